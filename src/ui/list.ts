// Lists shared by the screens: rows with data-row, day groups with data-group headings.
// Rows are plain elements styled like list items, one tap listener on the list (event
// delegation), and content-visibility lets the browser skip what is out of sight (each row of a
// plain list, each block of rows of a grouped list), so a list of a thousand rows stays quick.
// A grouped list's rows are built with the DOM, not as template instances. A long grouped list
// can be drawn in steps: the first screenful at once, the rest built out of the document in short
// tasks, so the screen keeps answering taps meanwhile, and put in at once when it is complete;
// the list carries data-drawn="1" once all its rows are in.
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
/** Script time aimed at per later task: with the rest of the task it stays well under 50 ms. */
export const STEP_MS = 16;
/**
 * Rows of a grouped list are drawn in blocks of this many: the browser skips the style, layout
 * and paint of a block out of sight, and one that scrolls into sight costs a short part of a frame.
 */
export const BLOCK_ROWS = 16;
/** Rows built out of the document are put in when all are built, or once this many wait. */
export const COMMIT_ROWS = 1000;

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
type Text = string | number | null | undefined;
const textOf = (v: Text): string => (v === null || v === undefined ? '' : String(v));

/**
 * Elements of one kind, made fast: each call clones a prepared element (its class and fixed
 * attributes) and gives it its text, if any. Text goes in as text, never as markup.
 */
