// The service choosers' page: the services the trainer can sell to the client, or those of the
// chosen object, with their price and duration; a service covered by the client's subscription says so in green under its name.
import { html, type TemplateResult } from 'lit-html';
import type { ReserveGood } from '../model/types';
import { shown } from '../lib/values';
import { ChooserPage, type ChooserPageView } from './listScreen';
import './trainings.css';

interface GoodsTexts {
  listLabel: string;
}

export type GoodsView = ChooserPageView<ReserveGood, GoodsTexts>;

const row = (g: ReserveGood) =>
  html`<div class="tv-cols">
    <span class="tv-c70">
      <span class="tv-line">${g.name}</span>
      <span class="tv-line tv-small tv-green" data-id="in_tickets_human">${g.in_tickets_human}</span>
    </span>
    <span class="tv-c30 tv-right">
      <span class="tv-price" data-id="price">${shown(g.price)}</span>
      <span class="tv-line tv-small tv-muted">${g.meassure_name}</span>
    </span>
  </div>`;

class DomGoodsView extends ChooserPage<ReserveGood, GoodsTexts> {
  constructor(alias: string) {
    super(alias, { listLabel: '' }, { id: 'goods_list', row });
    this.draw();
  }

  protected page(): TemplateResult {
    return html`<div class="tv-tr-body">${this.rowsBox(this.texts.listLabel)}</div>`;
  }
}

/** A services page under a screen alias (reserve_goods, res_object_goods). */
export function createGoodsView(alias: string): GoodsView {
  return new DomGoodsView(alias);
}
