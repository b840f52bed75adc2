// The SQLite worker: wa-sqlite's synchronous WASM build with its pool VFS, which keeps databases in
// a directory of the origin private file system through synchronous access handles (no cross-origin
// isolation needed). The page hands over the WASM it compiled while the app's code loaded, or null
// (it was served by the service worker), and the worker then fetches and instantiates it itself;
// either comes as the first message, and no file is touched before it. SQLite is loaded once: when
// that fails, every request fails at once with the reason, and nothing is fetched again. The
// workers of all the app's pages take turns at the files (sqlite-share); an open that carries a
// preparation makes sure of the schema and reads its rows within one turn, so no other page comes
// in between.
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from 'wa-sqlite';
import { AccessHandlePoolVFS } from 'wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { engineDb, type EngineDb, type WaSqliteApi } from './sqlite-engine';
import type { SqlRow } from '../types';
import {
  isSafeDbName,
  POOL_DIRECTORY,
  SHARE_CHANNEL,
  type SqliteReply,
  type SqliteRequest,
  type WirePreparation,
  WORKER_RUNNING,
  workerStartOf,
} from './sqlite-protocol';
import { FILES_LOCK, shareDatabases, type OpenFiles } from './sqlite-share';
import { messageOf } from '../../lib/errors';

// Compiled with the worker's type library (tsconfig.worker.json).
declare const self: DedicatedWorkerGlobalScope;

interface Api extends WaSqliteApi {
  open_v2(name: string, flags?: number, vfs?: string): Promise<number>;
  close(db: number): Promise<number>;
  /** Takes the pool VFS (the library's own types describe its methods differently). */
  vfs_register(vfs: object, makeDefault?: boolean): number;
}

/** Waits before each further attempt to take the database files that another page still holds. */
const RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type SyncAccessHandle = FileSystemSyncAccessHandle;
/** The file handle's prototype; a browser without synchronous access handles lacks the method. */
type FileHandleProto = Partial<Pick<FileSystemFileHandle, 'createSyncAccessHandle'>>;

function fileHandleProto(): FileHandleProto | undefined {
  return typeof FileSystemFileHandle === 'undefined' ? undefined : FileSystemFileHandle.prototype;
}

