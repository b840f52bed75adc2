// The SQLite worker: the official WASM build with the "opfs-sahpool" VFS, which keeps databases in
// the origin private file system and needs no cross-origin isolation. Loading starts the moment the
// worker runs, so the WASM is fetched and compiled (streaming) while the app's code still loads.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../types';
import { isSafeDbName, type SqliteReply, type SqliteRequest } from './sqlite-protocol';

interface ExecDb {
  exec(opts: {
    sql: string;
    bind?: unknown[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  exec(opts: { sql: string; bind?: unknown[] }): unknown;
  transaction<T>(cb: (db: ExecDb) => T): T;
}

interface Engine {
  open(name: string): ExecDb;
}

interface WorkerScope {
  postMessage(message: SqliteReply): void;
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

async function start(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return { open: (name) => new pool.OpfsSAHPoolDb('/' + name + '.sqlite3') as unknown as ExecDb };
  } catch (e) {
    console.warn('OPFS is unavailable, options are kept in memory for this session only:', messageOf(e));
    return { open: () => new sqlite3.oo1.DB(':memory:', 'c') as unknown as ExecDb };
  }
}

const engine = start();
// A failed start is reported to each request; it must not surface as an unhandled rejection here.
engine.catch(() => undefined);

const handles: ExecDb[] = [];
const byName = new Map<string, number>();

function cell(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

function rowsOf(raw: Record<string, unknown>[]): SqlRow[] {
  return raw.map((r) => {
    const row: SqlRow = {};
    for (const [k, v] of Object.entries(r)) row[k] = cell(v);
    return row;
  });
}

function handle(id: number): ExecDb {
  const db = handles[id];
  if (!db) throw new Error('database is not open');
  return db;
}

async function answer(req: SqliteRequest): Promise<SqliteReply> {
  const sqlite = await engine;
  switch (req.op) {
    case 'open': {
      if (!isSafeDbName(req.name)) throw new Error('invalid database name');
      let id = byName.get(req.name);
      if (id === undefined) {
        id = handles.push(sqlite.open(req.name)) - 1;
        byName.set(req.name, id);
      }
      return { id: req.id, ok: true, db: id };
    }
    case 'query': {
      const raw = handle(req.db).exec({
        sql: req.sql,
        bind: req.params,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return { id: req.id, ok: true, rows: rowsOf(raw) };
    }
    case 'transaction': {
      handle(req.db).transaction((db) => {
        for (const s of req.statements) db.exec({ sql: s.sql, bind: s.params });
      });
      return { id: req.id, ok: true };
    }
  }
}

// Requests are answered one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = await answer(req);
    } catch (e) {
      reply = { id: req.id, ok: false, error: messageOf(e) };
    }
    scope.postMessage(reply);
  });
};
