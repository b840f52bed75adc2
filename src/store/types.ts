// A server-backed list: one instance per record type, shared by every screen.
import type { QueryParams } from '../platform/types';
import type * as M from '../model/types';

export interface Group<T> {
  heading: string;
  records: T[];
}

/**
 * What a list holds: nothing asked yet (or forgotten), the records of its latest completed load,
 * or the note of its latest load, which failed. A load in flight changes none of it.
 */
export type ListState = 'empty' | 'loaded' | 'failed';

/**
 * What changed: a load began (`loading`), the latest load completed (`loaded`) or failed
 * (`failed`), its answer was dropped and the list stays as it was (`dropped`), or the list was
 * forgotten (`cleared`).
 */
export type ListChange = 'loading' | 'loaded' | 'failed' | 'dropped' | 'cleared';

export interface StoreList<T> {
  readonly path: string;
  /** Records of the last completed load, in order (sorted by start for the grouped lists). */
  readonly records: readonly T[];
  /** Day groups; for the two grouped lists only (empty for the others). */
  readonly groups: readonly Group<T>[];
  /**
   * Loads in the background; what the list shows stays until the answer has been read.
   * `settled` is called once this load's answer is in, whatever became of it (a pull to refresh
   * ends with it).
   */
  load(params?: QueryParams, settled?: () => void): void;
  /**
   * Told after each completed load, with its records; returns an unsubscribe function. A failed
   * load empties the list: its listeners are told with no records and `failed` true.
   */
  onLoad(cb: (records: readonly T[], failed?: boolean) => void): () => void;
  /** Told at each change of what the list shows or of whether it waits for an answer. */
  onChange(cb: (change: ListChange) => void): () => void;
  /** True when the last completed load failed (no answer, an HTTP error, no usable data). */
  readonly failed: boolean;
  readonly state: ListState;
  /** A load is in flight. */
  readonly loading: boolean;
  /** The query parameters of what the list shows (its rows or its failure note). */
  readonly params: QueryParams | undefined;
  /** Forgets the records and drops the answer of any load in flight. */
  clear(): void;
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
