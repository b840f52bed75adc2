// The building blocks of the screens that show one list. `ListScreen` keeps what every such
// screen shows: its texts, its rows (or day groups) or the note of their failed load in their
// place, and who hears a tap on a row; each setter draws the screen again. `ChooserPage` is the
// page of a chooser on top of it: its own element with the screen's alias as data-screen, and its
// rows in a scrolling box, as a plain list with the chooser's row template. Each screen adds what
// it shows beside the list and draws the page around it.
import { html, render, type TemplateResult } from 'lit-html';
import { plainList, type ListFailure } from '../ui/list';

export abstract class ListScreen<Rows, R, T> {
  protected rows: Rows;
  protected failure: ListFailure | undefined;
  private tap: ((record: R) => void) | undefined;

  /** Nothing is drawn yet: the screen draws itself once its own fields are set. */
  constructor(
    protected texts: T,
    rows: Rows,
  ) {
    this.rows = rows;
  }

  setTexts(texts: T): void {
    this.texts = texts;
    this.draw();
  }

  onItemTap(cb: (record: R) => void): void {
    this.tap = cb;
  }

  /** The rows, or the note of a failed load in their place. */
  protected showRows(rows: Rows, failure?: ListFailure): void {
    this.rows = rows;
    this.failure = failure;
    this.draw();
  }

  /** Hands the record of a tapped row to whoever listens. */
  protected tapped(record: R): void {
    this.tap?.(record);
  }

  protected abstract draw(): void;
}

/** What a chooser's page shows of every chooser: its texts, its rows or their failure note, the taps. */
export interface ChooserPageView<R, T> {
  /** The page element; it carries data-screen with the alias. */
  readonly el: HTMLElement;
  /** The page's alias. */
  readonly alias: string;
  setTexts(texts: T): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly R[], failure?: ListFailure): void;
  onItemTap(cb: (record: R) => void): void;
}

export interface ChooserRows<R> {
  /** data-id of the list. */
  id: string;
  row: (record: R) => TemplateResult;
  /** The classes of the box the rows scroll in. */
  box?: string;
}

export abstract class ChooserPage<R, T>
  extends ListScreen<readonly R[], R, T>
  implements ChooserPageView<R, T>
{
  readonly el = document.createElement('div');

  constructor(
    readonly alias: string,
    texts: T,
    private readonly list: ChooserRows<R>,
  ) {
    super(texts, []);
    this.el.dataset.screen = alias;
  }

  setRecords(records: readonly R[], failure?: ListFailure): void {
    this.showRows(records, failure);
  }

  /** The scrolling box with the rows, named `label` for a screen reader. */
  protected rowsBox(label: string): TemplateResult {
    return html`<div class=${this.list.box ?? 'tv-scroll tv-tr-list'}>
      ${plainList(this.rows, this.list.row, (r) => this.tapped(r), { id: this.list.id, label, failure: this.failure })}
    </div>`;
  }

  /** The page around its list. */
  protected abstract page(): TemplateResult;

  protected draw(): void {
    render(this.page(), this.el);
  }
}
