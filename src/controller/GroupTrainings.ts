// The classes tab: loads the classes the trainer leads for an interval and hands a tapped class to
// the callback of its last activation.
import type { AppContext, Controller } from '../app/types';
import type { Lesson } from '../model/types';
import type { GroupTrainingsView } from '../view/GroupTrainings';
import { listFailure } from './listFailure';

type Tap = (this: unknown, record: Lesson) => void;

export interface GroupTrainingsOptions {
  interval: number;
  onItemTap?: Tap;
}

export class GroupTrainings implements Controller {
  private view: GroupTrainingsView | undefined;
  private scope: unknown;
  private tapCb: Tap | undefined;
  private interval = 0;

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

  getData(interval: number): void {
    this.interval = interval;
    this.app.lists.Lessons.load({ interval });
  }

  /** The classes the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.Lessons;
    this.view?.setGroups(
      list.groups,
      listFailure(this.app, list.failed, () => this.getData(this.interval)),
    );
  }

  onItemTap(record: Lesson): void {
    this.tapCb?.call(this.scope, record);
  }

  private listen(): void {
    const list = this.app.lists.Lessons;
    list.onLoad(() => this.show());
    list.onReset?.(() => this.show());
  }
}
