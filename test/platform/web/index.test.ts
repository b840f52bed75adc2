import { afterEach, describe, expect, it, vi } from 'vitest';
import { RUNNING_WAIT_MS } from '../../../src/platform/web';
import { WORKER_RUNNING, workerStartOf } from '../../../src/platform/web/sqlite-protocol';

const prepare = { check: 'pragma table_info (options);', create: [], reads: [{ sql: 'SELECT 1' }] };

/** Stands in for the SQLite worker: counts how often one is made, and opens any database. */
class CountedWorker extends EventTarget {
  static made = 0;
  static last: CountedWorker | undefined;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  static names: string[] = [];
  constructor(_url: URL, opts?: { name?: string }) {
    super();
    CountedWorker.made++;
    if (opts?.name !== 'credentials') CountedWorker.last = this;
    CountedWorker.names.push(opts?.name ?? '');
    const told = workerStartOf(opts?.name ?? '');
    if (told.open) this.postMessage({ op: 'open', ...told.open });
  }
  static opens: unknown[] = [];
  postMessage(message: { id: number; op: string; prepare?: unknown }): void {
    if (message.op !== 'open') return;
    CountedWorker.opens.push(message);
    const reads = message.prepare ? { reads: [[{ value: 'bg' }]] } : {};
    setTimeout(() => this.onmessage?.({ data: { id: message.id, ok: true, db: 0, ...reads } }), 0);
  }
}

/** An origin private file system that holds the given directories. */
function fileSystem(directories: string[]) {
  const fs = {
    looked: 0,
    getDirectory: async () => ({
      getDirectoryHandle: async (name: string) => {
        fs.looked++;
        if (!directories.includes(name)) throw new DOMException('not found', 'NotFoundError');
        return {};
      },
    }),
  };
  return fs;
}

const tasks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

async function webPlatform(
  directories: string[],
  opts: { noted?: boolean; fromServiceWorker?: boolean; first?: boolean } = {},
) {
  vi.resetModules();
  localStorage.clear();
  if (opts.noted) localStorage.setItem('tarvik-sqlite-files', '1');
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { controller: opts.fromServiceWorker ? {} : null },
    configurable: true,
  });
  CountedWorker.made = 0;
  CountedWorker.opens = [];
  CountedWorker.names = [];
  vi.stubGlobal('Worker', CountedWorker);
  const fetched: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    fetched.push(url instanceof Request ? url.url : url.toString());
    throw new TypeError('no server in this test');
  });
  const storage = fileSystem(directories);
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  CountedWorker.last = undefined;
  const web = await import('../../../src/platform/web');
  const hints = opts.first ? { sqlite: { name: 'tarvikstaff', prepare } } : {};
  return { platform: web.createWebPlatform(hints), fetched, looked: () => storage.looked, web };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (navigator as { storage?: unknown }).storage;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  localStorage.clear();
});

