// The work schedule list: one page, `worktables_page`, with the period selector, one row per
// work shift or break (its day in bold on the left, its hours on the right) and the add button.
import { html, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Worktable } from '../model/types';
import { intervalSelect, setIntervalValue } from '../ui/interval';
import { plainList, type ListFailure } from '../ui/list';
import { safeCall } from '../lib/errors';
import { createRefresher, type RefreshHandler } from '../ui/refresher';
import './worktables.css';

export interface WorktablesView {
  /** The page element (data-screen="worktables"). */
  readonly el: HTMLElement;
  setTexts(texts: { add: string; list: string }): void;
  /** Shows the nine periods labelled by `t` (read now) with `code` chosen. */
  setIntervals(t: (key: string) => string, code: number): void;
  /** The period code the selector shows. */
  readonly interval: number;
  /** Replaces all rows; no row is marked any more. */
  /** The entries, or the note of a failed load in their place. */
  setRecords(records: readonly Worktable[], failure?: ListFailure): void;
  onIntervalChanged(cb: (code: number) => void): void;
  onItemTap(cb: (record: Worktable) => void): void;
  onNewTap(cb: () => void): void;
  /** A pull to refresh on the list. */
  onRefresh(cb: RefreshHandler): void;
}

export function createWorktablesView(): WorktablesView {
  defineContent();
  defineButton();
  const el = document.createElement('div');
  el.dataset.screen = 'worktables';
  const content = document.createElement('ion-content');
  content.dataset.id = 'worktables_page';
  el.append(content);
  let refresh: RefreshHandler | undefined;
  content.append(createRefresher(() => refresh));

  let records: readonly Worktable[] = [];
  let failure: ListFailure | undefined;
  let code = 0;
  let t: (key: string) => string = (key) => key;
  let texts = { add: '', list: '' };
  let intervalCb: ((code: number) => void) | undefined;
  let tapCb: ((record: Worktable) => void) | undefined;
  let newCb: (() => void) | undefined;

  const clearMark = () => {
    for (const row of content.querySelectorAll('[data-row].tv-selected')) {
      row.classList.remove('tv-selected');
      row.removeAttribute('aria-current');
    }
  };

  // A tapped row is marked as selected; the list itself reports the record.
  const mark = (ev: Event) => {
    if (ev instanceof KeyboardEvent && ev.key !== 'Enter' && ev.key !== ' ') return;
    const row = ev.target instanceof Element ? ev.target.closest('[data-row]') : null;
    if (!row || !content.contains(row)) return;
    clearMark();
    row.classList.add('tv-selected');
    row.setAttribute('aria-current', 'true');
  };
  content.addEventListener('click', mark);
  content.addEventListener('keydown', mark);

  const onInterval = (next: number) => {
    code = next;
    draw();
    safeCall('interval change', intervalCb, next);
  };

  const row = (r: Worktable) =>
    html`<span class="tv-wt-row"
      ><b class="tv-wt-day">${r.day}</b><span class="tv-wt-hours">${r.hours}</span></span
    >`;

  function draw(): void {
    render(
      html`<div class="tv-wt-column">
        <div class="tv-wt-bar tv-period-bar">${intervalSelect({ value: code, onChange: onInterval, t })}</div>
        ${plainList(records, row, (r) => safeCall('row tap', tapCb, r), {
          id: 'worktable_items',
          label: texts.list,
          failure,
        })}
        <ion-button
          data-id="btnNew"
          class="tv-wt-action tv-wt-button"
          expand="block"
          color="primary"
          @click=${() => safeCall('add tap', newCb)}
          >${texts.add}</ion-button
        >
      </div>`,
      content,
    );
  }

  draw();

  return {
    el,
    get interval() {
      return code;
    },
    setTexts(next) {
      texts = { ...next };
      draw();
    },
    setIntervals(lookup, chosen) {
      t = lookup;
      code = chosen;
      draw();
      // The selector may show a period chosen by hand that the last render does not know of.
      setIntervalValue(content.querySelector('[data-id="dateInterval"]'), chosen);
    },
    setRecords(next, failed) {
      records = [...next];
      failure = failed;
      clearMark();
      draw();
    },
    onIntervalChanged(cb) {
      intervalCb = cb;
    },
    onItemTap(cb) {
      tapCb = cb;
    },
    onNewTap(cb) {
      newCb = cb;
    },
    onRefresh(cb) {
      refresh = cb;
    },
  };
}
