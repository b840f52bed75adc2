// Ready, resume and a stand-in for the hardware back button in a browser.
// A browser has no back button of its own device; its Back is caught with one history entry of
// ours, so pressing it keeps the app where it is and tells the app, as the native button would.
import type { Platform } from '../types';
import { safeCall } from '../../lib/errors';

const TRAP = 'tarvik-back-trap';

export function createWebLifecycle(win: Window = window, doc: Document = document): Platform['lifecycle'] {
  const backHandlers: (() => void)[] = [];
  let trapped = false;

  function pushTrap(): void {
    try {
      win.history.pushState({ [TRAP]: true }, '');
    } catch {
      // a sandboxed page may refuse history changes; the back button then behaves as the browser's
    }
  }

  function installTrap(): void {
    if (trapped) return;
    trapped = true;
    pushTrap();
    win.addEventListener('popstate', () => {
      pushTrap();
      for (const cb of [...backHandlers]) safeCall('back button handler', cb);
    });
  }

  return {
    onReady(cb) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => safeCall('ready handler', cb), { once: true });
      } else {
        safeCall('ready handler', cb);
      }
    },
    onResume(cb) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') safeCall('resume handler', cb);
      });
    },
    onBackButton(cb) {
      backHandlers.push(cb);
      installTrap();
    },
  };
}
