// Lists shared by the screens: rows with data-row, day groups with data-group headings.
// Rows are plain elements styled like list items, one tap listener on the list (event
// delegation) and content-visibility on rows and groups, so a list of a thousand rows stays
// quick. A long grouped list can be drawn in steps: the first screenful of groups at once,
// the rest a few groups per task, so the screen keeps answering taps while it fills; the list
// carries data-drawn="1" once all its rows are in.
import { html, nothing, type ChildPart, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive, type PartInfo } from 'lit-html/async-directive.js';
import { safeCall } from '../lib/errors';

/** Rows under one heading; the grouped lists of the store hand these over as they are. */
export interface Group<T> {
  readonly heading: string;
  readonly records: readonly T[];
}

/** In place of the rows of a load that failed: a short note and a way to load again. */
export interface ListFailure {
  text: string;
  retry: string;
  onRetry(): void;
}

export interface ListOptions {
  /** data-id of the list element */
  id?: string;
  /** The latest load failed: the note stands in place of the rows. */
  failure?: ListFailure;
  /** Text shown instead of rows when there are none. */
  empty?: string;
  /** Accessible name of the list. */
  label?: string;
  /** Grouped lists: draw the first screenful of groups now and the rest in later tasks. */
  stepwise?: boolean;
}

/** Rows drawn at once: a phone screen holds about a dozen; a few more cover a quick scroll. */
export const FIRST_ROWS = 24;
/** Rows added by the first later task; the next ones take as many as fit in STEP_MS. */
export const STEP_ROWS = 20;
/** Script time aimed at per later task: with style and layout a task stays under 50 ms. */
export const STEP_MS = 16;

type RowTemplate<T> = (record: T) => TemplateResult | string;

function rowFromEvent(ev: Event): HTMLElement | null {
  return ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-row]') : null;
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

/** The note of a failed load, with its button that loads again. */
export const failureNote = (f: ListFailure, inList = true): TemplateResult =>
  html`<div class="tv-list-failed" data-id="list_failed" role=${inList ? 'listitem' : nothing}>
    <p class="tv-list-failed-text" role="status">${f.text}</p>
    <button
      type="button"
      class="tv-retry"
      data-id="list_retry"
      @click=${() => safeCall('load again', () => f.onRetry())}
    >
      ${f.retry}
    </button>
  </div>`;

const row = (key: string, content: TemplateResult | string) =>
  html`<div class="tv-row" data-row data-key=${key} role="button" tabindex="0">${content}</div>`;

/**
 * A grouped list's row content, built with the DOM: a month of a thousand rows costs a handful of
 * cloned elements per row instead of a template instance with its parts and markers for each.
 */
export type RowDrawer<T> = (record: T) => Node;

/** What a text binding would show: nothing for null or undefined, else the value as text. */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Elements of one kind, made fast: each call clones a prepared element (its class and fixed
 * attributes) and gives it its text, if any. Text goes in as text, never as markup.
 */
export function shape(
  tag: string,
  className: string,
  attrs: Readonly<Record<string, string>> = {},
): (text?: unknown) => HTMLElement {
  let proto: HTMLElement | undefined;
  return (text?: unknown) => {
    if (!proto) {
      proto = document.createElement(tag);
      proto.className = className;
      for (const [k, v] of Object.entries(attrs)) proto.setAttribute(k, v);
    }
    const el = proto.cloneNode(false) as HTMLElement;
    if (text !== undefined) el.textContent = textOf(text);
    return el;
  };
}

/**
 * Puts `parts` into `parent` with a space between them, as the white space between the elements
 * of markup: the row's text (and so its accessible name) keeps its words apart.
 */
export function fill(parent: Element, ...parts: readonly (Node | null | undefined | false)[]): Element {
  let first = true;
  for (const p of parts) {
    if (!p) continue;
    if (!first) parent.append(' ');
    parent.append(p);
    first = false;
  }
  return parent;
}

