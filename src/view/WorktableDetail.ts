// The work schedule editor: one page, `worktable_detail`, a column centred vertically with the day
// (a date field), the start and finish times (two selectors of the same half-hour options) and the
// save and delete buttons. A new page is made for each edit.
import { html, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { TimeOption } from '../utils/types';
import { dateField, type PickerTexts } from '../ui/datefield';
import { selectLabel } from '../ui/select';
import { button } from '../ui/button';
import './worktables.css';

export interface WorktableDetailTexts {
  date: string;
  started: string;
  finished: string;
  save: string;
  delete: string;
  /** Buttons and slot titles of the date picker. */
  picker: PickerTexts;
}

/** How the date field shows its day and what its picker offers. */
export interface DateDisplay {
  /** The day as text, in the language's default date format. */
  display: (day: Date) => string;
  /** Interface language code, for the picker's names of months and days. */
  lang?: string;
  /** Today, for the picker's range of years (this one and the next). */
  now?: Date;
}

export interface WorktableDetailValues {
  day: Date;
  /** The option values the two selectors show; undefined for an empty selector. */
  started: string | undefined;
  finished: string | undefined;
}

export interface WorktableDetailView {
  /** The page element (data-screen="worktable_detail"). */
  readonly el: HTMLElement;
  setTexts(texts: WorktableDetailTexts): void;
  setDeleteShown(shown: boolean): void;
  /** Gives both time selectors these options. */
  setTimeOptions(options: readonly TimeOption[]): void;
  setDate(day: Date, display: DateDisplay): void;
  /** Chooses an option by its value; undefined leaves the selector empty. */
  setStarted(value: string | undefined): void;
  setFinished(value: string | undefined): void;
  /** What the three fields show now. */
  values(): WorktableDetailValues;
  /** While a request is in flight both buttons are disabled. */
  setBusy(busy: boolean): void;
  onSave(cb: () => void): void;
  onDelete(cb: () => void): void;
}

/** Shown by an empty time selector: a blank time, no word to translate. */
const NO_TIME = '--:--';

type SelectElement = HTMLElement & { value?: unknown };

export function createWorktableDetailView(): WorktableDetailView {
  defineContent();
  defineButton();
  defineSelect();
  defineSelectOption();
  const el = document.createElement('div');
  el.dataset.screen = 'worktable_detail';
  const content = document.createElement('ion-content');
  el.append(content);

  let texts: WorktableDetailTexts = {
    date: '',
    started: '',
    finished: '',
    save: '',
    delete: '',
    picker: {},
  };
  let options: readonly TimeOption[] = [];
  let day = new Date();
  let display: DateDisplay = { display: (d) => d.toDateString() };
  let deleteShown = false;
  let busy = false;
  let saveCb: (() => void) | undefined;
  let deleteCb: (() => void) | undefined;

  const select = (id: 'started' | 'finished') => content.querySelector<SelectElement>(`[data-id="${id}"]`);

  /** The live value of a selector; only a value of its options counts. */
  const valueOf = (id: 'started' | 'finished'): string | undefined => {
    const v = select(id)?.value;
    return typeof v === 'string' && options.some((o) => o.value === v) ? v : undefined;
  };

  const setValue = (id: 'started' | 'finished', value: string | undefined) => {
    const s = select(id);
    if (s) s.value = value !== undefined && options.some((o) => o.value === value) ? value : undefined;
  };

  const timeSelect = (id: 'started' | 'finished', label: string) =>
    html`<ion-select
      class="tv-wd-select"
      data-id=${id}
      label-placement="start"
      justify="space-between"
      aria-label=${label}
      placeholder=${NO_TIME}
      interface="popover"
      .interfaceOptions=${{ cssClass: 'tv-wd-times' }}
    >
      ${selectLabel(label)}
      ${options.map((o) => html`<ion-select-option .value=${o.value}>${o.text}</ion-select-option>`)}
    </ion-select>`;

  function draw(): void {
    // The selectors keep what they show across a render: lit-html leaves their value alone.
    const started = valueOf('started');
    const finished = valueOf('finished');
    render(
      html`<div class="tv-wd-column">
        <div class="tv-wd-fields">
          ${dateField({
            id: 'date',
            value: day,
            display: display.display,
            onChange: (d) => {
              day = d;
              draw();
            },
            label: texts.date,
            showLabel: true,
            lang: display.lang,
            now: display.now,
            picker: texts.picker,
          })}
          ${timeSelect('started', texts.started)} ${timeSelect('finished', texts.finished)}
        </div>
        <div class="tv-wd-buttons">
          ${button({
            id: 'btnSave',
            text: texts.save,
            onTap: () => saveCb?.(),
            className: 'tv-wt-button',
            disabled: busy,
          })}
          ${button({
            id: 'btnDelete',
            text: texts.delete,
            onTap: () => deleteCb?.(),
            className: 'tv-wt-button',
            color: 'danger',
            hidden: !deleteShown,
            disabled: busy,
          })}
        </div>
      </div>`,
      content,
    );
    setValue('started', started);
    setValue('finished', finished);
  }

  draw();

  return {
    el,
    setTexts(next) {
      texts = { ...next };
      draw();
    },
    setDeleteShown(shown) {
      deleteShown = shown;
      draw();
    },
    setTimeOptions(next) {
      options = [...next];
      draw();
    },
    setDate(next, how) {
      day = new Date(next.getTime());
      display = how;
      draw();
    },
    setStarted(value) {
      setValue('started', value);
    },
    setFinished(value) {
      setValue('finished', value);
    },
    values() {
      return { day: new Date(day.getTime()), started: valueOf('started'), finished: valueOf('finished') };
    },
    setBusy(next) {
      busy = next;
      draw();
    },
    onSave(cb) {
      saveCb = cb;
    },
    onDelete(cb) {
      deleteCb = cb;
    },
  };
}
