// The object chooser: asks whether the trainer has objects; if so lists those free for the training's
// interval, else returns no object (null) by itself. A tap returns the object, "Without object"
// returns null, each with the bag its activation carried.
import type { AppContext } from '../app/types';
import type { ResObject } from '../model/types';
import type { QueryParams } from '../platform/types';
import type { ResObjectsView } from '../view/ResObjects';
import { showFailure } from '../utils/Ajax';
import { toNumber } from '../model/read';
import { Chooser, type ChooserOptions } from './chooser';

export interface ResObjectsOptions extends ChooserOptions<[object: ResObject | null]> {
  start?: unknown;
  finish?: unknown;
}

const nonEmpty = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

export class ResObjects extends Chooser<ResObject, ResObjectsView, [object: ResObject | null]> {
  private start: unknown;
  private finish: unknown;
  /** Counts activations: a late has-objects answer of an earlier one does nothing. */
  private generation = 0;

  constructor(app: AppContext) {
    super(app, app.lists.ResObjects);
  }

  protected async createView(): Promise<ResObjectsView> {
    const view = (await import('../view/ResObjects')).createResObjectsView();
    view.onWithoutObject(() => this.onWithoutObject());
    return view;
  }

  /** The free objects of the interval when both ends are known, else all of them. */
  protected query(): QueryParams | undefined {
    return nonEmpty(this.start) && nonEmpty(this.finish)
      ? { start: this.start, finish: this.finish }
      : undefined;
  }

  protected override pageMade(title: string): void {
    this.setTexts(title);
  }

  /** The note shows exactly when the last load gave no object. */
  protected override afterShow(view: ResObjectsView): void {
    view.setNoteShown(this.list.state === 'loaded' && this.list.records.length === 0);
  }

  activate(options: ResObjectsOptions = {}, scope?: unknown): void {
    const o = options;
    this.generation++;
    this.begin(o, scope);
    this.start = o.start;
    this.finish = o.finish;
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

  /** Empties the list and drops its load in flight. */
  private forget(): void {
    this.list.clear();
    this.show();
  }

  override onItemTap(record: ResObject): void {
    this.choose(record);
  }

  onWithoutObject(): void {
    this.choose(null);
  }

  private setTexts(listLabel?: string): void {
    const t = this.app.translation;
    this.view?.setTexts({
      withoutObject: t.get('without_object'),
      noFreeObjects: t.get('no_free_objects'),
      listLabel: listLabel ?? t.get('choose_object'),
    });
  }
}
