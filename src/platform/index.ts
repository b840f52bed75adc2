// Chooses the platform at start-up: the Capacitor shell when the app runs natively, the browser
// otherwise. The native adapters are loaded only inside the shell, so the web build's start-up
// code does not carry them.
import type { Platform } from './types';
import { createWebPlatform } from './web';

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

export async function createPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform();
}
