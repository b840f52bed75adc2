// The platform in a browser (and in an installed web app).
import type { Platform } from '../types';
import { createWebApp, loadServiceWorker } from './app';
import { createWebBadge } from './badge';
import { createWebCredentials } from './credentials';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebPush } from './push';
import { createWebSqlite, type WorkerLike } from './sqlite';

/** The service worker is the built one; the development server has none. */
function serviceWorkerWanted(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export function createWebPlatform(): Platform {
  // Started first: the worker fetches and compiles SQLite while the rest of the app starts.
  const sqlite = createWebSqlite(
    () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike,
  );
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
    app: createWebApp(withWorker ? { workbox: loadServiceWorker('./sw.js') } : {}),
  };
}
