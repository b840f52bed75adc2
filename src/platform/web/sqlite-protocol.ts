// Messages between the page and the SQLite worker.
import type { SqlRow, SqlValue } from '../types';

export type SqliteRequest =
  /** Always the first message: the SQLite WASM the page compiled, or null to fetch it in the worker. */
  | { id: number; op: 'wasm'; module: WebAssembly.Module | null }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'transaction'; db: number; statements: { sql: string; params: SqlValue[] }[] };

export type SqliteReply =
  { id: number; ok: true; db?: number; rows?: SqlRow[] } | { id: number; ok: false; error: string };

/** Database names become file names in the origin's private storage: letters, digits, '_' and '-' only. */
export function isSafeDbName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}

/** The channel on which the SQLite workers of the app's pages reach the one that holds the files. */
export const SHARE_CHANNEL = 'tarvik-sqlite';

/** The directory of the origin private file system that holds the SQLite worker's pool of files. */
export const POOL_DIRECTORY = '.tarvik-sqlite';
