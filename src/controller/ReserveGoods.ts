// The service chooser: the services the trainer can sell to the chosen client; a tap returns the
// service record with the bag its activation carried.
import type { AppContext, Controller } from '../app/types';
import type { ReserveGood } from '../model/types';
import type { Page } from '../ui/types';
import type { ReserveGoodsView } from '../view/ReserveGoods';
import { listFailure } from './listFailure';

type Chosen = (this: unknown, good: ReserveGood, transitParams: unknown) => void;

export interface ReserveGoodsOptions {
  client_id?: unknown;
  onSuccess?: Chosen;
  transit_params?: unknown;
}

/** An id as it goes into a query: numbers and texts as they are, anything else as its text. */
export function queryId(v: unknown): string | number | undefined {
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the query carries the value's own text
  return String(v);
}

export class ReserveGoods implements Controller {
  private view: ReserveGoodsView | undefined;
  private onSuccess: Chosen | undefined;
  private transitParams: unknown;
  private scope: unknown;
  private clientId: unknown;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  async createPage(title: string): Promise<Page> {
    const { createReserveGoodsView } = await import('../view/ReserveGoods');
    const view = createReserveGoodsView();
    view.onItemTap((record) => this.onItemTap(record));
    view.setListLabel(title);
    this.view = view;
    this.show();
    return { alias: 'reserve_goods', el: view.el, title };
  }

  activate(options: ReserveGoodsOptions = {}, scope?: unknown): void {
    const o = options;
    this.scope = scope;
    this.clientId = o.client_id;
    this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
    this.transitParams = o.transit_params;
    this.getData();
  }

  getData(): void {
    this.app.lists.ReserveGoods.load({ client_id: queryId(this.clientId) });
  }

  onItemTap(record: ReserveGood): void {
    this.onSuccess?.call(this.scope, record, this.transitParams);
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.ReserveGoods;
    this.view?.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
  }

  private listen(): void {
    const list = this.app.lists.ReserveGoods;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
