// The object service chooser page: the services of the chosen object, drawn like the trainer's.
import { createGoodsView, type GoodsView } from './ReserveGoods';

export type ResObjectGoodsView = GoodsView;

export function createResObjectGoodsView(): ResObjectGoodsView {
  return createGoodsView('res_object_goods');
}
