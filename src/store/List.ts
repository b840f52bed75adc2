// A server-backed list: loads its records with one GET through the platform's HTTP layer (so the
// request passes the same hooks as every other: address prefix, Application header, load mask),
// reads each record, and tells its listeners. No message box and no network check: a list load
// fails quietly, and its screen shows a note in place of the rows.
//
// One rule for what a list shows, read by every screen that shows it:
// - While a load is in flight the list keeps what it showed (the rows of its last completed load,
//   or the note of its last failure); only a completed load replaces them.
// - A failed load (no answer, an HTTP error, a body that is not a JSON object with a `data` array,
//   or `success` false) empties the list and sets its failure flag: the screen shows the note.
// - An answer that is dropped leaves the list as it was: one that a later load replaced, one sent
//   in another session than the current one, one that says the session has ended (the request
//   client's rule then shows the login screen, when the load was sent in the session still
//   current), and any answer after the list was forgotten.
// Whatever happens to a load, the `settled` callback it was given is called once, when its answer
// (or failure) is in: a pull to refresh ends with its own load.
import type { PlatformHttp, QueryParams } from '../platform/types';
import type { ReadContext } from '../model/read';
import type { Group, ListChange, ListState, StoreList } from './types';
import { endsSession } from '../lib/envelope';
import { messageOf, recordOf, safeCall } from '../lib/errors';

type Reader<T> = (json: unknown, ctx: ReadContext) => T;

export interface ListOptions<T> {
  path: string;
  read: Reader<T>;
  http: PlatformHttp;
  /** The read context of the moment a load completes (base address, translation lookup). */
  context(): ReadContext;
  /** Sort by start and group by day heading (the trainings and classes lists). */
  grouped?: boolean;
  /** The signed-in session, as the request client keeps it. */
  session: ListSession;
}

/** What a list needs of the request client's session bookkeeping. */
export interface ListSession {
  currentSession(): number;
  sessionEndedFor(sentIn: number): boolean;
}

type Listener<T> = (records: readonly T[], failed?: boolean) => void;

/** What a load came to: the records' JSON, a failure, or an answer that the session has ended. */
type Outcome = { rows: unknown[] } | { failed: true } | { ended: true };

interface Dated {
  start: Date | null;
  start_date_human: string;
}

const noGroups: readonly never[] = Object.freeze([]);

export class List<T> implements StoreList<T> {
  readonly path: string;
  private recordsNow: readonly T[] = Object.freeze([]);
  private groupsNow: readonly Group<T>[] = noGroups;
  private stateNow: ListState = 'empty';
  /** The query of what the list shows (its rows or its failure note); undefined when empty. */
  private paramsNow: QueryParams | undefined;
  /** Counts loads (and forgettings): only the answer to the latest load is used. */
  private loads = 0;
  /** The load whose answer the list waits for, if any. */
  private waiting: number | undefined;
  private readonly listeners = new Set<Listener<T>>();
  private readonly changeListeners = new Set<(change: ListChange) => void>();

  constructor(private readonly opts: ListOptions<T>) {
    this.path = opts.path;
  }

  get records(): readonly T[] {
    return this.recordsNow;
  }

  get groups(): readonly Group<T>[] {
    return this.groupsNow;
  }

  get failed(): boolean {
    return this.stateNow === 'failed';
  }

  get state(): ListState {
    return this.stateNow;
  }

  get loading(): boolean {
    return this.waiting !== undefined;
  }

  get params(): QueryParams | undefined {
    return this.paramsNow;
  }

  load(params?: QueryParams, settled?: () => void): void {
    const load = ++this.loads;
    const session = this.opts.session;
    const sentIn = session.currentSession();
    const started = this.waiting === undefined;
    this.waiting = load;
    if (started) this.tellChange('loading');
    let done = false;
    const finish = (outcome: Outcome) => {
      if (done) return;
      done = true;
      try {
        this.finish(load, sentIn, params, outcome);
      } finally {
        if (settled) safeCall(`end of a load of ${this.path}`, settled);
      }
    };
    this.fetch(params)
      .then(finish, () => finish({ failed: true }))
      .catch((e: unknown) => console.error(`load of ${this.path} failed:`, messageOf(e)));
  }

  /** Forgets the records and any load in flight (another user or organization is coming). */
  clear(): void {
    this.loads++;
    const was = this.waiting !== undefined || this.stateNow !== 'empty' || this.recordsNow.length > 0;
    this.waiting = undefined;
    this.paramsNow = undefined;
    if (!was) return;
    this.set([], 'empty');
    this.tellChange('cleared');
  }

