// A server-backed list: one instance per record type, shared by every screen.
import type { QueryParams } from '../platform/types';
import type * as M from '../model/types';

export interface Group<T> {
  heading: string;
  records: T[];
}

/**
 * Where a list stands: nothing asked yet (or forgotten), a load of new parameters in flight, the
 * records of the latest load, or the latest load failed.
 */
export type ListState = 'empty' | 'loading' | 'loaded' | 'failed';

export interface StoreList<T> {
  readonly path: string;
  /** Records of the last completed load, in order (sorted by start for the grouped lists). */
  readonly records: readonly T[];
  /** Day groups; for the two grouped lists only (empty for the others). */
  readonly groups: readonly Group<T>[];
  /** Loads in the background; the records are replaced when the answer has been read. */
  load(params?: QueryParams): void;
  /**
   * Told after each completed load, with its records; returns an unsubscribe function. A failed
   * load empties the list: its listeners are told with no records and `failed` true.
   */
  onLoad(cb: (records: readonly T[], failed?: boolean) => void): () => void;
  /**
   * Told when the list is emptied without a completed load: before a load of other parameters
   * than those of the records held (`loading`), or when it is forgotten (`empty`).
   */
  onReset?(cb: (state: ListState) => void): () => void;
  /** True when the last completed load failed (no answer, an HTTP error, no usable data). */
  readonly failed?: boolean;
  readonly state?: ListState;
  /** Forgets the records and drops the answer of any load in flight. */
  clear?(): void;
}

export interface Lists {
  PersonalTrainings: StoreList<M.PersonalTraining>;
  Lessons: StoreList<M.Lesson>;
  Organizations: StoreList<M.Organization>;
  Branches: StoreList<M.Branch>;
  LessonBookings: StoreList<M.LessonBooking>;
  Clients: StoreList<M.Client>;
  TimeSlots: StoreList<M.TimeSlot>;
  ReserveGoods: StoreList<M.ReserveGood>;
  ResObjects: StoreList<M.ResObject>;
  ResObjectGoods: StoreList<M.ResObjectGood>;
  Messages: StoreList<M.Message>;
  Worktables: StoreList<M.Worktable>;
}
