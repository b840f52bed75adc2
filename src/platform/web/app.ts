// Reload, the waiting update of the service worker, and opening addresses outside the app.
import { isOutsideLink } from '../../lib/links';
import type { Platform } from '../types';
import { messageOf } from '../../lib/errors';

/** What is needed of workbox-window's Workbox. */
export interface WorkboxLike {
  addEventListener(type: 'controlling', listener: () => void): void;
  /** Resolves to the ServiceWorkerRegistration. */
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** What is needed of a ServiceWorkerRegistration and its workers. */
interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}
interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

function isRegistration(v: unknown): v is RegistrationLike {
  return (
    typeof v === 'object' && v !== null && typeof (v as RegistrationLike).addEventListener === 'function'
  );
}

export interface WebAppOptions {
  win?: Pick<Window, 'open'> & { location: Pick<Location, 'reload'> };
  /**
   * The service worker, not yet registered; absent in development and where browsers have none.
   * Given as a function, it is made (and registered, which starts its precache) only once the
   * app reports its first screen interactive, so the precache does not compete with start-up.
   */
  workbox?: Promise<WorkboxLike | undefined> | (() => Promise<WorkboxLike | undefined>);
  /** How long to wait for the new version to take over before reloading anyway. */
  takeoverMs?: number;
}

export function createWebApp(opts: WebAppOptions = {}): Platform['app'] {
  const win = opts.win ?? window;
  const listeners: (() => void)[] = [];
  let waiting: WorkboxLike | undefined;
  /** The waiting workers already offered: each new version is offered once. */
  const offered = new Set<unknown>();

  function notify(cb: () => void): void {
    try {
      cb();
    } catch (e) {
      console.error('update handler failed:', messageOf(e));
    }
  }

  function offer(wb: WorkboxLike, version: unknown): void {
    waiting = wb;
    if (offered.has(version)) return;
    offered.add(version);
    for (const cb of [...listeners]) notify(cb);
  }

  /**
   * Waiting versions are read from the registration itself (workbox-window reports only the first
   * version found after its own): the one already waiting at registration, then every version
   * that is installed and left waiting, each worker once. A first installation (no version runs
   * yet) is no update and is not offered.
   */
  function watch(wb: WorkboxLike, reg: unknown): void {
    if (!isRegistration(reg)) return;
    if (reg.waiting && reg.active) offer(wb, reg.waiting);
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' && reg.waiting === worker && reg.active) offer(wb, worker);
      });
    });
  }

  function start(made: Promise<WorkboxLike | undefined>): void {
    made
      .then(async (wb) => {
        if (!wb) return;
        watch(wb, await wb.register());
      })
      .catch((e: unknown) => console.warn('service worker not registered:', messageOf(e)));
  }

  let started = false;
  const workbox = opts.workbox;
  if (workbox && typeof workbox !== 'function') {
    started = true;
    start(workbox);
  }

  function reload(): void {
    win.location.reload();
  }

  return {
    reload,
    interactive() {
      if (started || typeof workbox !== 'function') return;
      started = true;
      let made: Promise<WorkboxLike | undefined>;
      try {
        made = workbox();
      } catch (e) {
        made = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      start(made);
    },
    onUpdated(cb) {
      listeners.push(cb);
      if (waiting) notify(cb);
    },
    applyUpdate() {
      const wb = waiting;
      if (!wb) {
        reload();
        return;
      }
      let reloaded = false;
      const once = (): void => {
        if (reloaded) return;
        reloaded = true;
        reload();
      };
      wb.addEventListener('controlling', once);
      setTimeout(once, opts.takeoverMs ?? 4000);
      try {
        wb.messageSkipWaiting();
      } catch {
        once();
      }
    },
    openExternal(url) {
      if (!isOutsideLink(url)) {
        console.warn('not opened: not a web, mail or phone address');
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}

/** The service worker through workbox-window, once the page has loaded (createWebApp registers it). */
export function loadServiceWorker(url: string): Promise<WorkboxLike | undefined> {
  return new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  }).then(async () => {
    const { Workbox } = await import('workbox-window');
    return new Workbox(url, { type: 'classic' }) as unknown as WorkboxLike;
  });
}
