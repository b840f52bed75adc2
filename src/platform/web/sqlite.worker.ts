// The SQLite worker: wa-sqlite's synchronous WASM build with its pool VFS, which keeps databases in
// a directory of the origin private file system through synchronous access handles (no cross-origin
// isolation needed). The page hands over the WASM it compiled while the app's code loaded.
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from 'wa-sqlite';
import { AccessHandlePoolVFS } from 'wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { engineDb, type EngineDb, type WaSqliteApi } from './sqlite-engine';
import { isSafeDbName, type SqliteReply, type SqliteRequest } from './sqlite-protocol';

interface WorkerScope {
  postMessage(message: SqliteReply): void;
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

interface Api extends WaSqliteApi {
  open_v2(name: string, flags?: number, vfs?: string): Promise<number>;
  /** Takes the pool VFS (the library's own types describe its methods differently). */
  vfs_register(vfs: object, makeDefault?: boolean): number;
}

const scope = self as unknown as WorkerScope;

/** The directory of the origin private file system that holds the pool's files. */
const POOL_DIRECTORY = '.tarvik-sqlite';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** Waits before each further attempt to take the database files that another page still holds. */
const RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface SyncAccessHandle {
  close(): void;
}
interface FileHandleProto {
  createSyncAccessHandle?(...args: unknown[]): Promise<SyncAccessHandle>;
}

function fileHandleProto(): FileHandleProto | undefined {
  return typeof FileSystemFileHandle === 'undefined'
    ? undefined
    : (FileSystemFileHandle.prototype as unknown as FileHandleProto);
}

function opfsPresent(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  return typeof storage?.getDirectory === 'function' && !!fileHandleProto()?.createSyncAccessHandle;
}

/**
 * Runs one attempt to take the pool's files. When it fails part way (another page still holds some
 * of them), the handles it did take are closed again, or the next attempt would find them held by
 * this very worker.
 */
async function releasingOnFailure<T>(attempt: () => Promise<T>): Promise<T> {
  const proto = fileHandleProto()!;
  const original = proto.createSyncAccessHandle!;
  const made: Promise<SyncAccessHandle>[] = [];
  proto.createSyncAccessHandle = function (this: unknown, ...args: unknown[]) {
    const handle = original.apply(this, args);
    made.push(handle);
    return handle;
  };
  try {
    return await attempt();
  } catch (e) {
    for (const taken of await Promise.allSettled(made)) {
      if (taken.status !== 'fulfilled') continue;
      try {
        taken.value.close();
      } catch {
        // already closed
      }
    }
    throw e;
  } finally {
    proto.createSyncAccessHandle = original;
  }
}

/** The page sends the WASM it compiled (or null) as its first message. */
let wasmFromPage: (module: WebAssembly.Module | null) => void = () => undefined;
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => {
  wasmFromPage = resolve;
});

function withApi(module: unknown): Api {
  return SQLite.Factory(module);
}

/** Starts SQLite on the page's compiled module, or on its own fetch of the file. */
async function loadSqlite(): Promise<Api> {
  const module = await pageWasm;
  if (!module) return withApi(await SQLiteESMFactory());
  let failed: (e: unknown) => void = () => undefined;
  const instantiationFailed = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const init = SQLiteESMFactory({
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
      return {};
    },
  });
  return withApi(await Promise.race([init, instantiationFailed]));
}

interface Engine {
  open(name: string): Promise<EngineDb>;
}

async function start(): Promise<Engine> {
  const api = await loadSqlite();
  const inMemory = (why: string): Engine => {
    console.warn('OPFS is unavailable, options are kept in memory for this session only:', why);
    return { open: async () => engineDb(api, await api.open_v2(':memory:')) };
  };
  if (!opfsPresent()) return inMemory('this browser has no origin private file system');
  let lastError = '';
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    try {
      const vfs = await releasingOnFailure(async () => {
        const pool = new AccessHandlePoolVFS(POOL_DIRECTORY);
        await pool.isReady;
        return pool;
      });
      api.vfs_register(vfs, false);
      const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
      return {
        open: async (name) => engineDb(api, await api.open_v2('/' + name + '.sqlite3', flags, vfs.name)),
      };
    } catch (e) {
      lastError = messageOf(e);
      // Only a page that still holds the files (a reload in progress, a second tab) is worth waiting for.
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

const handles: EngineDb[] = [];
const byName = new Map<string, number>();

function handle(id: number): EngineDb {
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
        id = handles.push(await sqlite.open(req.name)) - 1;
        byName.set(req.name, id);
      }
      return { id: req.id, ok: true, db: id };
    }
    case 'query':
      return { id: req.id, ok: true, rows: await handle(req.db).query(req.sql, req.params) };
    case 'transaction':
      await handle(req.db).transaction(req.statements);
      return { id: req.id, ok: true };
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
