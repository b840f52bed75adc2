// The service choosers' page: the services the trainer can sell to the client, or those of the
// chosen object, with their price and duration; a service covered by the client's subscription says so in green under its name.
import { html, render } from 'lit-html';
import type { ReserveGood } from '../model/types';
import { plainList, type ListFailure } from '../ui/list';
import { shown } from '../lib/values';
import './trainings.css';

export interface GoodsView {
  readonly el: HTMLElement;
  setListLabel(text: string): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly ReserveGood[], failure?: ListFailure): void;
  onItemTap(cb: (record: ReserveGood) => void): void;
}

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

class DomGoodsView implements GoodsView {
  readonly el = document.createElement('div');
  private label = '';
  private records: readonly ReserveGood[] = [];
  private failure: ListFailure | undefined;
  private tap: ((record: ReserveGood) => void) | undefined;

  constructor(alias: string) {
    this.el.dataset.screen = alias;
    this.draw();
  }

  setListLabel(text: string): void {
    this.label = text;
    this.draw();
  }

  setRecords(records: readonly ReserveGood[], failure?: ListFailure): void {
    this.records = records;
    this.failure = failure;
    this.draw();
  }

  onItemTap(cb: (record: ReserveGood) => void): void {
    this.tap = cb;
  }

  private draw(): void {
    render(
      html`<div class="tv-tr-body">
        <div class="tv-scroll tv-tr-list">
          ${plainList(this.records, row, (g) => this.tap?.(g), { id: 'goods_list', label: this.label, failure: this.failure })}
        </div>
      </div>`,
      this.el,
    );
  }
}

/** A services page under a screen alias (reserve_goods, res_object_goods). */
export function createGoodsView(alias: string): GoodsView {
  return new DomGoodsView(alias);
}