// A picture's address costs more than the rest of its row (the browser sets up its loading at
// once, even for a lazy picture out of sight), so the pictures of a day group are given their
// addresses when the group comes near the screen: its content-visibility stops skipping it.
const VISIBILITY_EVENT = 'contentvisibilityautostatechange';
const putOff = typeof globalThis.ContentVisibilityAutoStateChangeEvent === 'function';
type Pictures = [HTMLImageElement, string][];
let building: Pictures | undefined;

/**
 * Gives a picture its address: at once, or for a picture in a row of a grouped list being built,
 * once the row's group is near the screen (where the browser supports that watch).
 */
export function picture(img: HTMLImageElement, src: string): void {
  if (building && putOff) building.push([img, src]);
  else img.src = src;
}

function showPicturesNearScreen(box: HTMLElement, pictures: Pictures): void {
  if (pictures.length === 0) return;
  const show = (ev: Event) => {
    if ((ev as Event & { skipped?: boolean }).skipped) return;
    box.removeEventListener(VISIBILITY_EVENT, show);
    for (const [img, src] of pictures) img.src = src;
  };
  box.addEventListener(VISIBILITY_EVENT, show);
}

const rowShape = shape('div', 'tv-row', { 'data-row': '', role: 'button', tabindex: '0' });
const groupShape = shape('div', 'tv-group', { role: 'listitem' });
const headingShape = shape('div', 'tv-group-heading', { 'data-group': '', role: 'heading', 'aria-level': '2' });

/** The estimated height of a group not drawn yet: its heading and rows at their usual height. */
const groupSize = (rows: number) => `auto calc(2.5rem + ${rows} * 3.75rem)`;

/** One day group: its heading, then its rows keyed by group and row index. */
function drawGroup<T>(group: Group<T>, index: number, drawRow: RowDrawer<T>): HTMLElement {
  const box = groupShape();
  box.style.setProperty('contain-intrinsic-size', groupSize(group.records.length));
  box.append(headingShape(group.heading));
  const records = group.records;
  const pictures: Pictures = [];
  const outer = building;
  building = pictures;
  try {
    for (let i = 0; i < records.length; i++) {
      const r = rowShape();
      r.setAttribute('data-key', `${index}:${i}`);
      r.append(drawRow(records[i]));
      box.append(r);
    }
  } finally {
    building = outer;
  }
  showPicturesNearScreen(box, pictures);
  return box;
}

/** How many groups from `from` on hold at least `rows` rows (at least one group). */
function groupsFor<T>(groups: readonly Group<T>[], from: number, rows: number): number {
  let n = from;
  let count = 0;
  while (n < groups.length && (n === from || count < rows)) {
    count += groups[n].records.length;
    n++;
  }
  return n;
}

// Draws the groups of a list, all at once or in steps. Each group is built once as elements and
// kept, so adding groups (or a redraw of the list around them) leaves the ones already in alone.
class GroupsDirective extends AsyncDirective {
  private groups: readonly Group<unknown>[] | undefined;
  private drawRow: RowDrawer<unknown> | undefined;
  private built: HTMLElement[] = [];
  private shown = 0;
  private stepRows = STEP_ROWS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private list: Element | undefined;

  constructor(info: PartInfo) {
    super(info);
  }

  render(groups: readonly Group<unknown>[], drawRow: RowDrawer<unknown>, stepwise: boolean): unknown {
    void stepwise;
    return groups.map((g, i) => drawGroup(g, i, drawRow));
  }

  override update(part: ChildPart, [groups, drawRow, stepwise]: Parameters<this['render']>): unknown {
    this.list = (part.parentNode as Element | null) ?? undefined;
    if (groups !== this.groups || drawRow !== this.drawRow) {
      this.stop();
      this.groups = groups;
      this.drawRow = drawRow;
      this.built = [];
      this.stepRows = STEP_ROWS;
      this.shown = stepwise ? groupsFor(groups, 0, FIRST_ROWS) : groups.length;
    }
    this.next();
    return this.items();
  }

