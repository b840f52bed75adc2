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

/** The service worker is the built one; the development server has none. */
function serviceWorkerWanted(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** One SQLite worker per page: the database files can be held by one worker only. */
let pageSqlite: Platform['sqlite'] | undefined;

function sqliteOfPage(): Platform['sqlite'] {
  pageSqlite ??= createWebSqlite(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    compileSqliteWasm(),
  );
  return pageSqlite;
}

export function createWebPlatform(): Platform {
  // Started first: SQLite's worker and its WASM load while the rest of the app starts.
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
