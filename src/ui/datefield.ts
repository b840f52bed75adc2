// A date field: shows a date in the screen's format and opens the toolkit's date picker in a
// modal (Done / Cancel). The picker's range runs from January 1 of this year to December 31 of
// next year; the week starts on Monday. The picker's day, month and year slots are named by the
// slot titles of the interface language (the toolkit names them in English only).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './toolkit';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { safeCall } from '../lib/errors';

export interface DateFieldOptions {
  value: Date;
  /** Text shown in the field for a date (the screen's format, e.g. "l, d F"). */
  display: (date: Date) => string;
  onChange: (date: Date) => void;
  /** data-id of the field */
  id?: string;
  /** Accessible name (and visible label when `showLabel`). */
  label: string;
  showLabel?: boolean;
  /** Interface language code (en, ru, uk, bg): the picker's month and day names. */
  lang?: string;
  /** The picker's buttons and slot titles; without them the toolkit's own texts stand. */
  picker?: PickerTexts;
  /** Today, for the picker's range; tests pass a fixed day. */
  now?: Date;
}

export interface PickerTexts {
  /** The confirm button; the toolkit's own label when not given. */
  done?: string;
  cancel?: string;
  slots?: { day: string; month: string; year: string };
}

/** The picker's slot columns inside the toolkit's date picker, by the slot title they take. */
const SLOT_COLUMNS = [
  ['.day-column', 'day'],
  ['.month-column', 'month'],
  ['.year-column', 'year'],
] as const;

/**
 * Names the slot columns of a date picker by the given titles, also the columns it draws later
 * (the month and year wheel comes and goes). Returns a function that stops it.
 */
function nameSlots(datetime: HTMLElement, slots: NonNullable<PickerTexts['slots']>): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const apply = (root: ShadowRoot) => {
    for (const [selector, key] of SLOT_COLUMNS) {
      for (const column of root.querySelectorAll(selector)) {
        if (column.getAttribute('aria-label') !== slots[key]) column.setAttribute('aria-label', slots[key]);
      }
    }
  };
  const ready = (datetime as HTMLElement & { componentOnReady?(): Promise<unknown> }).componentOnReady?.();
  void Promise.resolve(ready)
    .then(() => {
      const root = datetime.shadowRoot;
      if (stopped || !root) return;
      apply(root);
      if (typeof MutationObserver !== 'function') return;
      observer = new MutationObserver(() => apply(root));
      observer.observe(root, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/**
 * Rules the picker's own drawing needs at a large text size, put into its shadow root (the
 * toolkit offers no part for these): the weekday names keep their whole text (the toolkit cuts
 * them to a box of 20 px from a root text size of 24 px on) and grow only so far that seven of
 * them fit side by side, and Cancel and Done go one under the
 * other when they do not fit side by side. The toolkit may add its own sheet after this one: the
 * rules that override its own are marked important.
 */
const PICKER_RULES = `
.calendar-days-of-week { font-size: min(0.75rem, 14px) !important; }
.calendar-days-of-week .day-of-week { width: auto !important; height: auto !important; overflow: visible !important; }
.datetime-action-buttons ion-buttons { flex-wrap: wrap; justify-content: flex-end; }
.datetime-action-buttons ion-button { white-space: normal; height: auto; min-height: 2.25rem; }
`;
let pickerSheet: CSSStyleSheet | undefined;

/** Puts the picker's extra rules into the shadow root of a date picker once it is drawn. */
function fitPicker(datetime: HTMLElement): void {
  const ready = (datetime as HTMLElement & { componentOnReady?(): Promise<unknown> }).componentOnReady?.();
  void Promise.resolve(ready)
    .then(() => {
      const root = datetime.shadowRoot;
      if (!root || typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in root)) return;
      if (!pickerSheet) {
        pickerSheet = new CSSStyleSheet();
        pickerSheet.replaceSync(PICKER_RULES);
      }
      if (!root.adoptedStyleSheets.includes(pickerSheet))
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, pickerSheet];
    })
    .catch(() => undefined);
}

const LOCALES: Record<string, string> = { en: 'en-GB', ru: 'ru-RU', uk: 'uk-UA', bg: 'bg-BG' };

export function pickerLocale(lang: string | undefined): string {
  return LOCALES[lang ?? 'en'] ?? 'en-GB';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Y-m-d" of a local date, the picker's value format. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date of a picker value ("Y-m-d", possibly with a time part), or undefined. */
export function dayFromPicker(value: unknown): Date | undefined {
  const text: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** The picker's range: Jan 1 of this year to Dec 31 of next year. */
export function pickerRange(now: Date): { min: string; max: string } {
  const y = now.getFullYear();
  return { min: `${y}-01-01`, max: `${y + 1}-12-31` };
}

/** The day a picker can show for `d`: clamped into the range. */
function clampDay(d: Date, now: Date): string {
  const { min, max } = pickerRange(now);
  const day = isoDay(d);
  return day < min ? min : day > max ? max : day;
}

/** Opens the date picker; `onPick` gets the chosen day after Done, nothing after Cancel. */
function openDatePicker(opts: DateFieldOptions, onPick: (date: Date) => void): void {
  defineModal();
  defineDatetime();
  const now = opts.now ?? new Date();
  const { min, max } = pickerRange(now);
  const modal = document.createElement('ion-modal') as HTMLElement & {
    present(): Promise<void>;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  modal.className = 'tv-date-modal';
  modal.setAttribute('aria-label', opts.label);
  let picked: Date | undefined;
  const onDatetimeChange = (ev: Event) => {
    picked = dayFromPicker((ev as CustomEvent<{ value?: unknown } | null>).detail?.value);
    void modal.dismiss(undefined, 'done').catch(() => undefined);
  };
  const onCancel = () => {
    picked = undefined;
    void modal.dismiss(undefined, 'cancel').catch(() => undefined);
  };
  render(
    html`<ion-datetime
      data-id="datePicker"
      presentation="date"
      locale=${pickerLocale(opts.lang)}
      first-day-of-week="1"
      min=${min}
      max=${max}
      value=${clampDay(opts.value, now)}
      show-default-buttons
      done-text=${opts.picker?.done ?? nothing}
      cancel-text=${opts.picker?.cancel ?? nothing}
      aria-label=${opts.label}
      @ionChange=${onDatetimeChange}
      @ionCancel=${onCancel}
    ></ion-datetime>`,
    modal,
  );
  const datetime = modal.querySelector('ion-datetime');
  if (datetime) fitPicker(datetime);
  const stopNaming =
    datetime && opts.picker?.slots ? nameSlots(datetime, opts.picker.slots) : () => undefined;
  modal.addEventListener('ionModalDidDismiss', () => {
    stopNaming();
    modal.remove();
    const day = picked;
    picked = undefined;
    if (day) onPick(day);
  });
  document.body.append(modal);
  modal.present().catch((e: unknown) => {
    console.error('date picker failed', e);
    modal.remove();
  });
}

/** The field itself; tap opens the picker and a chosen day is handed to onChange. */
export function dateField(opts: DateFieldOptions): TemplateResult {
  const open = () => openDatePicker(opts, (d) => safeCall('date change', opts.onChange, d));
  return html`<button
    type="button"
    class="tv-datefield"
    data-id=${opts.id ?? nothing}
    aria-label=${opts.showLabel ? nothing : opts.label}
    @click=${open}
  >
    ${opts.showLabel ? html`<span class="tv-datefield-label">${opts.label}</span>` : nothing}
    <span class="tv-datefield-value">${opts.display(opts.value)}</span>
  </button>`;
}
