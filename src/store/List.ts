// A server-backed list: loads its records with one GET through the platform's HTTP layer (so the
// request passes the same hooks as every other: address prefix, Application header, load mask),
// reads each record, and tells its listeners. No message box and no network check: a list load
// fails quietly, and its screen shows a note in place of the rows.
//
// A failed load (no answer, an HTTP error, a body that is not a JSON object with a `data` array,
// or `success` false) empties the list, and the listeners are told with no records and a failure
// flag. Keeping the previous records would show, say, today's trainings under the period the
// trainer has just switched to; an empty list is never wrong about what it shows. For the same
// reason a load with other parameters than those of the records held empties the list at once.
//
// An answer that says the session has ended follows the request client's rule: the login screen,
// when the load was sent in the session still current. Only the answer to the latest load counts:
// one that a later load replaced, or one sent in another session than the current one, is dropped.
import type { PlatformHttp, QueryParams } from '../platform/types';
import type { ReadContext } from '../model/read';
import type { Group, ListState, StoreList } from './types';
import { endsSession } from '../lib/envelope';
import { messageOf, recordOf } from '../lib/errors';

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
  session?: ListSession;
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
  private failedNow = false;
  private stateNow: ListState = 'empty';
  /** Counts loads: only the answer to the latest one is used. */
  private loads = 0;
  /** The query of the records held (or being loaded), as a text to compare. */
  private queryNow: string | undefined;
  private readonly listeners = new Set<Listener<T>>();
  private readonly resetListeners = new Set<(state: ListState) => void>();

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
    return this.failedNow;
  }

  get state(): ListState {
    return this.stateNow;
  }

  load(params?: QueryParams): void {
    const load = ++this.loads;
    const session = this.opts.session;
    const sentIn = session?.currentSession() ?? 0;
    const query = queryText(params);
    if (query !== this.queryNow || this.stateNow === 'empty' || this.stateNow === 'failed') {
      // the records held answer another question (or none): they go now, not when the answer comes
      this.queryNow = query;
      this.set([], false, 'loading');
      this.tellReset();
    }
    const finish = (outcome: Outcome) => {
      if (load !== this.loads) return;
      if (session && session.currentSession() !== sentIn) return;
      if ('rows' in outcome) this.complete(outcome.rows);
      else {
        if ('ended' in outcome) session?.sessionEndedFor(sentIn);
        this.complete(undefined);
      }
    };
    this.fetch(params)
      .then(finish, () => finish({ failed: true }))
      .catch((e: unknown) => console.error(`load of ${this.path} failed:`, messageOf(e)));
  }

  /** Forgets the records and any load in flight (another user or organization is coming). */
  clear(): void {
    this.loads++;
    this.queryNow = undefined;
    if (this.stateNow === 'empty' && this.recordsNow.length === 0) return;
    this.set([], false, 'empty');
    this.tellReset();
  }

  onReset(cb: (state: ListState) => void): () => void {
    const entry = (state: ListState) => cb(state);
    this.resetListeners.add(entry);
    return () => {
      this.resetListeners.delete(entry);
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

  private complete(rows: unknown[] | undefined): void {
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
    this.set(records, rows === undefined, rows === undefined ? 'failed' : 'loaded');
    this.tell();
  }

  private set(records: T[], failed: boolean, state: ListState): void {
    if (this.opts.grouped) {
      const sorted = sortByStart(records as unknown as Dated[]);
      records = sorted as unknown as T[];
      this.groupsNow = Object.freeze(groupByDay(sorted) as unknown as Group<T>[]);
    }
    this.recordsNow = Object.freeze(records);
    this.failedNow = failed;
    this.stateNow = state;
  }

  private tellReset(): void {
    const state = this.stateNow;
    for (const listener of [...this.resetListeners]) {
      try {
        listener(state);
      } catch (e) {
        console.error(`listener of ${this.path} failed:`, messageOf(e));
      }
    }
  }

  private tell(): void {
    const records = this.recordsNow;
    const failed = this.failedNow;
    for (const listener of [...this.listeners]) {
      try {
        listener(records, failed);
      } catch (e) {
        console.error(`listener of ${this.path} failed:`, messageOf(e));
      }
    }
  }
}

/** The query parameters as one text, the same for the same values whatever their order. */
function queryText(params: QueryParams | undefined): string {
  if (!params) return '';
  return JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, String((params as Record<string, unknown>)[k])]),
  );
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
