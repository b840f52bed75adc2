// Controllers of this group of screens, by name: one chunk, loaded when one of them is first
// needed; the application then creates each once.
import type { ControllerFactories } from '../app/types';
import { Trainings } from './Trainings';
import { PersonalTrainings } from './PersonalTrainings';
import { GroupTrainings } from './GroupTrainings';
import { ReserveDetail } from './ReserveDetail';
import { FindClient } from './FindClient';
import { TimeSlots } from './TimeSlots';
import { ReserveGoods, ResObjectGoods } from './ReserveGoods';
import { ResObjects } from './ResObjects';
import { LessonBookings } from './LessonBookings';

/**
 * Type side of the group: registry.ts merges these keys into `Controllers` through a type-only
 * import, which is erased on compile and so does not pull this chunk into the importing bundle. A
 * key that another group also declares with an incompatible type fails to compile there.
 */
export interface TrainingsControllers {
  Trainings: Trainings;
  PersonalTrainings: PersonalTrainings;
  GroupTrainings: GroupTrainings;
  ReserveDetail: ReserveDetail;
  FindClient: FindClient;
  TimeSlots: TimeSlots;
  ReserveGoods: ReserveGoods;
  ResObjects: ResObjects;
  ResObjectGoods: ResObjectGoods;
  LessonBookings: LessonBookings;
}

/**
 * Each entry is a function, so loading the chunk constructs none of these controllers; a
 * constructor runs only when its entry is called with the application context.
 */
export const controllers: ControllerFactories<TrainingsControllers> = {
  Trainings: (app) => new Trainings(app),
  PersonalTrainings: (app) => new PersonalTrainings(app),
  GroupTrainings: (app) => new GroupTrainings(app),
  ReserveDetail: (app) => new ReserveDetail(app),
  FindClient: (app) => new FindClient(app),
  TimeSlots: (app) => new TimeSlots(app),
  ReserveGoods: (app) => new ReserveGoods(app),
  ResObjects: (app) => new ResObjects(app),
  // Shares a module with `ReserveGoods` but has its own key, so the two are constructed
  // separately.
  ResObjectGoods: (app) => new ResObjectGoods(app),
  LessonBookings: (app) => new LessonBookings(app),
};
