// Lists shared by the screens: rows with data-row, day groups with data-group headings.
// Rows are plain elements styled like list items, one render for the whole list, one tap
// listener on the list (event delegation) and content-visibility on rows and groups, so a
// list of a thousand rows stays quick.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Group } from '../store/types';
import { safeCall } from './safe';

export interface ListOptions {
  /** data-id of the list element */
  id?: string;
  /** Text shown instead of rows when there are none. */
  empty?: string;
  /** Accessible name of the list. */
  label?: string;
}

type RowTemplate<T> = (record: T) => TemplateResult | string;

function rowFromEvent(ev: Event): HTMLElement | null {
  const target = ev.target as Element | null;
  return (target?.closest?.('[data-row]') as HTMLElement | null) ?? null;
}

function tapHandlers<T>(lookup: (key: string) => T | undefined, onTap: (record: T) => void) {
  const tap = (row: HTMLElement | null) => {
    if (!row) return;
    const record = lookup(row.dataset.key ?? '');
    if (record !== undefined) safeCall('row tap', onTap, record);
  };
  return {
    click: (ev: Event) => tap(rowFromEvent(ev)),
    keydown: (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      const row = rowFromEvent(ev);
      if (!row || row !== ev.target) return;
      ev.preventDefault();
      tap(row);
    },
  };
}

const row = (key: string, content: TemplateResult | string) =>
  html`<div class="tv-row" data-row data-key=${key} role="button" tabindex="0">${content}</div>`;

/** Rows under day (or other) headings. */
export function groupedList<T>(
  groups: readonly Group<T>[],
  rowTemplate: RowTemplate<T>,
  onTap: (record: T) => void,
  opts: ListOptions = {},
): TemplateResult {
  const h = tapHandlers<T>((key) => {
    const [g, r] = key.split(':').map(Number);
    return groups[g]?.records[r];
  }, onTap);
  const count = groups.reduce((n, g) => n + g.records.length, 0);
  return html`<div
    class="tv-list tv-grouped"
    data-id=${opts.id ?? nothing}
    aria-label=${opts.label ?? nothing}
    role="list"
    @click=${h.click}
    @keydown=${h.keydown}
  >
    ${count === 0 && opts.empty ? html`<div class="tv-empty" role="listitem">${opts.empty}</div>` : nothing}
    ${groups.map(
      (g, gi) =>
        html`<div class="tv-group" role="listitem">
          <div class="tv-group-heading" data-group role="heading" aria-level="2">${g.heading}</div>
          ${g.records.map((r, ri) => row(`${gi}:${ri}`, rowTemplate(r)))}
        </div>`,
    )}
  </div>`;
}

/** Rows without headings. */
export function plainList<T>(
  records: readonly T[],
  rowTemplate: RowTemplate<T>,
  onTap: (record: T) => void,
  opts: ListOptions = {},
): TemplateResult {
  const h = tapHandlers<T>((key) => records[Number(key)], onTap);
  return html`<div
    class="tv-list tv-plain"
    data-id=${opts.id ?? nothing}
    aria-label=${opts.label ?? nothing}
    role="list"
    @click=${h.click}
    @keydown=${h.keydown}
  >
    ${records.length === 0 && opts.empty ? html`<div class="tv-empty" role="listitem">${opts.empty}</div>` : nothing}
    ${records.map((r, i) => html`<div class="tv-item" role="listitem">${row(String(i), rowTemplate(r))}</div>`)}
  </div>`;
}