  /** The groups to show now, built as needed. */
  private items(): HTMLElement[] {
    const groups = this.groups ?? [];
    const drawRow = this.drawRow;
    if (!drawRow) return [];
    for (let i = this.built.length; i < this.shown; i++) this.built.push(drawGroup(groups[i], i, drawRow));
    return this.built.slice(0, this.shown);
  }

  // Marks the list drawn, or plans the next step.
  private next(): void {
    const total = this.groups?.length ?? 0;
    if (this.shown >= total) {
      this.list?.setAttribute('data-drawn', '1');
      return;
    }
    this.list?.removeAttribute('data-drawn');
    if (this.timer !== undefined || !this.isConnected) return;
    // the first step waits for the frame that shows the first screenful (or 100 ms without frames)
    const first = this.stepRows === STEP_ROWS && typeof requestAnimationFrame === 'function';
    const step = () => {
      this.timer = undefined;
      if (!this.isConnected || !this.groups) return;
      const from = this.shown;
      this.shown = groupsFor(this.groups, from, this.stepRows);
      const started = performance.now();
      try {
        this.setValue(this.items());
      } catch (err) {
        console.error('list step failed', err);
        return;
      }
      // a fast phone takes more rows per task, a slow one fewer
      const rows = this.groups.slice(from, this.shown).reduce((n, g) => n + g.records.length, 0);
      const perRow = (performance.now() - started) / Math.max(rows, 1);
      this.stepRows = Math.max(1, Math.min(500, Math.floor(STEP_MS / Math.max(perRow, 0.01))));
      this.next();
    };
    if (!first) {
      this.timer = setTimeout(step, 0);
      return;
    }
    let fired = false;
    const once = () => {
      // stopped or replaced meanwhile: another chain (if any) goes on without this one
      if (fired || this.timer !== fallback) return;
      fired = true;
      clearTimeout(fallback);
      this.timer = setTimeout(step, 0);
    };
    const fallback = setTimeout(once, 100);
    this.timer = fallback;
    requestAnimationFrame(once);
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected override disconnected(): void {
    this.stop();
  }

  protected override reconnected(): void {
    this.next();
  }
}

const drawGroups = directive(GroupsDirective);

/** Rows under day (or other) headings. */
export function groupedList<T>(
  groups: readonly Group<T>[],
  drawRow: RowDrawer<T>,
  onTap: (record: T) => void,
  opts: ListOptions = {},
): TemplateResult {
  const h = tapHandlers<T>((key) => {
    const [g, r] = key.split(':').map(Number);
    return groups[g]?.records[r];
  }, onTap);
  const failure = opts.failure;
  if (failure) groups = [];
  const count = groups.reduce((n, g) => n + g.records.length, 0);
  return html`<div
    class="tv-list tv-grouped"
    data-id=${opts.id ?? nothing}
    aria-label=${opts.label ?? nothing}
    role="list"
    @click=${h.click}
    @keydown=${h.keydown}
  >
    ${failure ? failureNote(failure) : nothing}
    ${count === 0 && opts.empty && !failure ? html`<div class="tv-empty" role="listitem">${opts.empty}</div>` : nothing}
    ${drawGroups(groups, drawRow as RowDrawer<unknown>, opts.stepwise === true)}
  </div>`;
}

/** Rows without headings. */
export function plainList<T>(
  records: readonly T[],
  rowTemplate: RowTemplate<T>,
  onTap: (record: T) => void,
  opts: ListOptions = {},
): TemplateResult {
  const failure = opts.failure;
  if (failure) records = [];
  const h = tapHandlers<T>((key) => records[Number(key)], onTap);
  return html`<div
    class="tv-list tv-plain"
    data-id=${opts.id ?? nothing}
    aria-label=${opts.label ?? nothing}
    role="list"
    @click=${h.click}
    @keydown=${h.keydown}
  >
    ${failure ? failureNote(failure) : nothing}
    ${records.length === 0 && opts.empty && !failure ? html`<div class="tv-empty" role="listitem">${opts.empty}</div>` : nothing}
    ${records.map((r, i) => html`<div class="tv-item" role="listitem">${row(String(i), rowTemplate(r))}</div>`)}
  </div>`;
}
