import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the SQLite worker: counts how often one is made, answers nothing. */
class CountedWorker {
  static made = 0;
  onmessage: unknown = null;
  onerror: unknown = null;
  constructor() {
    CountedWorker.made++;
  }
  postMessage(): void {}
}

/** An origin private file system that holds the given directories. */
function fileSystem(directories: string[]) {
  return {
    getDirectory: async () => ({
      getDirectoryHandle: async (name: string) => {
        if (!directories.includes(name)) throw new DOMException('not found', 'NotFoundError');
        return {};
      },
    }),
  };
}

const tasks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

async function webPlatform(directories: string[]) {
  vi.resetModules();
  CountedWorker.made = 0;
  vi.stubGlobal('Worker', CountedWorker);
  const fetched: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    fetched.push(url instanceof Request ? url.url : url.toString());
    throw new TypeError('no server in this test');
  });
  Object.defineProperty(navigator, 'storage', { value: fileSystem(directories), configurable: true });
  const { createWebPlatform } = await import('../../../src/platform/web');
  return { platform: createWebPlatform(), fetched };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (navigator as { storage?: unknown }).storage;
});

describe('SQLite of the web platform', () => {
  it('when something may be stored, starts the worker and the WASM download at once', async () => {
    const { platform, fetched } = await webPlatform(['.tarvik-sqlite']);
    await expect(platform.sqlite.mayExist?.()).resolves.toBe(true);
    await tasks();
    expect(CountedWorker.made).toBe(1);
    expect(fetched.filter((u) => u.includes('.wasm'))).toHaveLength(1);
  });

  it('when nothing is stored, loads nothing of SQLite until the store asks for its database', async () => {
    const { platform, fetched } = await webPlatform([]);
    await expect(platform.sqlite.mayExist?.()).resolves.toBe(false);
    await tasks();
    expect(CountedWorker.made).toBe(0);
    expect(fetched.filter((u) => u.includes('.wasm'))).toEqual([]);
    void platform.sqlite.open('tarvikstaff');
    await tasks();
    expect(CountedWorker.made).toBe(1);
    expect(fetched.filter((u) => u.includes('.wasm'))).toHaveLength(1);
  });
});
