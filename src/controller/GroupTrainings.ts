// The classes tab: loads the classes the trainer leads for an interval and hands a tapped class to
// the callback of its last activation.
import type { AppContext, Controller } from '../app/types';
import type { Lesson } from '../model/types';
import type { GroupTrainingsView } from '../view/GroupTrainings';
import { listFailure } from './listFailure';
import { intervalCode } from '../lib/values';

type Tap = (this: unknown, record: Lesson) => void;

export interface GroupTrainingsOptions {
  interval: number;
  onItemTap?: Tap;
}

export class GroupTrainings implements Controller {
  private view: GroupTrainingsView | undefined;
  private scope: unknown;
  private tapCb: Tap | undefined;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  /** The tab's view, drawn by the trainings page; shows what the list holds now. */
  setView(view: GroupTrainingsView): void {
    this.view = view;
    view.onItemTap((record) => this.onItemTap(record));
    view.setListLabel(this.app.translation.get('group_trainings'));
    this.show();
  }

  activate(options: Partial<GroupTrainingsOptions> = {}, scope?: unknown): void {
    const o = options;
    this.scope = scope;
    this.tapCb = typeof o.onItemTap === 'function' ? o.onItemTap : undefined;
    this.view?.setListLabel(this.app.translation.get('group_trainings'));
    this.getData(typeof o.interval === 'number' ? o.interval : 0);
  }

  /** `done` (a pull to refresh) is told when this load's answer is in. */
  getData(interval: number, done?: () => void): void {
    this.app.lists.Lessons.load({ interval }, done);
  }

  /** The classes the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.Lessons;
    this.view?.setGroups(
      list.groups,
      // the note is of the period that failed: loading again asks for that one
      listFailure(this.app, list.failed, () => this.getData(intervalCode(list.params?.interval) ?? 0)),
    );
  }

  onItemTap(record: Lesson): void {
    this.tapCb?.call(this.scope, record);
  }

  private listen(): void {
    const list = this.app.lists.Lessons;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
