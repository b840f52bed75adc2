// The service worker of the installed web app. It precaches the app's own built files (the SQLite
// WASM included) and serves them offline. Of what the server answers it keeps config.json alone:
// asked from the network first, the last valid copy given when the network cannot answer, so the
// installed app starts offline. API calls and pictures pass straight to the network. It also receives pushes:
// a visible window of the app gets the push as a message (foreground), otherwise the system shows
// a notification, and tapping it brings the app forward with the push as a background one.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { routePush, tappedNotice } from './platform/web/sw-push';
import { CONFIG_CACHE, configFirstFromNetwork } from './platform/web/sw-config';
import { SERVER_PATHS } from './platform/web/server-paths';

// This file is compiled with the worker's type library (tsconfig.worker.json); the build writes the
// list of its files in place of self.__WB_MANIFEST.
declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};
const sw = self;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Opening the app's own address offline still shows the app; nothing else is answered from cache.
const scopePath = new URL(sw.registration.scope).pathname;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [
      new RegExp('^' + scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(index\\.html)?(\\?.*)?$'),
    ],
    denylist: [SERVER_PATHS],
  }),
);

const configUrl = new URL('config.json', sw.registration.scope);
registerRoute(
  ({ url }) => url.origin === configUrl.origin && url.pathname === configUrl.pathname,
  ({ request, event }) =>
    configFirstFromNetwork(request, configUrl.href, {
      fetch: (r) => fetch(r),
      open: () => caches.open(CONFIG_CACHE),
      meanwhile: (work) => event.waitUntil(work),
    }),
);

sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));

// The page's update prompt answers "yes": the waiting version takes over.
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === 'SKIP_WAITING') event.waitUntil(sw.skipWaiting());
});

async function windows(): Promise<readonly WindowClient[]> {
  return sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

sw.addEventListener('push', (event) => {
  let text: string | null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    text = null;
  }
  const target = {
    windows,
    showNotification: (title: string, options: NotificationOptions) =>
      sw.registration.showNotification(title, options),
  };
  event.waitUntil(
    routePush(text, target).catch((e: unknown) => console.error('push not delivered:', String(e))),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = tappedNotice(event.notification.data);
  event.waitUntil(
    (async () => {
      const all = await windows();
      const client = all[0] ? await all[0].focus() : await sw.clients.openWindow(sw.registration.scope);
      if (client && message) client.postMessage(message);
    })().catch((e: unknown) => console.error('notification not opened:', String(e))),
  );
});
