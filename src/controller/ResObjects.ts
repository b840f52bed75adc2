// The object chooser: asks whether the trainer has objects; if so lists those free for the training's
// interval, else returns no object (null) by itself. A tap returns the object, "Without object"
// returns null, each with the bag its activation carried.
import type { AppContext, Controller } from '../app/types';
import type { ResObject } from '../model/types';
import type { Page } from '../ui/types';
import type { ResObjectsView } from '../view/ResObjects';
import { showFailure } from '../utils/Ajax';
import { toNumber } from '../model/read';
import { listFailure } from './listFailure';

type Chosen = (this: unknown, object: ResObject | null, transitParams: unknown) => void;

export interface ResObjectsOptions {
  start?: unknown;
  finish?: unknown;
  onSuccess?: Chosen;
  transit_params?: unknown;
}

const nonEmpty = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

export class ResObjects implements Controller {
  private view: ResObjectsView | undefined;
  private onSuccess: Chosen | undefined;
  private transitParams: unknown;
  private scope: unknown;
  private start: unknown;
  private finish: unknown;
  /** Counts activations: a late has-objects answer of an earlier one does nothing. */
  private generation = 0;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  async createPage(title: string): Promise<Page> {
    const { createResObjectsView } = await import('../view/ResObjects');
    const view = createResObjectsView();
    view.onItemTap((record) => this.onItemTap(record));
    view.onWithoutObject(() => this.onWithoutObject());
    this.view = view;
    this.show();
    this.setTexts(title);
    return { alias: 'res_objects', el: view.el, title };
  }

  activate(options: ResObjectsOptions = {}, scope?: unknown): void {
    const o = options;
    this.generation++;
    this.scope = scope;
    this.start = o.start;
    this.finish = o.finish;
    this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
    this.transitParams = o.transit_params;
    this.setTexts();
    // Until this activation's own load is in, no rows show: those held are of another interval,
    // and may be of the user or organization before.
    this.forget();
    this.checkObjects();
  }

  /** Whether the trainer has objects: more than 0 loads them, any other answer goes on without. */
  checkObjects(): void {
    const gen = this.generation;
    this.app.api.hasObjects(
      (data) => {
        if (gen !== this.generation) return;
        const count = toNumber(data);
        if (count !== null && count > 0) this.getData();
        else {
          this.forget();
          this.onWithoutObject();
        }
      },
      (text) => {
        if (gen !== this.generation) return;
        this.forget();
        showFailure(this.app.ui, this.app.translation, text);
      },
    );
  }

  /** The free objects of the interval when both ends are known, else all of them. */
  getData(): void {
    const list = this.app.lists.ResObjects;
    if (nonEmpty(this.start) && nonEmpty(this.finish)) list.load({ start: this.start, finish: this.finish });
    else list.load();
  }

  /** The objects the list holds; the note when a load gave none, the failure note when it failed. */
  private show(): void {
    const list = this.app.lists.ResObjects;
    this.view?.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
    this.view?.setNoteShown(list.state === 'loaded' && list.records.length === 0);
  }

  /** Empties the list and drops its load in flight. */
  private forget(): void {
    const list = this.app.lists.ResObjects;
    list.clear();
    this.show();
  }

  onItemTap(record: ResObject): void {
    this.onSuccess?.call(this.scope, record, this.transitParams);
  }

  onWithoutObject(): void {
    this.onSuccess?.call(this.scope, null, this.transitParams);
  }

  private setTexts(listLabel?: string): void {
    const t = this.app.translation;
    this.view?.setTexts({
      withoutObject: t.get('without_object'),
      noFreeObjects: t.get('no_free_objects'),
      listLabel: listLabel ?? t.get('choose_object'),
    });
  }

  private listen(): void {
    // every change of what the list shows or of its load in flight
    this.app.lists.ResObjects.onChange(() => this.show());
  }
}
