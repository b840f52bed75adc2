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
  | { id: number; ok: true; db?: number; rows?: SqlRow[]; reads?: SqlRow[][] }
  | { id: number; ok: false; error: string };

/** Database names become file names in the origin's private storage: letters, digits, '_' and '-' only. */
export function isSafeDbName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}

/** The channel on which the SQLite workers of the app's pages reach the one that holds the files. */
export const SHARE_CHANNEL = 'tarvik-sqlite';

/** The directory of the origin private file system that holds the SQLite worker's pool of files. */
export const POOL_DIRECTORY = '.tarvik-sqlite';
