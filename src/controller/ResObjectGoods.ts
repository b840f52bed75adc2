// The object service chooser: the services of the chosen object for the client; a tap returns the
// service record with the bag its activation carried.
import type { AppContext, Controller } from '../app/types';
import type { ResObjectGood } from '../model/types';
import type { Page } from '../ui/types';
import type { ResObjectGoodsView } from '../view/ResObjectGoods';
import { queryId } from './ReserveGoods';
import { listFailure } from './listFailure';

/**
 * Called with the activation's scope as `this`, so an unbound method such as the
 * `goodChoisedForResObject` of Trainings can be passed as is.
 */
type Chosen = (this: unknown, good: ResObjectGood, transitParams: unknown) => void;

export interface ResObjectGoodsOptions {
  client_id?: unknown;
  object_id?: unknown;
  onSuccess?: Chosen;
  transit_params?: unknown;
}

export class ResObjectGoods implements Controller {
  private view: ResObjectGoodsView | undefined;
  private onSuccess: Chosen | undefined;
  private transitParams: unknown;
  private scope: unknown;
  private clientId: unknown;
  private objectId: unknown;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  async createPage(title: string): Promise<Page> {
    const { createResObjectGoodsView } = await import('../view/ResObjectGoods');
    const view = createResObjectGoodsView();
    view.onItemTap((record) => this.onItemTap(record));
    view.setListLabel(title);
    this.view = view;
    // Draws at once, since a load that ended before this view existed had nowhere to show its
    // rows.
    this.show();
    return { alias: 'res_object_goods', el: view.el, title };
  }

  activate(options: ResObjectGoodsOptions = {}, scope?: unknown): void {
    const o = options;
    this.scope = scope;
    this.clientId = o.client_id;
    this.objectId = o.object_id;
    // Options left out clear what the activation before had set, so a tap can't reach an old
    // callback.
    this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
    this.transitParams = o.transit_params;
    // Comes last because the query is built from the ids stored above, not from arguments.
    this.getData();
  }

  getData(): void {
    // Null or missing ids become undefined, while 0 and '' pass through unchanged.
    this.app.lists.ResObjectGoods.load({
      client_id: queryId(this.clientId),
      object_id: queryId(this.objectId),
    });
  }

  onItemTap(record: ResObjectGood): void {
    // The bag goes back by reference: the wizard's draft returns as the same object it handed in.
    this.onSuccess?.call(this.scope, record, this.transitParams);
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.ResObjectGoods;
    // Before the first page is made there is no view, and the call does nothing.
    this.view?.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
  }

  private listen(): void {
    const list = this.app.lists.ResObjectGoods;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
