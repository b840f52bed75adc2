/*
 * Checks how the app picks its platform: the native one when the global Capacitor bridge confirms
 * a native shell, otherwise the web one. isNativeShell is tested on plain objects, while
 * createPlatform reads the real global, which is why the bridge is set there and removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/native', () => ({
  createNativePlatform: vi.fn(async () => ({ kind: 'native' })),
}));

import { createPlatform, isNativeShell } from '../../src/platform';

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('choosing the platform', () => {
  // A missing check or one that throws counts as not native, so startup falls back to the web
  // platform.
  it.each([
    ['no bridge', {}, false],
    ['a web bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge without the check', { Capacitor: {} }, false],
    [
      'a bridge whose check throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('%s -> native %s', (_name, g, native) => {
    expect(isNativeShell(g)).toBe(native);
  });

  it('takes the native platform inside the shell', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    await expect(createPlatform()).resolves.toEqual({ kind: 'native' });
  });

  it('takes the web platform in a browser', async () => {
    // the web platform starts loading SQLite at once; this test has no server for it
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('no server in this test'));
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('no workers in this test');
        }
      },
    );
    const p = await createPlatform();
    expect(p.kind).toBe('web');
    // The failed SQLite start does not make createPlatform reject; the error reaches whoever opens
    // a database.
    await expect(p.sqlite.open('tarvikstaff')).rejects.toThrow('no workers in this test');
    fetchSpy.mockRestore();
    vi.unstubAllGlobals();
  });
});
