// Chooses the platform at start-up: the Capacitor shell when the app runs natively, the browser
// otherwise. The native adapters are loaded only inside the shell, so the web build's start-up
// code does not carry them.
import type { OpenPreparation, Platform } from './types';
import { createWebPlatform, sqliteWorkerRunning } from './web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The native shell injects its bridge as the global Capacitor before the app's code runs. */
export function isNativeShell(
  g: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  try {
    return g.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** What the app will ask for first, so that the platform may begin it while the app's code loads. */
export interface PlatformHints {
  /** The database the options store opens, and its preparation, begun where something may be stored. */
  sqlite?: { name: string; prepare: OpenPreparation };
}

export async function createPlatform(hints: PlatformHints = {}): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  // Made at once, in the caller's task, and ready once the workers it made run: the web
  // platform's SQLite worker is under way before the rest of the app's code is evaluated.
  const platform = createWebPlatform(hints);
  await sqliteWorkerRunning();
  return platform;
}
