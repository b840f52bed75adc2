// The personal trainings tab: loads the trainer's reserves for an interval and hands a tapped
// reserve, or the "New training" tap, to the callbacks of its last activation.
import type { AppContext, Controller } from '../app/types';
import type { PersonalTraining } from '../model/types';
import type { PersonalTrainingsView } from '../view/PersonalTrainings';
import { listFailure } from './listFailure';
import { intervalCode } from '../lib/values';

type Tap = (this: unknown, record: PersonalTraining) => void;
type NewReserve = (this: unknown) => void;

export interface PersonalTrainingsOptions {
  interval: number;
  onItemTap?: Tap;
  onNewReserve?: NewReserve;
}

export class PersonalTrainings implements Controller {
  private view: PersonalTrainingsView | undefined;
  private scope: unknown;
  private tapCb: Tap | undefined;
  private newReserveCb: NewReserve | undefined;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  /** The tab's view, drawn by the trainings page; shows what the list holds now. */
  setView(view: PersonalTrainingsView): void {
    this.view = view;
    view.onItemTap((record) => this.onItemTap(record));
    view.onNewReserve(() => this.onNewReserve());
    this.setTexts();
    this.show();
  }

  activate(options: Partial<PersonalTrainingsOptions> = {}, scope?: unknown): void {
    const o = options;
    this.scope = scope;
    this.tapCb = typeof o.onItemTap === 'function' ? o.onItemTap : undefined;
    this.newReserveCb = typeof o.onNewReserve === 'function' ? o.onNewReserve : undefined;
    this.setTexts();
    this.getData(typeof o.interval === 'number' ? o.interval : 0);
  }

  /** `done` (a pull to refresh) is told when this load's answer is in. */
  getData(interval: number, done?: () => void): void {
    this.app.lists.PersonalTrainings.load({ interval }, done);
  }

  /** The reserves the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.PersonalTrainings;
    this.view?.setGroups(
      list.groups,
      // the note is of the period that failed: loading again asks for that one
      listFailure(this.app, list.failed, () => this.getData(intervalCode(list.params?.interval) ?? 0)),
    );
  }

  onItemTap(record: PersonalTraining): void {
    this.tapCb?.call(this.scope, record);
  }

  onNewReserve(): void {
    this.newReserveCb?.call(this.scope);
  }

  private setTexts(): void {
    const t = this.app.translation;
    this.view?.setTexts({ newReserve: t.get('new_training'), listLabel: t.get('personal_trainings') });
  }

  private listen(): void {
    const list = this.app.lists.PersonalTrainings;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
