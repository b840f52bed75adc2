// A server-backed list: loads its records with one GET through the platform's HTTP layer (so the
// request passes the same hooks as every other: address prefix, Application header, load mask),
// reads each record, and tells its listeners. No message box, no network check, no return to the
// login screen: those belong to server operations, not to list loads.
//
// A failed load (no answer, an HTTP error, a body that is not a JSON object with a `data` array,
// or `success` false) empties the list, and the listeners are told with no records and a failure
// flag. Keeping the previous records would show, say, today's trainings under the period the
// trainer has just switched to; an empty list is never wrong about what it shows.
//
// Loads may overlap: each completed load replaces the records, so the last answer to arrive wins.
import type { PlatformHttp, QueryParams } from '../platform/types';
import type { ReadContext } from '../model/read';
import type { Group, StoreList } from './types';

export type Reader<T> = (json: unknown, ctx: ReadContext) => T;

export interface ListOptions<T> {
  path: string;
  read: Reader<T>;
  http: PlatformHttp;
  /** The read context of the moment a load completes (base address, translation lookup). */
  context(): ReadContext;
  /** Sort by start and group by day heading (the trainings and classes lists). */
  grouped?: boolean;
}

type Listener<T> = (records: readonly T[], failed?: boolean) => void;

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
  private readonly listeners = new Set<Listener<T>>();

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

  load(params?: QueryParams): void {
    this.fetch(params)
      .then(
        (rows) => this.complete(rows),
        () => this.complete(undefined),
      )
      .catch((e: unknown) =>
        console.error(`load of ${this.path} failed:`, e instanceof Error ? e.message : String(e)),
      );
  }

  onLoad(cb: Listener<T>): () => void {
    // A listener added twice is told twice, and each unsubscribe removes its own registration.
    const entry: Listener<T> = (records, failed) => cb(records, failed);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The answer's `data` array, or undefined when the load failed. */
  private async fetch(params: QueryParams | undefined): Promise<unknown[] | undefined> {
    const req = { method: 'GET' as const, url: this.path, headers: {} as Record<string, string>, params };
    if (params === undefined) delete req.params;
    const res = await this.opts.http.send(req);
    if (!res || typeof res.status !== 'number' || res.status < 200 || res.status > 299) return undefined;
    let body: unknown;
    try {
      body = JSON.parse(typeof res.body === 'string' ? res.body : '');
    } catch {
      return undefined;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
    const envelope = body as { success?: unknown; data?: unknown };
    if (envelope.success === false || !Array.isArray(envelope.data)) return undefined;
    return envelope.data;
  }

  private complete(rows: unknown[] | undefined): void {
    let records: T[] = [];
    if (rows) {
      const ctx = this.opts.context();
      for (const row of rows) {
        try {
          records.push(this.opts.read(row, ctx));
        } catch (e) {
          // Readers take any JSON value; should one still fail, the record is left out, not the list.
          console.error(
            `record of ${this.path} could not be read:`,
            e instanceof Error ? e.message : String(e),
          );
        }
      }
    }
    if (this.opts.grouped) {
      const sorted = sortByStart(records as unknown as Dated[]);
      records = sorted as unknown as T[];
      this.groupsNow = Object.freeze(groupByDay(sorted) as unknown as Group<T>[]);
    }
    this.recordsNow = Object.freeze(records);
    this.failedNow = rows === undefined;
    this.tell();
  }

  private tell(): void {
    const records = this.recordsNow;
    const failed = this.failedNow;
    for (const listener of [...this.listeners]) {
      try {
        listener(records, failed);
      } catch (e) {
        console.error(`listener of ${this.path} failed:`, e instanceof Error ? e.message : String(e));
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
