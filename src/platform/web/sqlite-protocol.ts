// Messages between the page and the SQLite worker.
import type { OpenPreparation, SqlRow, SqlValue } from '../types';

export type SqliteRequest =
  /**
   * Always the first message: the SQLite WASM the page compiled, or null to fetch it in the
   * worker; `failed` when the page could not load it (SQLite then fails at once, with that reason).
   */
  | { id: number; op: 'wasm'; module: WebAssembly.Module | null; failed?: string }
  /** With `prepare`, the database is made ready and read in the same turn at the files (see OpenPreparation). */
  | { id: number; op: 'open'; name: string; prepare?: WirePreparation }
  | { id: number; op: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'transaction'; db: number; statements: { sql: string; params: SqlValue[] }[] };

/** A preparation as it travels: every statement with its parameter list. */
export interface WirePreparation {
  check: string;
  create: { sql: string; params: SqlValue[] }[];
  reads: { sql: string; params: SqlValue[] }[];
}

export function wirePreparation(p: OpenPreparation): WirePreparation {
  const wire = (s: { sql: string; params?: SqlValue[] }) => ({ sql: s.sql, params: s.params ?? [] });
  return { check: p.check, create: p.create.map(wire), reads: p.reads.map(wire) };
}

export type SqliteReply =
  | { id: number; ok: true; db?: number; rows?: SqlRow[]; reads?: SqlRow[][]; running?: true }
  | { id: number; ok: false; error: string };

/**
 * The worker's first message, posted as soon as its script runs: from then on it needs no turn of
 * the page's main thread. Its id, 0, is no request's, so it answers nothing.
 */
export const WORKER_RUNNING = { id: 0, ok: true, running: true } as const satisfies SqliteReply;

export function isRunningNote(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { running?: unknown }).running === true;
}

/**
 * What the worker is told as it is made (in its name), so that it starts without waiting for a
 * message: a message posted before the worker runs reaches it only once the page's main thread has
 * had a moment to hand it on, which during start-up comes late.
 */
export interface WorkerStart {
  /** The worker fetches the WASM itself; no WASM message follows. */
  fetchWasm?: boolean;
  /** An open to run at once, answered as the request of this id. */
  open?: { id: number; name: string; prepare?: WirePreparation };
}

const START_PREFIX = 'tarvik-sqlite ';

export function workerName(start: WorkerStart): string {
  return START_PREFIX + JSON.stringify(start);
}

/** The start a worker's name carries; nothing for any other name. */
export function workerStartOf(name: string): WorkerStart {
  if (!name.startsWith(START_PREFIX)) return {};
  try {
    const s: unknown = JSON.parse(name.slice(START_PREFIX.length));
    if (typeof s !== 'object' || s === null) return {};
    const { fetchWasm, open } = s as Record<string, unknown>;
    const start: WorkerStart = {};
    if (fetchWasm === true) start.fetchWasm = true;
    if (typeof open === 'object' && open !== null) {
      const o = open as Record<string, unknown>;
      if (typeof o.id === 'number' && typeof o.name === 'string')
        start.open = { id: o.id, name: o.name, prepare: o.prepare as WirePreparation | undefined };
    }
    return start;
  } catch {
    return {};
  }
}

/** Database names become file names in the origin's private storage: letters, digits, '_' and '-' only. */
export function isSafeDbName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}

/** The channel on which the SQLite workers of the app's pages reach the one that holds the files. */
export const SHARE_CHANNEL = 'tarvik-sqlite';

/** The directory of the origin private file system that holds the SQLite worker's pool of files. */
export const POOL_DIRECTORY = '.tarvik-sqlite';
