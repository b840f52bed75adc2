import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/native', () => ({
  createNativePlatform: vi.fn(async () => ({ kind: 'native' })),
}));

import { createPlatform, isNativeShell } from '../../src/platform';

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('choosing the platform', () => {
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
    const p = await createPlatform();
    expect(p.kind).toBe('web');
  });
});
