// Reload, the waiting update of the service worker, and opening addresses outside the app.
import { isOutsideLink } from '../../utils/links';
import type { Platform } from '../types';

/** What is needed of workbox-window's Workbox. */
export interface WorkboxLike {
  /** `sw` of a waiting event is the waiting worker: each new version is a worker of its own. */
  addEventListener(type: 'waiting' | 'controlling', listener: (event?: { sw?: unknown }) => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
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
      console.error('update handler failed:', e instanceof Error ? e.message : String(e));
    }
  }

  function start(made: Promise<WorkboxLike | undefined>): void {
    made
      .then((wb) => {
        wb?.addEventListener('waiting', (event) => {
          waiting = wb;
          const version = event?.sw ?? 'waiting';
          if (offered.has(version)) return;
          offered.add(version);
          for (const cb of [...listeners]) notify(cb);
        });
        // Registered only now, so a version that was already waiting is reported too.
        return wb?.register();
      })
      .catch((e: unknown) =>
        console.warn('service worker not registered:', e instanceof Error ? e.message : String(e)),
      );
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
