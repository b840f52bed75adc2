// The reserve detail page: picture and client name above a read-only form of the reserve, and the
// Cancel, Pay and Book buttons under it.
import { html, nothing, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './trainings.css';

const DETAIL_FIELDS = [
  'started',
  'good_name',
  'duration',
  'res_object_name',
  'good2_name',
  'summ',
  'summ2',
  'payed',
] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];
type OptionalField = 'res_object_name' | 'good2_name' | 'summ2';
type DetailButton = 'btnCancel' | 'btnPay' | 'btnCreate';

/** The object field's label is the layout's own text, the same in every language. */
const OBJECT_LABEL = 'Объект';

export interface ReserveDetailState {
  client: string;
  image: string | null;
  /** Labels of every field but the object's, which keeps its own. */
  labels: Record<Exclude<DetailField, 'res_object_name'>, string>;
  values: Record<DetailField, string>;
  fieldShown: Record<OptionalField, boolean>;
  buttons: Record<DetailButton, { text: string; shown: boolean }>;
  /** A request of this page is in flight: the buttons take no tap. */
  busy: boolean;
}

export interface ReserveDetailView {
  readonly el: HTMLElement;
  show(state: ReserveDetailState): void;
  onCancel(cb: () => void): void;
  onPay(cb: () => void): void;
  onCreate(cb: () => void): void;
}

const STYLE: Record<DetailButton, string> = { btnCancel: 'danger', btnPay: 'success', btnCreate: 'success' };

class DomReserveDetailView implements ReserveDetailView {
  readonly el = document.createElement('div');
  private handlers: Partial<Record<DetailButton, () => void>> = {};

  constructor() {
    this.el.dataset.screen = 'reserve_detail';
  }

  show(s: ReserveDetailState): void {
    const field = (id: DetailField) => {
      const shown =
        id === 'res_object_name' || id === 'good2_name' || id === 'summ2' ? s.fieldShown[id] : true;
      const label = id === 'res_object_name' ? OBJECT_LABEL : s.labels[id];
      const labelId = `tv-rd-${id}`;
      return html`<div
        class="tv-rd-field"
        data-id=${id}
        role="group"
        aria-labelledby=${labelId}
        ?hidden=${!shown}
      >
        <span class="tv-rd-label" id=${labelId}>${label}</span>
        <span class="tv-rd-value">${s.values[id]}</span>
      </div>`;
    };
    const button = (id: DetailButton) =>
      html`<ion-button
        class="tv-action"
        data-id=${id}
        expand="block"
        color=${STYLE[id]}
        ?hidden=${!s.buttons[id].shown}
        ?disabled=${s.busy}
        @click=${() => this.handlers[id]?.()}
        >${s.buttons[id].text}</ion-button
      >`;
    render(
      html`<div class="tv-rd" role="main">
        <div class="tv-rd-top">
          ${s.image ? html`<img data-id="image" src=${s.image} alt="" />` : nothing}
          <div data-id="client_info" id="tv-rd-client" class="tv-bold tv-rd-client">${s.client}</div>
        </div>
        <div
          class="tv-rd-form"
          data-id="reserve_form"
          role="group"
          aria-labelledby="tv-rd-client"
          tabindex="0"
        >
          ${DETAIL_FIELDS.map(field)}
        </div>
        <div class="tv-actions" aria-busy=${s.busy ? 'true' : 'false'}>
          ${button('btnCancel')} ${button('btnPay')} ${button('btnCreate')}
        </div>
      </div>`,
      this.el,
    );
  }

  onCancel(cb: () => void): void {
    this.handlers.btnCancel = cb;
  }

  onPay(cb: () => void): void {
    this.handlers.btnPay = cb;
  }

  onCreate(cb: () => void): void {
    this.handlers.btnCreate = cb;
  }
}

export function createReserveDetailView(): ReserveDetailView {
  defineButton();
  return new DomReserveDetailView();
}