function opfsPresent(): boolean {
  const storage = (globalThis.navigator as WorkerNavigator | undefined)?.storage;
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
  proto.createSyncAccessHandle = function (this: FileSystemFileHandle) {
    const handle = original.call(this);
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

/** The page sends the WASM it compiled (or null, or why it could not be had) as its first message. */
type PageWasm = { module: WebAssembly.Module | null; failed?: string };
let wasmFromPage: (wasm: PageWasm) => void = () => undefined;
const pageWasm = new Promise<PageWasm>((resolve) => {
  wasmFromPage = resolve;
});

function withApi(module: unknown): Api {
  return SQLite.Factory(module);
}

/** Starts SQLite on the page's compiled module, or on its own fetch of the file. */
async function loadSqlite(): Promise<Api> {
  const { module, failed: notLoaded } = await pageWasm;
  if (notLoaded !== undefined) throw new Error(notLoaded);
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

/**
 * Whether the pool's directory is still there. Clearing the site's data while the app runs removes
 * it under the open handles: reads then find an empty database and writes would go to files that
 * no longer exist, so the pool is taken again, on fresh files.
 */
async function poolPresent(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (e) {
    if (e instanceof Error && e.name === 'NotFoundError') return false;
    throw e;
  }
}

/** Files the pool keeps ready for databases and their journals. */
const POOL_CAPACITY = 6;

/** SQLite, loaded once; the pool's files are taken and let go at each turn. */
let loading: Promise<Api> | undefined;
let pool: AccessHandlePoolVFS | undefined;

/**
 * Makes up the pool's files to its capacity. A page closed while its worker was making them (the
 * first start shows the login before they are made) leaves fewer, and a pool of one file has none
 * free for a journal: SQLite then "cannot open" the database at every later start.
 */
async function topUp(vfs: AccessHandlePoolVFS): Promise<void> {
  const missing = POOL_CAPACITY - vfs.getCapacity();
  if (missing > 0) await vfs.addCapacity(missing);
}

/** Takes the pool's files: made the first time, taken again afterwards (anew when they were removed). */
async function takePool(api: Api): Promise<AccessHandlePoolVFS> {
  if (!pool) {
    const made = new AccessHandlePoolVFS(POOL_DIRECTORY);
    await made.isReady;
    await topUp(made);
    api.vfs_register(made, false);
    pool = made;
  } else {
    await pool.reset();
    await topUp(pool);
  }
  return pool;
}

/** Takes the files for one turn (the lock is held). */
async function openFiles(): Promise<OpenFiles> {
  loading ??= loadSqlite();
  // An engine that could not load fails every request with its reason: trying again would only
  // put off the report (the page shows it and stops), and fetch the file once more.
  const api = await loading;
  if (!opfsPresent()) {
    throw new Error('The options database cannot be opened: this browser has no origin private file system');
  }
  let lastError = '';
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    try {
      return filesOver(api, await releasingOnFailure(() => takePool(api)));
    } catch (e) {
      lastError = messageOf(e);
      // Only a page that still holds the files without taking turns (a version of the app from
      // before turns, being replaced) is worth waiting for.
      const busy = e instanceof Error && e.name === 'NoModificationAllowedError';
      const delay = RETRY_DELAYS_MS[attempt];
      if (!busy || delay === undefined) break;
      await sleep(delay);
    }
  }
  throw new Error('The options database cannot be opened: ' + lastError);
}

function filesOver(api: Api, vfs: AccessHandlePoolVFS): OpenFiles {
  const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
  const byName = new Map<string, { connection: number; db: EngineDb }>();

  async function closeAll(): Promise<void> {
    for (const { connection } of byName.values()) await api.close(connection).catch(() => undefined);
    byName.clear();
  }

  async function db(name: string): Promise<EngineDb> {
    if (!isSafeDbName(name)) throw new Error('invalid database name');
    if (!(await poolPresent())) {
      await closeAll();
      await vfs.reset();
      await topUp(vfs);
    }
    let found = byName.get(name);
    if (!found) {
      const connection = await api.open_v2('/' + name + '.sqlite3', flags, vfs.name);
      found = { connection, db: engineDb(api, connection) };
      byName.set(name, found);
    }
    return found.db;
  }

  return {
    async close() {
      await closeAll();
      await vfs.close();
    },
    async run(req) {
      const target = await db(req.name);
      switch (req.op) {
        case 'open':
          return req.prepare ? { reads: await prepared(target, req.prepare) } : {};
        case 'query':
          return { rows: await target.query(req.sql, req.params) };
        case 'transaction':
          await target.transaction(req.statements);
          return {};
      }
    },
  };
}

/**
 * Makes sure of the schema and reads the preparation's rows. It runs within one turn at the files,
 * so no other page can make the schema between the check and the create; one that made it anyway
 * (a page of a version without preparations) counts as made.
 */
async function prepared(target: EngineDb, prep: WirePreparation): Promise<SqlRow[][]> {
  if ((await target.query(prep.check, [])).length === 0) {
    try {
      await target.transaction(prep.create);
    } catch (e) {
      if ((await target.query(prep.check, [])).length === 0) throw e;
    }
  }
  const reads: SqlRow[][] = [];
  for (const r of prep.reads) reads.push(await target.query(r.sql, r.params));
  return reads;
}

const locks = (globalThis.navigator as WorkerNavigator | undefined)?.locks;

const shared = shareDatabases({
  locks,
  channel: new BroadcastChannel(SHARE_CHANNEL),
  openFiles,
  othersWaiting: async () => ((await locks?.query())?.pending ?? []).some((l) => l.name === FILES_LOCK),
});
// SQLite starts and the files are taken while the page's own code still loads.
loading = loadSqlite();
loading.catch(() => undefined);
shared.prepare();

/** The page's database handles: numbers standing for database names. */
const names: string[] = [];

function nameOf(db: number): string {
  const name = names[db];
  if (name === undefined) throw new Error('database is not open');
  return name;
}

async function answer(req: Exclude<SqliteRequest, { op: 'wasm' }>): Promise<SqliteReply> {
  switch (req.op) {
    case 'open': {
      if (!isSafeDbName(req.name)) throw new Error('invalid database name');
      const { reads } = await shared.run({ op: 'open', name: req.name, prepare: req.prepare });
      let id = names.indexOf(req.name);
      if (id < 0) id = names.push(req.name) - 1;
      return reads ? { id: req.id, ok: true, db: id, reads } : { id: req.id, ok: true, db: id };
    }
    case 'query': {
      const { rows } = await shared.run({
        op: 'query',
        name: nameOf(req.db),
        sql: req.sql,
        params: req.params,
      });
      return { id: req.id, ok: true, rows: rows ?? [] };
    }
    case 'transaction':
      await shared.run({ op: 'transaction', name: nameOf(req.db), statements: req.statements });
      return { id: req.id, ok: true };
  }
}

// Requests are answered one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();
function receive(req: SqliteRequest): void {
  if (req.op === 'wasm') {
    wasmFromPage({ module: req.module, failed: req.failed });
    return;
  }
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = await answer(req);
    } catch (e) {
      reply = { id: req.id, ok: false, error: messageOf(e) };
    }
    self.postMessage(reply);
  });
}
self.onmessage = (event: MessageEvent<SqliteRequest>) => receive(event.data);

// The page may go on with its own work now: this worker no longer waits for its main thread.
self.postMessage(WORKER_RUNNING);

// What the page told the worker as it made it: whether to fetch the WASM itself, and an open to
// run at once (see WorkerStart). It comes before any message.
const told = workerStartOf(self.name);
if (told.fetchWasm) receive({ id: 0, op: 'wasm', module: null });
if (told.open) receive({ op: 'open', ...told.open });
