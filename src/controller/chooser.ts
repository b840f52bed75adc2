// A chooser: a pushed page that shows one server-backed list and hands what the user picks, with
// the `transit_params` bag of its activation untouched, to whoever activated it. A chooser screen
// is a controller made on this block: it names its list, makes its view (loaded on first use) and
// says what a load sends (`query`) and what a tap on a row hands back (`onItemTap`); the block
// keeps the view, the activation's callback, receiver and bag, and shows the list's rows, or the
// note of its failed load with a way to load again, after every load. The view is a chooser page
// of `src/view/listScreen.ts`, which keeps the page's own alias.
import type { AppContext, Controller } from '../app/types';
import type { QueryParams } from '../platform/types';
import type { StoreList } from '../store/types';
import type { Page } from '../ui/types';
import type { ChooserPageView } from '../view/listScreen';
import { listFailure } from './listFailure';

/** The callback of an activation: what was chosen, then the activation's bag. */
export type Chosen<A extends unknown[]> = (this: unknown, ...args: [...A, transitParams: unknown]) => void;

/** The options every chooser's activation takes. */
export interface ChooserOptions<A extends unknown[]> {
  onSuccess?: Chosen<A>;
  transit_params?: unknown;
}

export abstract class Chooser<
  R,
  V extends ChooserPageView<R, never>,
  A extends unknown[] = [R],
> implements Controller {
  /** The view of the page made last; undefined before the first. */
  view: V | undefined;
  private onSuccess: Chosen<A> | undefined;
  private transitParams: unknown;
  private scope: unknown;

  constructor(
    protected readonly app: AppContext,
    protected readonly list: StoreList<R>,
  ) {}

  /** Makes the view of a new page and connects its own events (a tap on a row is the block's). */
  protected abstract createView(): Promise<V>;

  /** The parameters of a load, from the activation now; none when it sends none. */
  protected abstract query(): QueryParams | undefined;

  /** A new page is made and shows the rows: what it shows beside them. */
  protected pageMade(_title: string): void {}

  /** The rows are shown: what the view shows beside them. */
  protected afterShow(_view: V): void {}

  /** Shows the rows after every load and reset of the list. */
  init(): void {
    // every change of what the list shows or of its load in flight
    this.list.onChange(() => this.show());
  }

  /** A new page of the chooser, showing what the list holds now. */
  async createPage(title: string): Promise<Page> {
    const view = await this.createView();
    view.onItemTap((record) => this.onItemTap(record));
    this.view = view;
    this.show();
    this.pageMade(title);
    return { alias: view.alias, el: view.el, title };
  }

  /** Loads the list with the query of the activation now; `settled` is told when its answer is in. */
  getData(settled?: () => void): void {
    this.list.load(this.query(), settled);
  }

  /** A tap on a row: a chooser hands back what the row chooses; rows that choose nothing leave this. */
  onItemTap(_record: R): void {}

  /** Takes the callback and the bag of an activation (when it has options) and its receiver. */
  protected begin(options: ChooserOptions<A> | undefined, scope: unknown): void {
    if (options) {
      this.onSuccess = typeof options.onSuccess === 'function' ? options.onSuccess : undefined;
      this.transitParams = options.transit_params;
    }
    this.scope = scope;
  }

  /** Hands the choice, with the activation's bag, to the activation's callback. */
  protected choose(...args: A): void {
    this.onSuccess?.call(this.scope, ...args, this.transitParams);
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  protected show(): void {
    const { list, view } = this;
    if (!view) return;
    view.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
    this.afterShow(view);
  }
}
