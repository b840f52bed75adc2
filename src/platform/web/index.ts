// The platform in a browser (and in an installed web app).
import type { OpenedDb, OpenPreparation, Platform } from '../types';
import { createWebApp, loadServiceWorker } from './app';
import { createWebBadge } from './badge';
import { createWebCredentials, readInWorker } from './credentials';
import { createWebExclusive } from './exclusive';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebPush } from './push';
import { createWebSqlite } from './sqlite';
import { compileSqliteWasm } from './sqlite-wasm';
import { notedFiles, noteFiles, sqliteFilesMayExist } from './sqlite-stored';
import { isRunningNote } from './sqlite-protocol';

/** The service worker is the built one; the development server has none. */
function serviceWorkerWanted(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** One SQLite worker per page: the database files can be held by one worker only. */
let pageSqlite: Platform['sqlite'] | undefined;

/**
 * The longest the page waits for its SQLite worker to run before it goes on (see sqliteWorkerRunning):
 * a worker that takes longer is not waited for, and starts whenever the main thread is next free.
 */
export const RUNNING_WAIT_MS = 50;

/** Settles once the SQLite worker made as the page started runs its script (or cannot start). */
let sqliteRunning: Promise<void> | undefined;

/** Settles at the worker's running note or its error. */
function runningOf(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const seen = (event: MessageEvent<unknown>) => {
      if (!isRunningNote(event.data)) return;
      worker.removeEventListener('message', seen);
      resolve();
    };
    worker.addEventListener('message', seen);
    worker.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Settles once the SQLite worker the platform made as the page started runs its script, or at
 * once when it made none; at most `RUNNING_WAIT_MS`, and without a wait where the worker's script does
 * not come from the service worker (it may be on its way over the network). Until then the page's
 * main thread should stay free: a worker begins only when the main thread hands it its start.
 */
export function sqliteWorkerRunning(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  const running = sqliteRunning;
  if (!running || !servedByServiceWorker()) return Promise.resolve();
  return Promise.race([running, wait(RUNNING_WAIT_MS)]);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function servedByServiceWorker(): boolean {
  return (
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !!navigator.serviceWorker.controller
  );
}

/** The database the app opens first, and its preparation. */
export type FirstOpen = { name: string; prepare: OpenPreparation };

/**
 * SQLite of the page. Whether anything was ever stored is known before the worker could make its
 * directory: from an earlier start's note at once, else from the file system. When something may
 * be stored, the worker and the WASM start loading at once (or as soon as the file system has
 * answered), and the worker opens, prepares and reads the `first` database as it starts, so that
 * the store's open is answered in one round trip, with its reads, while the page still starts;
 * when nothing is stored, SQLite is not needed to show the first screen, so its download (the
 * largest file of the start) waits until the options store asks for its database, once the start
 * bundle has run.
 */
function sqliteOfPage(first?: FirstOpen): Platform['sqlite'] {
  if (pageSqlite) return pageSqlite;
  const noted = notedFiles();
  const mayExist = noted ? Promise.resolve(true) : sqliteFilesMayExist();
  let asked: () => void = () => undefined;
  const firstAsked = new Promise<void>((resolve) => (asked = resolve));
  // Served by the service worker, the WASM comes from its cache at once: the worker fetching and
  // instantiating it itself, off the page's main thread (busy starting the app), answers sooner
  // than a compile in the page. From the network, the page starts the download at once instead,
  // beside the worker's own script.
  const fromCache = servedByServiceWorker();
  const engine = createWebSqlite(
    (name) => {
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
      // made as the page starts (from an earlier start's note): the start waits for it to run
      if (noted) sqliteRunning = runningOf(worker);
      return worker;
    },
    fromCache ? 'worker' : () => compileSqliteWasm(),
    noted ? undefined : mayExist.then((stored) => (stored ? undefined : firstAsked)),
    noted ? first : undefined,
  );
  /** Where the file system said something may be stored: the first open, begun then. */
  let early: Promise<OpenedDb> | undefined;
  let openAsked = false;
  const opened = async (run: Promise<OpenedDb>): Promise<OpenedDb> => {
    const db = await run;
    if (!noted) noteFiles();
    return db;
  };
  if (first && !noted)
    void mayExist.then((stored) => {
      if (!stored || openAsked) return;
      early = opened(engine.open(first.name, first.prepare));
      // its failure is reported to the open that takes it over
      early.catch(() => undefined);
    });
  pageSqlite = {
    open(name, prepare) {
      openAsked = true;
      asked();
      const begun = name === first?.name ? early : undefined;
      if (begun) {
        early = undefined;
        return begun;
      }
      return opened(engine.open(name, prepare));
    },
    mayExist: () => mayExist,
  };
  return pageSqlite;
}

const readEarly = () =>
  readInWorker(
    () =>
      new Worker(new URL('./credentials.worker.ts', import.meta.url), {
        type: 'module',
        name: 'credentials',
      }),
  );

export function createWebPlatform(hints: { sqlite?: FirstOpen } = {}): Platform {
  // Started first: the check for stored data, then (when something may be stored) SQLite's
  // worker and its WASM load, and the first database opens, while the rest of the app starts.
  const sqlite = sqliteOfPage(hints.sqlite);
  const withWorker = serviceWorkerWanted();
  return {
    kind: 'web',
    http: createWebHttp(),
    network: {
      isConnected: async () => navigator.onLine !== false,
    },
    lifecycle: createWebLifecycle(),
    device: createWebDevice(),
    push: createWebPush({
      container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      publicKey: import.meta.env.VITE_PUSH_PUBLIC_KEY as string | undefined,
    }),
    badge: createWebBadge(),
    exclusive: createWebExclusive(),
    // An earlier start opened the options store: the remembered password is read at once too, in
    // a worker of its own, so that the storage's answers wait for no turn of the busy main thread.
    credentials: createWebCredentials(undefined, undefined, undefined, notedFiles() ? readEarly : undefined),
    sqlite,
    app: createWebApp(withWorker ? { workbox: () => loadServiceWorker('./sw.js') } : {}),
  };
}
