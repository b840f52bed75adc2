// The object chooser: asks whether the trainer has objects; if so lists those free for the training's
// interval, else returns no object (null) by itself. A tap returns the object, "Without object"
// returns null, each with the bag its activation carried.
import type { AppContext, Controller } from '../app/types';
import type { ResObject } from '../model/types';
import type { Page } from '../ui/types';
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

export class ResObjects implements Controller {
  private readonly chooser: Chooser<ResObject, ResObjectsView, [object: ResObject | null]>;
  private start: unknown;
  private finish: unknown;
  /** Counts activations: a late has-objects answer of an earlier one does nothing. */
  private generation = 0;

  constructor(private readonly app: AppContext) {
    this.chooser = new Chooser(app, {
      alias: 'res_objects',
      list: app.lists.ResObjects,
      view: async () => (await import('../view/ResObjects')).createResObjectsView(),
      wire: (view) => {
        view.onItemTap((record) => this.onItemTap(record));
        view.onWithoutObject(() => this.onWithoutObject());
      },
      // the free objects of the interval when both ends are known, else all of them
      query: () =>
        nonEmpty(this.start) && nonEmpty(this.finish)
          ? { start: this.start, finish: this.finish }
          : undefined,
      // the note shows exactly when the last load gave no object
      afterShow: (view) => {
        const list = this.app.lists.ResObjects;
        view.setNoteShown(list.state === 'loaded' && list.records.length === 0);
      },
    });
  }

  init(): void {
    this.chooser.listen();
  }

  async createPage(title: string): Promise<Page> {
    const page = await this.chooser.createPage(title);
    this.setTexts(title);
    return page;
  }

  activate(options: ResObjectsOptions = {}, scope?: unknown): void {
    const o = options;
    this.generation++;
    this.chooser.begin(o, scope);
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

  /** The free objects of the interval when both ends are known, else all of them. */
  getData(): void {
    this.chooser.load();
  }

  /** Empties the list and drops its load in flight. */
  private forget(): void {
    const list = this.app.lists.ResObjects;
    list.clear();
    this.chooser.show();
  }

  onItemTap(record: ResObject): void {
    this.chooser.choose(record);
  }

  onWithoutObject(): void {
    this.chooser.choose(null);
  }

  private setTexts(listLabel?: string): void {
    const t = this.app.translation;
    this.chooser.view?.setTexts({
      withoutObject: t.get('without_object'),
      noFreeObjects: t.get('no_free_objects'),
      listLabel: listLabel ?? t.get('choose_object'),
    });
  }
}