export function shape(
  tag: string,
  className: string,
  attrs: Readonly<Record<string, string>> = {},
): (text?: Text) => HTMLElement {
  let proto: HTMLElement | undefined;
  return (text?: Text) => {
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
// once, even for a lazy picture out of sight), so the pictures of a block of rows are given their
// addresses when the block comes near the screen: its content-visibility stops skipping it.
const VISIBILITY_EVENT = 'contentvisibilityautostatechange';
const putOff = typeof globalThis.ContentVisibilityAutoStateChangeEvent === 'function';
type Pictures = [HTMLImageElement, string][];
let building: Pictures | undefined;

/**
 * Gives a picture its address: at once, or for a picture in a row of a grouped list being built,
 * once the row's block is near the screen (where the browser tells when that happens).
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
const headingShape = shape('div', 'tv-group-heading', {
  'data-group': '',
  role: 'heading',
  'aria-level': '2',
});
const blockShape = shape('div', 'tv-rows');

/** The height of a row until one is measured: a row with a picture at the usual text size. */
const ROW_SIZE = '3.75rem';

/**
 * Builds the elements of a grouped list in order, one block of rows at a time: each group is its
 * heading and then its rows, keyed by group and row index, in blocks.
 */
class GroupBuilder<T> {
  /** The group elements begun so far, in order (the last one may still be growing). */
  readonly built: HTMLElement[] = [];
  /** Rows built so far. */
  rows = 0;
  /**
   * The height a block out of sight is given per row. The closer it is to the real one, the less
   * the rows below move when a block comes into sight and is drawn (which costs a frame more).
   */
  rowSize = ROW_SIZE;
  private group = 0;
  private row = 0;

  constructor(
    private readonly groups: readonly Group<T>[],
    private readonly drawRow: RowDrawer<T>,
  ) {}

  get done(): boolean {
    return this.group >= this.groups.length;
  }

  /**
   * Builds the next block of rows, beginning its group (with the heading) when it is the first.
   * Answers the index of the block's group and the rows it holds.
   */
  block(): [group: number, rows: number] {
    const index = this.group;
    const group = this.groups[index];
    if (!group) return [index, 0];
    let box = this.built.at(-1);
    if (this.row === 0 || !box) {
      box = groupShape();
      box.append(headingShape(group.heading));
      this.built.push(box);
    }
    const records = group.records;
    const from = this.row;
    const to = Math.min(from + BLOCK_ROWS, records.length);
    if (to > from) {
      const block = blockShape();
      block.style.setProperty('contain-intrinsic-size', `auto calc(${to - from} * ${this.rowSize})`);
      const pictures: Pictures = [];
      const outer = building;
      building = pictures;
      try {
        for (const [k, record] of records.slice(from, to).entries()) {
          const r = rowShape();
          r.setAttribute('data-key', `${index}:${from + k}`);
          r.append(this.drawRow(record));
          block.append(r);
        }
      } finally {
        building = outer;
      }
      showPicturesNearScreen(block, pictures);
      box.append(block);
      this.rows += to - from;
    }
    this.row = to;
    if (to >= records.length) {
      this.group++;
      this.row = 0;
    }
    return [index, to - from];
  }
}

/** Takes the row height for the blocks still to build from a full block on the screen. */
function measureRows(b: GroupBuilder<unknown>): void {
  const block = b.built[0]?.querySelector<HTMLElement>(':scope > .tv-rows');
  if (!block?.isConnected || block.childElementCount !== BLOCK_ROWS) return;
  const height = block.getBoundingClientRect().height;
  if (height > 0) b.rowSize = `${(height / BLOCK_ROWS).toFixed(2)}px`;
}

// Draws the groups of a list, all at once or in steps. The group elements are built once and
// kept, so a redraw of the list around them leaves the ones already in alone.
class GroupsDirective extends AsyncDirective {
  private groups: readonly Group<unknown>[] | undefined;
  private drawRow: RowDrawer<unknown> | undefined;
  private builder: GroupBuilder<unknown> | undefined;
  /** Groups handed to the document, and the rows they hold. */
  private shown = 0;
  private shownRows = 0;
  private stepped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private list: Element | undefined;

  constructor(info: PartInfo) {
    super(info);
  }

  render(groups: readonly Group<unknown>[], drawRow: RowDrawer<unknown>, stepwise: boolean): unknown {
    void stepwise;
    const b = new GroupBuilder(groups, drawRow);
    while (!b.done) b.block();
    return b.built;
  }

  override update(part: ChildPart, [groups, drawRow, stepwise]: Parameters<this['render']>): unknown {
    this.list = (part.parentNode as Element | null) ?? undefined;
    if (groups !== this.groups || drawRow !== this.drawRow || !this.builder) {
      this.stop();
      this.groups = groups;
      this.drawRow = drawRow;
      const b = new GroupBuilder(groups, drawRow);
      this.builder = b;
      this.stepped = false;
      while (!b.done && (!stepwise || b.rows < FIRST_ROWS)) b.block();
      this.shown = b.built.length;
      this.shownRows = b.rows;
    }
    this.next();
    return this.builder.built.slice(0, this.shown);
  }

  private get complete(): boolean {
    const b = this.builder;
    return !b || (b.done && this.shown === b.built.length);
  }

  // Marks the list drawn, or plans the next step.
  private next(): void {
    if (this.complete) {
      this.list?.setAttribute('data-drawn', '1');
      return;
    }
    this.list?.removeAttribute('data-drawn');
    if (this.timer !== undefined || !this.isConnected) return;
    // the first step waits for the frame that shows the first screenful (or 100 ms without frames)
    const first = !this.stepped && typeof requestAnimationFrame === 'function';
    const step = () => {
      this.timer = undefined;
      const b = this.builder;
      if (!this.isConnected || !b) return;
      this.stepped = true;
      if (b.rowSize === ROW_SIZE) measureRows(b);
      const started = performance.now();
      try {
        while (!b.done) {
          // a group already in the document (the last of the first screenful) grows in place
          const [group, rows] = b.block();
          if (group < this.shown) this.shownRows += rows;
          if (performance.now() - started >= STEP_MS) break;
        }
        if (b.done || b.rows - this.shownRows >= COMMIT_ROWS) {
          this.shown = b.built.length;
          this.shownRows = b.rows;
          this.setValue(b.built.slice(0, this.shown));
        }
      } catch (err) {
        console.error('list step failed', err);
        return;
      }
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
    return g === undefined || r === undefined ? undefined : groups[g]?.records[r];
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