  onChange(cb: (change: ListChange) => void): () => void {
    const entry = (change: ListChange) => cb(change);
    this.changeListeners.add(entry);
    return () => {
      this.changeListeners.delete(entry);
    };
  }

  onLoad(cb: Listener<T>): () => void {
    // A listener added twice is told twice, and each unsubscribe removes its own registration.
    const entry: Listener<T> = (records, failed) => cb(records, failed);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** What an answer does to the list: completes its load, or is dropped and leaves it as it was. */
  private finish(load: number, sentIn: number, params: QueryParams | undefined, outcome: Outcome): void {
    // replaced by a later load (or the list was forgotten): that one decides what the list shows
    if (load !== this.loads) return;
    this.waiting = undefined;
    const session = this.opts.session;
    if (session.currentSession() !== sentIn || 'ended' in outcome) {
      if ('ended' in outcome && session.currentSession() === sentIn) session.sessionEndedFor(sentIn);
      this.tellChange('dropped');
      return;
    }
    this.complete('rows' in outcome ? outcome.rows : undefined, params);
  }

  /** What the answer came to: its `data` array, a failure, or the end of the session. */
  private async fetch(params: QueryParams | undefined): Promise<Outcome> {
    const failed = { failed: true } as const;
    const req = { method: 'GET' as const, url: this.path, headers: {} as Record<string, string>, params };
    if (params === undefined) delete req.params;
    // Whatever the platform's HTTP layer hands back is read field by field.
    const res = recordOf(await this.opts.http.send(req));
    if (typeof res.status !== 'number' || res.status < 200 || res.status > 299) return failed;
    let body: unknown;
    try {
      body = JSON.parse(typeof res.body === 'string' ? res.body : '');
    } catch {
      return failed;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return failed;
    const envelope = body as {
      success?: unknown;
      data?: unknown;
      error?: unknown;
      session_expired?: unknown;
    };
    if (envelope.success !== true && endsSession(envelope)) return { ended: true };
    if (envelope.success === false || !Array.isArray(envelope.data)) return failed;
    return { rows: envelope.data };
  }

  private complete(rows: unknown[] | undefined, params: QueryParams | undefined): void {
    const records: T[] = [];
    if (rows) {
      const ctx = this.opts.context();
      for (const row of rows) {
        try {
          records.push(this.opts.read(row, ctx));
        } catch (e) {
          // Readers take any JSON value; should one still fail, the record is left out, not the list.
          console.error(`record of ${this.path} could not be read:`, messageOf(e));
        }
      }
    }
    this.paramsNow = params;
    this.set(records, rows === undefined ? 'failed' : 'loaded');
    this.tell();
    this.tellChange(this.stateNow === 'failed' ? 'failed' : 'loaded');
  }

  private set(records: T[], state: ListState): void {
    if (this.opts.grouped) {
      const sorted = sortByStart(records as unknown as Dated[]);
      records = sorted as unknown as T[];
      this.groupsNow = Object.freeze(groupByDay(sorted) as unknown as Group<T>[]);
    }
    this.recordsNow = Object.freeze(records);
    this.stateNow = state;
  }

  private tellChange(change: ListChange): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(change);
      } catch (e) {
        console.error(`listener of ${this.path} failed:`, messageOf(e));
      }
    }
  }

  private tell(): void {
    const records = this.recordsNow;
    const failed = this.failed;
    for (const listener of [...this.listeners]) {
      try {
        listener(records, failed);
      } catch (e) {
        console.error(`listener of ${this.path} failed:`, messageOf(e));
      }
    }
  }
}

/** Earliest start first; records without a readable start keep their order at the end. */
export function sortByStart<R extends { start: Date | null }>(records: readonly R[]): R[] {
  const keyed = records.map((r, i) => ({ r, i, t: r.start ? r.start.getTime() : Number.NaN }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.t);
    const bn = Number.isNaN(b.t);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return a.t - b.t || a.i - b.i;
  });
  return keyed.map((k) => k.r);
}

/** Groups sorted records by their day heading; groups follow the order of their earliest records. */
export function groupByDay<R extends { start_date_human: string }>(sorted: readonly R[]): Group<R>[] {
  const groups: Group<R>[] = [];
  const byHeading = new Map<string, Group<R>>();
  for (const r of sorted) {
    let g = byHeading.get(r.start_date_human);
    if (!g) {
      g = { heading: r.start_date_human, records: [] };
      byHeading.set(r.start_date_human, g);
      groups.push(g);
    }
    g.records.push(r);
  }
  return groups;
}
