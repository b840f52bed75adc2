// A chooser: a pushed page that shows one server-backed list and hands what the user picks, with
// the `transit_params` bag of its activation untouched, to whoever activated it. A chooser screen
// configures the block with its list, its view (loaded on first use), its alias and the query of
// a load; the block keeps the view, the activation's callback, receiver and bag, and shows the
// list's rows, or the note of its failed load with a way to load again, after every load.
import type { AppContext } from '../app/types';
import type { QueryParams } from '../platform/types';
import type { StoreList } from '../store/types';
import type { ListFailure } from '../ui/list';
import type { Page } from '../ui/types';
import { listFailure } from './listFailure';

/** What the block needs of a chooser's view. */
export interface ChooserView<R> {
  readonly el: HTMLElement;
  setRecords(records: readonly R[], failure?: ListFailure): void;
}

export interface ChooserSetup<R, V extends ChooserView<R>> {
  /** The page's alias (its `data-screen`). */
  alias: string;
  list: StoreList<R>;
  /** Makes the view; called once, when the first page is made. */
  view(): Promise<V>;
  /** Connects the view's events, once, when it is made. */
  wire(view: V): void;
  /** The parameters of a load, from the activation now; none when it sends none. */
  query(): QueryParams | undefined;
  /** Runs after the rows are shown (what the view shows beside them). */
  afterShow?(view: V): void;
}

/** The callback of an activation: what was chosen, then the activation's bag. */
export type Chosen<A extends unknown[]> = (this: unknown, ...args: [...A, transitParams: unknown]) => void;

/** The options every chooser's activation takes. */
export interface ChooserOptions<A extends unknown[]> {
  onSuccess?: Chosen<A>;
  transit_params?: unknown;
}

export class Chooser<R, V extends ChooserView<R>, A extends unknown[] = [R]> {
  view: V | undefined;
  private onSuccess: Chosen<A> | undefined;
  private transitParams: unknown;
  private scope: unknown;

  constructor(
    private readonly app: Pick<AppContext, 'translation'>,
    private readonly setup: ChooserSetup<R, V>,
  ) {}

  /** Shows the rows after every load and reset of the list (the controller's `init`). */
  listen(): void {
    // every change of what the list shows or of its load in flight
    this.setup.list.onChange(() => this.show());
  }

  /** A new page of the chooser, showing what the list holds now. */
  async createPage(title: string): Promise<Page> {
    const view = await this.setup.view();
    this.setup.wire(view);
    this.view = view;
    this.show();
    return { alias: this.setup.alias, el: view.el, title };
  }

  /** Takes the callback and the bag of an activation (when it has options) and its receiver. */
  begin(options: ChooserOptions<A> | undefined, scope: unknown): void {
    if (options) {
      this.onSuccess = typeof options.onSuccess === 'function' ? options.onSuccess : undefined;
      this.transitParams = options.transit_params;
    }
    this.scope = scope;
  }

  /** Loads the list with the query of the activation now; `settled` is told when its answer is in. */
  load(settled?: () => void): void {
    this.setup.list.load(this.setup.query(), settled);
  }

  /** Hands the choice, with the activation's bag, to the activation's callback. */
  choose(...args: A): void {
    this.onSuccess?.call(this.scope, ...args, this.transitParams);
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  show(): void {
    const { list } = this.setup;
    if (!this.view) return;
    this.view.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.load()),
    );
    this.setup.afterShow?.(this.view);
  }
}
