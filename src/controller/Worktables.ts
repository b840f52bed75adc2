// The staff member's own work shifts and breaks: one screen for both kinds, switched by each
// activation. It lists the entries of the kept kind for a period and opens the editor for a tapped
// entry or a new one; after the editor has saved or deleted, the list is loaded again for the period
// the selector shows.
import type { AppContext, Controller } from '../app/types';
import type { Id } from '../lib/id';
import { idOf } from '../lib/values';
import type { Worktable } from '../model/types';
import type { WorktablesView } from '../view/Worktables';
import type { WorktableDetail } from './WorktableDetail';
import { TabScreen } from './tabScreen';
import { listFailure } from './listFailure';
import { intervalCode } from '../lib/values';
import { messageOf } from '../lib/errors';

/** time_kind: 0 a break, 1 a work shift; each titled by its own key. */
export type TimeKind = 0 | 1;
const KIND_TITLE: Record<TimeKind, string> = { 0: 'rest', 1: 'worktable' };

export type WorktablesOptions = { time_kind?: unknown };

/** The kind an activation names: 0 or 1 (also as text); anything else names none. */
function kindOf(v: unknown): TimeKind | undefined {
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return undefined;
}

const TODAY = 0;

function log(what: string, e: unknown): void {
  console.error(`worktables: ${what} failed:`, messageOf(e));
}

export class Worktables implements Controller {
  private timeKind: TimeKind = 1;
  private opening = false;
  /** Counts activations, so that an editor still loading when the screen is switched is not shown. */
  private generation = 0;
  private readonly screen: TabScreen<WorktablesView>;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<WorktablesView> = () =>
      import('../view/Worktables').then((m) => m.createWorktablesView()),
  ) {
    this.screen = new TabScreen(app, 'worktables', 'worktables', load, (view, stack) => {
      view.onIntervalChanged((code) => this.onIntervalChanged(code));
      view.onItemTap((record) => this.onItemTap(record));
      view.onNewTap(() => this.onNewTap());
      // a pull loads the list the selector names, of the kept kind, as a change of period does
      view.onRefresh((done) => this.getData(view.interval, done));
      stack.onBack(() => stack.setTitle(this.title()));
      const list = this.app.lists.Worktables;
      const show = () => this.showRecords(view);
      list.onChange((change) => {
        show();
        // an answer dropped leaves the list as it was: the selector names that period again
        const held = list.params;
        const code = intervalCode(held?.interval);
        if (
          change === 'dropped' &&
          !list.loading &&
          code !== undefined &&
          kindOf(held?.time_kind) === this.timeKind
        )
          view.setIntervals((key) => this.app.translation.get(key), code);
      });
      show();
    });
  }

  /**
   * The entries the list holds, or the note of its failed load with a way to load again; none
   * while those held are of the other kind (a tap on one would open a shift as a break).
   */
  private showRecords(view: WorktablesView): void {
    const list = this.app.lists.Worktables;
    const own = kindOf(list.params?.time_kind) === this.timeKind;
    view.setRecords(
      own ? list.records : [],
      listFailure(this.app, own && list.failed, () => this.getData(view.interval)),
    );
  }

  /** The kind of the latest activation. */
  get kind(): TimeKind {
    return this.timeKind;
  }

  activate(options?: WorktablesOptions, _scope?: unknown): void {
    const kind = kindOf(options?.time_kind);
    const sameKind = kind === undefined || kind === this.timeKind;
    if (kind !== undefined) this.timeKind = kind;
    this.generation++;
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      // An editor left open belongs to its kind: a visit of the other kind removes it, while a
      // visit of the same kind (after signing in again, say) finds it with the values left in it.
      const keepEditor = sameKind && stack.pages.length > 1;
      if (!keepEditor) stack.reset();
      stack.setBackText(t.get('back'));
      if (!keepEditor) stack.setTitle(this.title());
      view.setTexts({ add: t.get('add'), list: this.title() });
      // The selector comes back to "Today" too, so that it names what the list shows.
      view.setIntervals((key) => this.app.translation.get(key), TODAY);
      this.showRecords(view);
      this.getData(TODAY);
    });
  }

  onIntervalChanged(code: number): void {
    this.getData(code);
  }

  /** Loads the entries of the kept kind for a period code. */
  /** `done` (a pull to refresh) is told when this load's answer is in. */
  getData(interval: number, done?: () => void): void {
    this.app.lists.Worktables.load({ interval, time_kind: this.timeKind }, done);
  }

  onItemTap(record: Worktable): void {
    // An entry without a usable id opens the editor as a new one.
    const id = record.id === '' ? null : (idOf(record.id) ?? null);
    // A row without an id cannot be changed on the server; opening it would add a copy instead.
    if (id === null) return;
    this.openEditor(id, record.started, record.finished);
  }

  onNewTap(): void {
    this.openEditor(null, null, null);
  }

  /** The editor's call back after a save or a delete. */
  worktableSuccess(): void {
    const parts = this.screen.current;
    if (!parts) return;
    const { view, stack } = parts;
    if (stack.pages.length > 1) stack.pop();
    this.getData(view.interval);
    stack.setTitle(this.title());
  }

  private title(): string {
    return this.app.translation.get(KIND_TITLE[this.timeKind]);
  }

  private openEditor(id: Id | null, started: Date | null, finished: Date | null): void {
    const parts = this.screen.current;
    // One editor at a time: a second tap while the first one is still coming does nothing.
    if (!parts || this.opening || parts.stack.pages.length > 1) return;
    const generation = this.generation;
    this.opening = true;
    let detail: WorktableDetail;
    try {
      detail = this.app.controller('WorktableDetail');
    } catch (e) {
      this.opening = false;
      log('finding the editor', e);
      return;
    }
    detail
      .createPage(this.app.translation.get('interval'))
      .then((page) => {
        if (generation !== this.generation) return;
        detail.activate(
          { id, started, finished, time_kind: this.timeKind, onSuccess: this.worktableSuccess },
          this,
        );
        parts.stack.push(page);
      })
      .catch((e: unknown) => log('opening the editor', e))
      .finally(() => {
        this.opening = false;
      });
  }
}
