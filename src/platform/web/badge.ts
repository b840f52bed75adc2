// The app-icon badge through the Badging API where the browser has it; elsewhere nothing happens.
import type { Platform } from '../types';
import { messageOf } from '../../lib/errors';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function createWebBadge(nav: BadgingNavigator = navigator): Platform['badge'] {
  async function attempt(run: () => Promise<void> | undefined): Promise<void> {
    try {
      await run();
    } catch (e) {
      // The badge is a courtesy: a browser that refuses it (not installed, no permission) changes nothing.
      console.warn('app badge not set:', messageOf(e));
    }
  }
  return {
    set: (count) =>
      attempt(() => {
        if (!Number.isFinite(count) || count <= 0) return nav.clearAppBadge?.call(nav);
        return nav.setAppBadge?.call(nav, Math.floor(count));
      }),
    clear: () => attempt(() => nav.clearAppBadge?.call(nav)),
  };
}
