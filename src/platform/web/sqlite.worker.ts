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

// The library's own log lines: its errors while probing storage are expected (another tab may hold
// the database files for a moment), so they are warnings here; its chatter is dropped. Read by the
// library when it initialises, which happens below.
let probing = false;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (!probing) console.warn('sqlite:', ...args);
  },
  warn: (...args: unknown[]) => {
    // The "opfs" VFS needs cross-origin isolation; the app uses "opfs-sahpool" instead.
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) return;
    console.warn('sqlite:', ...args);
  },
  log: () => undefined,
  debug: () => undefined,
};

/** Waits before each further attempt to take the database files that another page still holds. */
const RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function opfsPresent(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined';
}

/** The page sends the WASM it compiled (or null) as its first message. */
let wasmFromPage: (module: WebAssembly.Module | null) => void = () => undefined;
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => {
  wasmFromPage = resolve;
});

type InitWithModule = (moduleArg?: {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}) => ReturnType<typeof sqlite3InitModule>;

/** Initialises SQLite on the page's compiled module, or on its own fetch of the file. */
async function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  const module = await pageWasm;
  if (!module) return sqlite3InitModule();
  let failed: (e: unknown) => void = () => undefined;
  const instantiationFailed = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const init = (sqlite3InitModule as unknown as InitWithModule)({
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
      return {};
    },
  });
  return Promise.race([init, instantiationFailed]);
}

async function start(): Promise<Engine> {
  const sqlite3 = await loadSqlite();
  const inMemory = (why: string): Engine => {
    console.warn('OPFS is unavailable, options are kept in memory for this session only:', why);
    return { open: () => new sqlite3.oo1.DB(':memory:', 'c') as unknown as ExecDb };
  };
  if (!opfsPresent()) return inMemory('this browser has no origin private file system');
  let lastError = '';
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    try {
      // verbosity and forceReinitIfPreviouslyFailed are options of the library its types do not list.
      const options = { verbosity: 1, forceReinitIfPreviouslyFailed: true } as Parameters<
        typeof sqlite3.installOpfsSAHPoolVfs
      >[0];
      // What the library logs while the files are still busy is noise unless this is the last try.
      probing = attempt < RETRY_DELAYS_MS.length;
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      probing = false;
      return { open: (name) => new pool.OpfsSAHPoolDb('/' + name + '.sqlite3') as unknown as ExecDb };
    } catch (e) {
      lastError = messageOf(e);
      // Only a page that still holds the files (a reload in progress, a second tab) is worth waiting for.
      probing = false;
      const busy = e instanceof Error && e.name === 'NoModificationAllowedError';
      const delay = RETRY_DELAYS_MS[attempt];
      if (!busy || delay === undefined) break;
      await sleep(delay);
    }
  }
  return inMemory(lastError);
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

async function answer(req: Exclude<SqliteRequest, { op: 'wasm' }>): Promise<SqliteReply> {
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
  if (req.op === 'wasm') {
    wasmFromPage(req.module);
    return;
  }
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
