// The platform in a browser (and in an installed web app).
import type { Platform } from '../types';
import { createWebApp, loadServiceWorker } from './app';
import { createWebBadge } from './badge';
import { createWebCredentials } from './credentials';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebPush } from './push';
import { createWebSqlite } from './sqlite';
import { compileSqliteWasm } from './sqlite-wasm';
import { sqliteFilesMayExist } from './sqlite-stored';

/** The service worker is the built one; the development server has none. */
function serviceWorkerWanted(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** One SQLite worker per page: the database files can be held by one worker only. */
let pageSqlite: Platform['sqlite'] | undefined;

/**
 * SQLite of the page. The check whether anything was ever stored comes first, before the worker
 * could make its directory. When something may be stored, the worker and the WASM compile start
 * as soon as it has answered; when nothing is, SQLite is not needed to show the first screen, so
 * its download (the largest file of the start) waits until the options store asks for its
 * database, once the start bundle has run.
 */
function sqliteOfPage(): Platform['sqlite'] {
  if (pageSqlite) return pageSqlite;
  const mayExist = sqliteFilesMayExist();
  let asked: () => void = () => undefined;
  const firstAsked = new Promise<void>((resolve) => (asked = resolve));
  const engine = createWebSqlite(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    () => compileSqliteWasm(),
    mayExist.then((stored) => (stored ? undefined : firstAsked)),
  );
  pageSqlite = {
    open(name) {
      asked();
      return engine.open(name);
    },
    mayExist: () => mayExist,
  };
  return pageSqlite;
}

export function createWebPlatform(): Platform {
  // Started first: the check for stored data, then (when something may be stored) SQLite's
  // worker and its WASM load while the rest of the app starts.
  const sqlite = sqliteOfPage();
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
    credentials: createWebCredentials(),
    sqlite,
    app: createWebApp(withWorker ? { workbox: () => loadServiceWorker('./sw.js') } : {}),
  };
}
