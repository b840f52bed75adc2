// The twelve server-backed lists, one instance each for the whole app.
import type { Globals } from '../app/types';
import type { PlatformHttp } from '../platform/types';
import type { TranslationService } from '../utils/types';
import type { ReadContext } from '../model/read';
import * as M from '../model';
import { List, type ListSession } from './List';
import type { Lists } from './types';

export { List, sortByStart, groupByDay } from './List';

export interface ListDeps {
  globals: Globals;
  http: PlatformHttp;
  translation: TranslationService;
  /** The request client's session bookkeeping: ended sessions and answers of another session. */
  session: ListSession;
}

export function createLists(deps: ListDeps): Lists {
  const { globals, http, translation, session } = deps;
  // Read when a load completes: records take the base address and the language of that moment.
  const context = (): ReadContext => ({ url: globals.url, get: (key) => translation.get(key) });
  const list = <T>(path: string, read: (json: unknown, ctx: ReadContext) => T, grouped = false): List<T> =>
    new List<T>({ path, read, http, context, grouped, session });
  return {
    PersonalTrainings: list('/reserves/for_current_trainer', M.readPersonalTraining, true),
    Lessons: list('/lessons/for_current_trainer', M.readLesson, true),
    Organizations: list('/myclubs/organizations_for_user', M.readOrganization),
    Branches: list('/myclubs/branches_for_user', M.readBranch),
    LessonBookings: list('/lesson_calendar_bookings', M.readLessonBooking),
    Clients: list('/clients', M.readClient),
    TimeSlots: list('/timeslots/current_staff', M.readTimeSlot),
    ReserveGoods: list('/reserves/goods/current_staff', M.readReserveGood),
    ResObjects: list('/res_objects/for_current_trainer', M.readResObject),
    ResObjectGoods: list('/reserves/goods', M.readResObjectGood),
    Messages: list('/mobile_messages', M.readMessage),
    Worktables: list('/worktables', M.readWorktable),
  };
}
