// The service choosers: the services the trainer can sell to the chosen client (ReserveGoods), and
// the services of the chosen object for the client (ResObjectGoods). A tap returns the service
// record with the bag its activation carried. The two differ by their list, their page and the
// ids their query sends.
import type { AppContext } from '../app/types';
import type { ReserveGood, ResObjectGood } from '../model/types';
import type { QueryParams } from '../platform/types';
import type { StoreList } from '../store/types';
import type { GoodsView } from '../view/ReserveGoods';
import { Chooser, type ChooserOptions } from './chooser';

export interface ReserveGoodsOptions extends ChooserOptions<[good: ReserveGood]> {
  client_id?: unknown;
}

export interface ResObjectGoodsOptions extends ChooserOptions<[good: ResObjectGood]> {
  client_id?: unknown;
  object_id?: unknown;
}

/** An id as it goes into a query: numbers and texts as they are, anything else as its text. */
export function queryId(v: unknown): string | number | undefined {
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (v === undefined || v === null) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the query carries the value's own text
  return String(v);
}

class ServiceChooser<O extends ChooserOptions<[good: ReserveGood]>> extends Chooser<ReserveGood, GoodsView> {
  private options: O | undefined;

  constructor(
    app: AppContext,
    private readonly alias: 'reserve_goods' | 'res_object_goods',
    list: StoreList<ReserveGood>,
    /** The option fields whose ids the query sends. */
    private readonly ids: readonly (keyof O & string)[],
  ) {
    super(app, list);
  }

  protected async createView(): Promise<GoodsView> {
    return (await import('../view/ReserveGoods')).createGoodsView(this.alias);
  }

  protected query(): QueryParams {
    return Object.fromEntries(this.ids.map((id) => [id, queryId(this.options?.[id])]));
  }

  /** The page's title names its list. */
  protected override pageMade(title: string): void {
    this.view?.setTexts({ listLabel: title });
  }

  activate(options?: O, scope?: unknown): void {
    this.begin(options ?? {}, scope);
    this.options = options;
    this.getData();
  }

  override onItemTap(record: ReserveGood): void {
    this.choose(record);
  }
}

export class ReserveGoods extends ServiceChooser<ReserveGoodsOptions> {
  constructor(app: AppContext) {
    super(app, 'reserve_goods', app.lists.ReserveGoods, ['client_id']);
  }
}

export class ResObjectGoods extends ServiceChooser<ResObjectGoodsOptions> {
  constructor(app: AppContext) {
    super(app, 'res_object_goods', app.lists.ResObjectGoods, ['client_id', 'object_id']);
  }
}
