import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  shareDatabases,
  type ChannelLike,
  type DbRequest,
  type LockManagerLike,
  type OpenFiles,
  type ShareMessage,
} from '../../../src/platform/web/sqlite-share';

/** Web Locks of one origin: one holder at a time, the others granted in the order they asked, later. */
class FakeLocks implements LockManagerLike {
  private busy = false;
  private waiting: (() => void)[] = [];

  async request(_name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    await new Promise((r) => setTimeout(r, 0));
    if (this.busy) await new Promise<void>((r) => this.waiting.push(r));
    this.busy = true;
    try {
      return await callback({});
    } finally {
      this.busy = false;
      this.waiting.shift()?.();
    }
  }
}

/** One origin's BroadcastChannel: a message reaches every other open end a moment later. */
class FakeBus {
  private ends = new Set<ChannelLike>();

  end(): ChannelLike & { close(): void } {
    const end: ChannelLike & { close(): void } = {
      onmessage: null,
      postMessage: (m) => {
        for (const other of this.ends) {
          if (other !== end)
            setTimeout(
              () => other.onmessage?.({ data: structuredClone(m) } as MessageEvent<ShareMessage>),
              0,
            );
        }
      },
      close: () => {
        this.ends.delete(end);
      },
    };
    this.ends.add(end);
    return end;
  }
}

/** The database files: one table of values; they refuse a second holder, as the real ones do. */
class Files {
  readonly values = new Map<string, string>();
  holder: string | undefined;
  readonly turns: string[] = [];
  failOpen: Error | undefined;

  opener(worker: string): () => Promise<OpenFiles> {
    return async () => {
      if (this.failOpen) throw this.failOpen;
      if (this.holder) throw new Error(`files held by ${this.holder}, asked by ${worker}`);
      this.holder = worker;
      this.turns.push(worker);
      return {
        run: async (req: DbRequest) => {
          if (this.holder !== worker) throw new Error(`${worker} runs without the files`);
          await new Promise((r) => setTimeout(r, 1));
          if (req.op !== 'query') return {};
          const [key, value] = req.params.map(String);
          if (req.sql === 'SET') this.values.set(key, value);
          if (req.sql === 'FAIL') throw new Error('disk I/O error');
          return { rows: [{ value: this.values.get(key) ?? null }] };
        },
        close: async () => {
          this.holder = undefined;
        },
      };
    };
  }
}

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

/** No other worker waits for the lock. */
const nobodyWaits = (): Promise<boolean> => Promise.resolve(false);

function origin() {
  const locks = new FakeLocks();
  const bus = new FakeBus();
  const files = new Files();
  const worker = (id: string, idleMs = 5, othersWaiting = nobodyWaits) => {
    const channel = bus.end();
    closers.push(channel.close);
    return shareDatabases({ locks, channel, openFiles: files.opener(id), idleMs, othersWaiting });
  };
  return { files, worker };
}

const set = (key: string, value: string): DbRequest => ({
  op: 'query',
  name: 'db',
  sql: 'SET',
  params: [key, value],
});
const get = (key: string): DbRequest => ({ op: 'query', name: 'db', sql: 'GET', params: [key] });

describe('workers taking turns at the database files', () => {
  it('what one page writes the other reads; neither keeps the files once it is quiet', async () => {
    const { files, worker } = origin();
    const a = worker('A');
    const b = worker('B');
    await a.run(set('lang', 'ru'));
    expect(await b.run(get('lang'))).toEqual({ rows: [{ value: 'ru' }] });
    await expect.poll(() => [a.holding(), b.holding(), files.holder]).toEqual([false, false, undefined]);
    expect(files.turns).toEqual(['A', 'B']);
  });

  it('a page that keeps asking lets go of the files as soon as another page asks for them', async () => {
    const { files, worker } = origin();
    const a = worker('A', 60_000);
    const b = worker('B', 60_000);
    const fromA = Array.from({ length: 20 }, (_, i) => a.run(set('a', String(i))));
    await fromA[0];
    const fromB = b.run(set('b', 'x'));
    await fromB;
    // B was served before A had done all it asked for, and A then took its turn again
    expect(files.values.get('a')).not.toBe('19');
    await Promise.all(fromA);
    expect(files.values.get('a')).toBe('19');
    expect(files.turns.slice(0, 3)).toEqual(['A', 'B', 'A']);
  });

  it('prepared, a worker takes the files before the first request, which then finds them open', async () => {
    const { files, worker } = origin();
    const a = worker('A', 60_000);
    a.prepare();
    await expect.poll(() => files.holder).toBe('A');
    await a.run(set('k', 'v'));
    expect(files.turns).toEqual(['A']);
  });

  it('a page that finds others waiting for the lock when it runs out of work lets go at once', async () => {
    const { files, worker } = origin();
    const a = worker('A', 60_000, async () => true);
    await a.run(set('k', 'v'));
    await expect.poll(() => [a.holding(), files.holder]).toEqual([false, undefined]);
  });

  it('a page’s statements run in the order it made them, across turns', async () => {
    const { files, worker } = origin();
    const a = worker('A');
    const b = worker('B');
    const order: string[] = [];
    const all = ['1', '2', '3', '4', '5'].flatMap((v) => [
      a.run(set('k', 'a' + v)).then(() => order.push('a' + v)),
      b.run(set('other', 'b' + v)).then(() => order.push('b' + v)),
    ]);
    await Promise.all(all);
    expect(order.filter((o) => o.startsWith('a'))).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(order.filter((o) => o.startsWith('b'))).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    expect(files.values.get('k')).toBe('a5');
  });

  it('an error of a statement reaches the one request; the next ones go on', async () => {
    const { worker } = origin();
    const a = worker('A');
    const failing = a.run({ op: 'query', name: 'db', sql: 'FAIL', params: ['k', 'v'] });
    const next = a.run(set('k', 'v'));
    await expect(failing).rejects.toThrow('disk I/O error');
    await expect(next).resolves.toBeDefined();
  });

  it('files that cannot be opened fail what was asked with the reason; the next request tries again', async () => {
    const { files, worker } = origin();
    const a = worker('A');
    files.failOpen = new Error('The options database cannot be opened: no space');
    const asked = [a.run(set('k', 'v')), a.run(get('k'))];
    for (const p of asked) await expect(p).rejects.toThrow('no space');
    files.failOpen = undefined;
    await a.run(set('k', 'v2'));
    expect(await a.run(get('k'))).toEqual({ rows: [{ value: 'v2' }] });
  });

  it('without Web Locks the one worker opens the files once and keeps them', async () => {
    const files = new Files();
    const channel = new FakeBus().end();
    closers.push(channel.close);
    const solo = shareDatabases({
      locks: undefined,
      channel,
      openFiles: files.opener('solo'),
      idleMs: 1,
      othersWaiting: nobodyWaits,
    });
    vi.useFakeTimers();
    try {
      const written = solo.run(set('k', 'v'));
      await vi.advanceTimersByTimeAsync(5);
      await written;
      // long past the idle time
      await vi.advanceTimersByTimeAsync(60_000);
      const read = solo.run(get('k'));
      await vi.advanceTimersByTimeAsync(5);
      expect(await read).toEqual({ rows: [{ value: 'v' }] });
    } finally {
      vi.useRealTimers();
    }
    expect({ holding: solo.holding(), turns: files.turns }).toEqual({ holding: true, turns: ['solo'] });
  });
});
