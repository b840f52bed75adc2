import { afterEach, describe, expect, it } from 'vitest';
import {
  shareDatabases,
  type ChannelLike,
  type DbRequest,
  type DbResult,
  type LockManagerLike,
  type ShareMessage,
} from '../../../src/platform/web/sqlite-share';

/** Web Locks for one origin: one holder per name, the others granted in the order they asked. */
class FakeLocks {
  private held = new Map<string, { release(): void }>();
  private waiting = new Map<string, (() => void)[]>();

  /** The lock manager as one worker sees it; `gone()` ends that worker and frees what it holds. */
  forWorker(): LockManagerLike & { gone(): void } {
    let mine: string[] = [];
    let alive = true;
    const grant = (name: string, cb: (lock: unknown) => unknown): void => {
      mine.push(name);
      this.held.set(name, {
        release: () => {
          this.held.delete(name);
          this.waiting.get(name)?.shift()?.();
        },
      });
      void Promise.resolve(cb({ name })).catch(() => undefined);
    };
    return {
      request: async (name, options, cb) => {
        // as in browsers, the answer comes in a later task
        await new Promise((r) => setTimeout(r, 0));
        if (!alive) return;
        if (!this.held.has(name)) return grant(name, cb);
        if (options.ifAvailable) return cb(null);
        const list = this.waiting.get(name) ?? [];
        list.push(() => (alive ? grant(name, cb) : this.waiting.get(name)?.shift()?.()));
        this.waiting.set(name, list);
      },
      gone: () => {
        alive = false;
        for (const name of mine) this.held.get(name)?.release();
        mine = [];
      },
    };
  }
}

/** One origin's BroadcastChannel: a message reaches every other open end, in order, a moment later. */
class FakeBus {
  private ends = new Set<ChannelLike>();
  readonly log: ShareMessage[] = [];

  end(): ChannelLike & { close(): void } {
    const end: ChannelLike & { close(): void } = {
      onmessage: null,
      postMessage: (m) => {
        this.log.push(m);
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

/** The database files: one table of values, and which worker ran each statement. */
class Files {
  readonly values = new Map<string, string>();
  readonly ranBy: string[] = [];
  opened = 0;

  engine(worker: string, hold?: Promise<void>): () => (req: DbRequest) => Promise<DbResult> {
    return () => {
      this.opened++;
      return async (req) => {
        await hold;
        this.ranBy.push(worker);
        if (req.op === 'query' && req.sql.startsWith('SET'))
          this.values.set(String(req.params[0]), String(req.params[1]));
        if (req.op === 'query' && req.sql.startsWith('GET'))
          return { rows: [{ value: this.values.get(String(req.params[0])) ?? null }] };
        if (req.op === 'query' && req.sql === 'FAIL') throw new Error('disk I/O error');
        return {};
      };
    };
  }
}

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

function worker(id: string, locks: FakeLocks, bus: FakeBus, files: Files, hold?: Promise<void>) {
  const lockEnd = locks.forWorker();
  const channel = bus.end();
  closers.push(channel.close);
  const shared = shareDatabases({ id, locks: lockEnd, channel, ownerEngine: files.engine(id, hold) });
  return {
    shared,
    gone() {
      channel.close();
      lockEnd.gone();
    },
  };
}

const set = (key: string, value: string): DbRequest => ({
  op: 'query',
  name: 'db',
  sql: 'SET',
  params: [key, value],
});
const get = (key: string): DbRequest => ({ op: 'query', name: 'db', sql: 'GET', params: [key] });
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('one database for several workers', () => {
  it('the first worker owns the files; a second one runs its statements through it', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const files = new Files();
    const a = worker('A', locks, bus, files);
    await tick();
    const b = worker('B', locks, bus, files);
    await b.shared.run(set('lang', 'ru'));
    expect(await a.shared.run(get('lang'))).toEqual({ rows: [{ value: 'ru' }] });
    expect(await b.shared.run(get('lang'))).toEqual({ rows: [{ value: 'ru' }] });
    expect({ a: a.shared.role(), b: b.shared.role(), opened: files.opened }).toEqual({
      a: 'owner',
      b: 'guest',
      opened: 1,
    });
    expect(new Set(files.ranBy)).toEqual(new Set(['A']));
  });

  it('an error of the owner reaches the guest that asked', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const files = new Files();
    worker('A', locks, bus, files);
    await tick();
    const b = worker('B', locks, bus, files);
    await expect(b.shared.run({ op: 'query', name: 'db', sql: 'FAIL', params: [] })).rejects.toThrow(
      'disk I/O error',
    );
  });

  it('statements of several pages run one after another in the order each page made them', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const files = new Files();
    const a = worker('A', locks, bus, files);
    await tick();
    const b = worker('B', locks, bus, files);
    const writes = ['1', '2', '3', '4'].map((v) => b.shared.run(set('k', v)));
    await Promise.all(writes);
    expect(await a.shared.run(get('k'))).toEqual({ rows: [{ value: '4' }] });
  });

  it('when the owner goes, a waiting worker takes the files and what was unanswered runs once', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const files = new Files();
    let letGo: () => void = () => undefined;
    // The owner's files answer nothing until it is gone: its page closes with a request in hand.
    const stuck = new Promise<void>((r) => {
      letGo = r;
    });
    const a = worker('A', locks, bus, files, stuck);
    await tick();
    const b = worker('B', locks, bus, files);
    const c = worker('C', locks, bus, files);
    const fromB = b.shared.run(set('k', 'from-b'));
    const fromC = c.shared.run(set('other', 'from-c'));
    await tick();
    a.gone();
    await Promise.all([fromB, fromC]);
    expect(await c.shared.run(get('k'))).toEqual({ rows: [{ value: 'from-b' }] });
    expect([b.shared.role(), c.shared.role()].sort()).toEqual(['guest', 'owner']);
    // each write ran once, on the new owner's files
    expect(files.ranBy.filter((w) => w !== 'A')).toHaveLength(3);
    letGo();
  });

  it('a request sent while no worker owned the files yet is answered once one does', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const files = new Files();
    const a = worker('A', locks, bus, files);
    // asked in the same turn as the worker was made, before the lock has answered
    const first = a.shared.run(set('k', 'v'));
    expect(a.shared.role()).toBe('deciding');
    await first;
    expect(await a.shared.run(get('k'))).toEqual({ rows: [{ value: 'v' }] });
  });

  it('without Web Locks the worker owns the files itself', async () => {
    const bus = new FakeBus();
    const files = new Files();
    const channel = bus.end();
    closers.push(channel.close);
    const shared = shareDatabases({
      id: 'solo',
      locks: undefined,
      channel,
      ownerEngine: files.engine('solo'),
    });
    await shared.run(set('k', 'v'));
    expect(shared.role()).toBe('owner');
    expect(await shared.run(get('k'))).toEqual({ rows: [{ value: 'v' }] });
  });
});
