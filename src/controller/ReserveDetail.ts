// The reserve detail: a read-only summary of an existing reserve (cancel, pay) or of a reserve being
// created (book). The mode follows from the record's id alone.
import type { AppContext, Controller } from '../app/types';
import type { Page } from '../ui/types';
import type { DetailField, ReserveDetailState, ReserveDetailView } from '../view/ReserveDetail';
import { showFailure } from '../utils/Ajax';
import { isSet } from '../lib/values';
import { shown } from '../lib/values';
import { recordOf } from '../lib/errors';

type Done = (this: unknown) => void;

export interface ReserveDetailOptions {
  data: Record<string, unknown>;
  onCancelled?: Done;
  onPayed?: Done;
  onCreated?: Done;
}

/** The record field each form field shows. */
const FORM_NAMES: Record<DetailField, string> = {
  started: 'start_human',
  good_name: 'good_name',
  duration: 'meassure_name',
  res_object_name: 'res_object_name',
  good2_name: 'good2_name',
  summ: 'summ',
  summ2: 'good2_summ',
  payed: 'payed_human',
};

/** The sentence that a cancel failed, ahead of its reason. */
const NOT_CANCELLED = 'reserve_not_cancelled';

const present = (v: unknown) => v !== null && v !== undefined;
const idSet = (v: unknown) => present(v) && v !== '';

export class ReserveDetail implements Controller {
  private view: ReserveDetailView | undefined;
  private scope: unknown;
  private onCancelled: Done | undefined;
  private onPayed: Done | undefined;
  private onCreated: Done | undefined;
  private data: Record<string, unknown> = {};
  private busy = false;
  /** Counts activations: the answer to a request of an earlier activation changes nothing here. */
  private generation = 0;
  /** Drafts whose Book is unanswered: confirming one again shows it busy and sends nothing more. */
  private readonly booking = new Set<object>();
  /** Drafts the server has booked: never sent again. */
  private readonly booked = new WeakSet<object>();

  constructor(private readonly app: AppContext) {}

  init(): void {
    // A request whose answer ended the session calls nothing back: its buttons take taps again.
    this.app.ajax.onSessionEnded(() => {
      this.booking.clear();
      this.setBusy(false);
    });
  }

  /** A new page of this screen; activation then fills it. */
  async createPage(title: string): Promise<Page> {
    const { createReserveDetailView } = await import('../view/ReserveDetail');
    const view = createReserveDetailView();
    view.onCancel(() => this.onCancelTap());
    view.onPay(() => this.onPayTap());
    view.onCreate(() => this.onCreateTap());
    this.view = view;
    return { alias: 'reserve_detail', el: view.el, title };
  }

  activate(options: Partial<ReserveDetailOptions> = {}, scope?: unknown): void {
    const o = options;
    this.generation++;
    this.busy = false;
    this.scope = scope;
    this.onCancelled = typeof o.onCancelled === 'function' ? o.onCancelled : undefined;
    this.onPayed = typeof o.onPayed === 'function' ? o.onPayed : undefined;
    this.onCreated = typeof o.onCreated === 'function' ? o.onCreated : undefined;
    const data = recordOf(o.data);
    this.setData(data);
  }

  /** Keeps the record and shows it. */
  setData(data: Record<string, unknown>): void {
    this.data = data;
    this.draw();
  }

  /** What the page shows now, for the view and for whoever checks it. */
  state(): ReserveDetailState {
    const t = this.app.translation;
    const d = this.data;
    const id = d.id;
    const objectName = shown(d.res_object_name);
    const values = {} as Record<DetailField, string>;
    for (const [field, name] of Object.entries(FORM_NAMES)) values[field as DetailField] = shown(d[name]);
    return {
      client: shown(d.client_name_human),
      image: typeof d.image === 'string' && d.image !== '' ? d.image : null,
      labels: {
        started: t.get('started'),
        good_name: t.get('service'),
        duration: t.get('duration'),
        good2_name: `${t.get('service')} ${objectName}`,
        summ: t.get('summ'),
        summ2: `${t.get('summ')} ${objectName}`,
        payed: t.get('pay_status'),
      },
      values,
      fieldShown: {
        res_object_name: present(d.res_object_name),
        good2_name: present(d.good2_name),
        summ2: present(d.good2_summ),
      },
      buttons: {
        btnCancel: { text: t.get('cancel'), shown: idSet(id) },
        btnPay: { text: t.get('pay'), shown: idSet(id) && !isSet(d.payed) },
        btnCreate: { text: t.get('book'), shown: !present(id) },
      },
      busy: this.busy || this.booking.has(d),
    };
  }

  onCancelTap(): void {
    if (this.busy || !idSet(this.data.id)) return;
    const t = this.app.translation;
    const gen = this.generation;
    const id = this.data.id as string | number;
    this.setBusy(true);
    this.app.ui.confirm(t.get('confirmation'), t.get('cancel_reserve_confirmation'), (yes) => {
      if (gen !== this.generation) return;
      if (!yes) {
        this.setBusy(false);
        return;
      }
      this.app.api.cancelReserve(
        id,
        () => this.settle(gen, () => this.onCancelled?.call(this.scope)),
        (text) => this.settle(gen, () => this.app.ui.alert(t.get('error'), this.cancelFailure(text))),
      );
    });
  }

  onPayTap(): void {
    if (this.busy || !idSet(this.data.id)) return;
    const t = this.app.translation;
    const gen = this.generation;
    const refused = () => this.app.ui.alert(t.get('error'), t.get('impossible_to_pay'));
    this.setBusy(true);
    this.app.api.payReserve(
      this.data.id as string | number,
      (answer) =>
        this.settle(gen, () => (isSet(recordOf(answer).payed) ? this.onPayed?.call(this.scope) : refused())),
      () => this.settle(gen, refused),
    );
  }

  /**
   * Books the draft. One request per draft at a time: the draft confirmed again while its Book is
   * unanswered shows Book busy and sends nothing. A booking the server made is followed by the
   * callback of the activation that sent it, whatever page is shown by then, and its draft is
   * never sent again.
   */
  onCreateTap(): void {
    const draft = this.data;
    if (this.busy || present(draft.id) || this.booking.has(draft) || this.booked.has(draft)) return;
    const onCreated = this.onCreated;
    const scope = this.scope;
    const answered = () => {
      this.booking.delete(draft);
      if (this.data === draft) this.draw();
    };
    this.booking.add(draft);
    this.draw();
    this.app.api.createReserve(
      draft,
      () => {
        answered();
        this.booked.add(draft);
        onCreated?.call(scope);
      },
      (text) => {
        answered();
        // told on the page that shows this draft; one left by going back waits for no answer
        if (this.data === draft) showFailure(this.app.ui, this.app.translation, text);
      },
    );
  }

  /**
   * The message after a failed cancel: that the reserve was not cancelled, then the reason as the
   * request client gives it, translated when it is a key of the tables (the server words its two
   * refusals, too little time and the method of payment, as keys). While the tables hold no text
   * for the first sentence, the reason alone is shown rather than the bare key.
   */
  cancelFailure(text: string): string {
    const t = this.app.translation;
    const reason = text ? t.get(text) : '';
    const head = t.get(NOT_CANCELLED);
    if (head === NOT_CANCELLED) return reason;
    return reason ? `${head}. ${reason}` : `${head}.`;
  }

  /** The end of a request of activation `gen`: the buttons take taps again, then the outcome. */
  private settle(gen: number, outcome: () => void): void {
    if (gen !== this.generation) return;
    this.setBusy(false);
    outcome();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.draw();
  }

  private draw(): void {
    this.view?.show(this.state());
  }
}