describe('SQLite of the web platform', () => {
  it('when something may be stored, starts the worker and the WASM download at once', async () => {
    const { platform, fetched } = await webPlatform(['.tarvik-sqlite']);
    await expect(platform.sqlite.mayExist?.()).resolves.toBe(true);
    await tasks();
    expect(CountedWorker.made).toBe(1);
    expect(fetched.filter((u) => u.includes('.wasm'))).toHaveLength(1);
  });

  it('after a start that opened the database, starts at once from its note, without asking the file system', async () => {
    const { platform, looked } = await webPlatform([], { noted: true });
    // the SQLite worker, and the one that reads the remembered password meanwhile
    expect(CountedWorker.made).toBe(2);
    expect(CountedWorker.names.filter((n) => n === 'credentials')).toHaveLength(1);
    await expect(platform.sqlite.mayExist?.()).resolves.toBe(true);
    expect(looked()).toBe(0);
  });

  it('served by the service worker, leaves the WASM to the worker instead of compiling it in the page', async () => {
    const { fetched } = await webPlatform(['.tarvik-sqlite'], { fromServiceWorker: true });
    await tasks();
    expect(CountedWorker.made).toBe(1);
    expect(fetched.filter((u) => u.includes('.wasm'))).toEqual([]);
  });

  it('when nothing is stored, loads nothing of SQLite until the store asks for its database', async () => {
    const { platform, fetched } = await webPlatform([]);
    await expect(platform.sqlite.mayExist?.()).resolves.toBe(false);
    await tasks();
    expect(CountedWorker.made).toBe(0);
    expect(fetched.filter((u) => u.includes('.wasm'))).toEqual([]);
    expect(localStorage.getItem('tarvik-sqlite-files')).toBeNull();
    const opened = platform.sqlite.open('tarvikstaff');
    await tasks();
    expect(CountedWorker.made).toBe(1);
    expect(fetched.filter((u) => u.includes('.wasm'))).toHaveLength(1);
    // once the database is open, the next start knows at once that something may be stored
    await opened;
    expect(localStorage.getItem('tarvik-sqlite-files')).toBe('1');
  });

  it.each([
    ['from the note of an earlier start, told to the worker as it is made', [], { noted: true }, true],
    ['once the file system has answered, in a message', ['.tarvik-sqlite'], {}, false],
  ] as const)(
    'where something may be stored, the first database is opened at once (%s), and the store takes that open over',
    async (_when, directories, opts, inName) => {
      const { platform } = await webPlatform([...directories], { ...opts, first: true });
      expect(workerStartOf(CountedWorker.names[0] ?? '').open !== undefined).toBe(inName);
      await tasks();
      expect(CountedWorker.opens).toHaveLength(1);
      const db = await platform.sqlite.open('tarvikstaff', prepare);
      expect(db.reads).toEqual([[{ value: 'bg' }]]);
      expect(CountedWorker.opens).toHaveLength(1);
      // a further open is the worker's to answer again
      await platform.sqlite.open('tarvikstaff');
      expect(CountedWorker.opens).toHaveLength(2);
    },
  );

  it('served by the service worker, tells the worker as it is made to fetch the WASM itself', async () => {
    await webPlatform([], { noted: true, fromServiceWorker: true });
    expect(workerStartOf(CountedWorker.names[0] ?? '').fetchWasm).toBe(true);
  });

  it('where nothing is stored, the first database waits for the store, and nothing of SQLite loads', async () => {
    const { fetched } = await webPlatform([], { first: true });
    await tasks();
    expect(CountedWorker.made).toBe(0);
    expect(fetched.filter((u) => u.includes('.wasm'))).toEqual([]);
  });
});

describe('the start waits for the SQLite worker to run', () => {
  /** A wait the test ends itself, and what it was asked for. */
  function controlledWait() {
    const asked: number[] = [];
    let end: () => void = () => undefined;
    const wait = (ms: number) => {
      asked.push(ms);
      return new Promise<void>((resolve) => (end = resolve));
    };
    return { wait, asked, end: () => end() };
  }

  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await tasks(3);
    return done;
  };

  it.each([
    [
      'its running note',
      (w: CountedWorker) => w.dispatchEvent(new MessageEvent('message', { data: WORKER_RUNNING })),
    ],
    ['its error', (w: CountedWorker) => w.dispatchEvent(new Event('error'))],
  ])('at a later start from the service worker, until %s', async (_what, happen) => {
    const { web } = await webPlatform([], { noted: true, fromServiceWorker: true, first: true });
    const w = controlledWait();
    const ready = web.sqliteWorkerRunning(w.wait);
    const worker = CountedWorker.last!;
    // an answer of the worker is not its running note
    worker.dispatchEvent(new MessageEvent('message', { data: { id: 1, ok: true } }));
    expect(await settled(ready)).toBe(false);
    happen(worker);
    expect(await settled(ready)).toBe(true);
    expect(w.asked).toEqual([RUNNING_WAIT_MS]);
  });

  it('no longer than the longest wait when the worker says nothing', async () => {
    const { web } = await webPlatform([], { noted: true, fromServiceWorker: true, first: true });
    const w = controlledWait();
    const ready = web.sqliteWorkerRunning(w.wait);
    expect(await settled(ready)).toBe(false);
    w.end();
    expect(await settled(ready)).toBe(true);
  });

  it.each([
    ['nothing was noted as stored (no worker is made at once)', { fromServiceWorker: true, first: true }],
    ['the worker script comes from the network', { noted: true, first: true }],
  ])('not at all when %s', async (_what, opts) => {
    const { web } = await webPlatform(['.tarvik-sqlite'], opts);
    const w = controlledWait();
    expect(await settled(web.sqliteWorkerRunning(w.wait))).toBe(true);
    expect(w.asked).toEqual([]);
  });
});
