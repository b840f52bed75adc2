import { describe, expect, it } from 'vitest';
import { createWebSqlite, type WorkerLike } from '../../../src/platform/web/sqlite';
import type { SqliteReply, SqliteRequest } from '../../../src/platform/web/sqlite-protocol';
import { isSafeDbName, WORKER_RUNNING, workerStartOf } from '../../../src/platform/web/sqlite-protocol';

/** A worker whose answers the test gives by hand. */
class FakeWorker implements WorkerLike {
  readonly received: SqliteRequest[] = [];
  onmessage: ((event: MessageEvent<SqliteReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: SqliteRequest): void {
    this.received.push(message);
  }

  reply(reply: SqliteReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<SqliteReply>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function opened(worker: FakeWorker) {
  const sqlite = createWebSqlite(() => worker);
  const pending = sqlite.open('tarvikstaff');
  await tick();
  const req = worker.received.find((m) => m.op === 'open')!;
  worker.reply({ id: req.id, ok: true, db: 4 });
  return pending;
}

describe('web SQLite (page side)', () => {
  it('makes its worker at once, before anything is asked', () => {
    let made = 0;
    createWebSqlite(() => {
      made++;
      return new FakeWorker();
    });
    expect(made).toBe(1);
  });

  it('opens by name and sends statements with their parameters to that database', async () => {
    const worker = new FakeWorker();
    const db = await opened(worker);
    expect(worker.received[0]).toMatchObject({ op: 'open', name: 'tarvikstaff' });

    const rows = db.query('SELECT value from OPTIONS where id = ?', [2]);
    await tick();
    const q = worker.received.at(-1)!;
    expect(q).toMatchObject({
      op: 'query',
      db: 4,
      sql: 'SELECT value from OPTIONS where id = ?',
      params: [2],
    });
    worker.reply({ id: q.id, ok: true, rows: [{ value: 'x' }] });
    await expect(rows).resolves.toEqual([{ value: 'x' }]);

    const tx = db.transaction([
      { sql: 'CREATE TABLE T(a)' },
      { sql: 'INSERT INTO T VALUES(?)', params: [null] },
    ]);
    await tick();
    const t = worker.received.at(-1)!;
    expect(t).toMatchObject({
      op: 'transaction',
      db: 4,
      statements: [
        { sql: 'CREATE TABLE T(a)', params: [] },
        { sql: 'INSERT INTO T VALUES(?)', params: [null] },
      ],
    });
    worker.reply({ id: t.id, ok: true });
    await expect(tx).resolves.toBeUndefined();
  });

  it('an open with a preparation sends it, every statement with its parameter list, and gives the reads it answered', async () => {
    const worker = new FakeWorker();
    const sqlite = createWebSqlite(() => worker);
    const pending = sqlite.open('tarvikstaff', {
      check: 'pragma table_info (options);',
      create: [{ sql: 'CREATE TABLE T(a)' }],
      reads: [{ sql: 'SELECT value from OPTIONS where id = ?', params: [3] }],
    });
    await tick();
    const req = worker.received.find((m) => m.op === 'open')!;
    expect(req).toMatchObject({
      op: 'open',
      name: 'tarvikstaff',
      prepare: {
        check: 'pragma table_info (options);',
        create: [{ sql: 'CREATE TABLE T(a)', params: [] }],
        reads: [{ sql: 'SELECT value from OPTIONS where id = ?', params: [3] }],
      },
    });
    worker.reply({ id: req.id, ok: true, db: 0, reads: [[{ value: 'bg' }]] });
    expect((await pending).reads).toEqual([[{ value: 'bg' }]]);
  });

  it('a query without parameters sends an empty list, and an answer without rows is an empty result', async () => {
    const worker = new FakeWorker();
    const db = await opened(worker);
    const rows = db.query('pragma table_info (options);');
    await tick();
    const q = worker.received.at(-1)!;
    expect(q).toMatchObject({ params: [] });
    worker.reply({ id: q.id, ok: true });
    await expect(rows).resolves.toEqual([]);
  });

  it('answers that come out of order reach the request they belong to', async () => {
    const worker = new FakeWorker();
    const db = await opened(worker);
    const a = db.query('A');
    const b = db.query('B');
    await tick();
    const [qa, qb] = worker.received.slice(-2);
    worker.reply({ id: qb.id, ok: true, rows: [{ r: 'b' }] });
    worker.reply({ id: qa.id, ok: true, rows: [{ r: 'a' }] });
    await expect(a).resolves.toEqual([{ r: 'a' }]);
    await expect(b).resolves.toEqual([{ r: 'b' }]);
  });

  it("the worker's running note, which may come first, answers no request", async () => {
    const worker = new FakeWorker();
    const sqlite = createWebSqlite(() => worker);
    const pending = sqlite.open('tarvikstaff');
    await tick();
    worker.reply(WORKER_RUNNING);
    const req = worker.received.find((m) => m.op === 'open')!;
    worker.reply({ id: req.id, ok: true, db: 4 });
    const db = await pending;
    const q = db.query('A');
    await tick();
    worker.reply(WORKER_RUNNING);
    worker.reply({ id: worker.received.at(-1)!.id, ok: true, rows: [{ r: 'a' }] });
    await expect(q).resolves.toEqual([{ r: 'a' }]);
  });

  it('an error of SQLite rejects with its message', async () => {
    const worker = new FakeWorker();
    const db = await opened(worker);
    const rows = db.query('SELECT * FROM nosuch');
    await tick();
    worker.reply({ id: worker.received.at(-1)!.id, ok: false, error: 'no such table: nosuch' });
    await expect(rows).rejects.toThrow('no such table: nosuch');
  });

  it('a worker that fails rejects what is pending and everything after', async () => {
    const worker = new FakeWorker();
    const sqlite = createWebSqlite(() => worker);
    const pending = sqlite.open('tarvikstaff');
    await tick();
    worker.crash('wasm failed to load');
    await expect(pending).rejects.toThrow('SQLite could not be started: wasm failed to load');
    await expect(sqlite.open('tarvikstaff')).rejects.toThrow('wasm failed to load');
  });

  it('a browser that cannot make the worker rejects every open', async () => {
    const sqlite = createWebSqlite(() => {
      throw new Error('Worker is not defined');
    });
    await expect(sqlite.open('tarvikstaff')).rejects.toThrow(
      'SQLite could not be started: Worker is not defined',
    );
  });
});

describe('web SQLite held back until told', () => {
  it('makes no worker and compiles nothing before then; what was asked meanwhile goes out in order', async () => {
    let start: () => void = () => undefined;
    const startWhen = new Promise<void>((resolve) => (start = resolve));
    const worker = new FakeWorker();
    let made = 0;
    let compiled = 0;
    const sqlite = createWebSqlite(
      () => (made++, worker),
      () => (compiled++, Promise.resolve(null)),
      startWhen,
    );
    const first = sqlite.open('tarvikstaff');
    const second = sqlite.open('other');
    await tick();
    expect([made, compiled]).toEqual([0, 0]);
    start();
    await tick();
    expect([made, compiled]).toEqual([1, 1]);
    const opens = worker.received.filter((m) => m.op === 'open');
    expect(opens.map((m) => m.op === 'open' && m.name)).toEqual(['tarvikstaff', 'other']);
    expect(worker.received.filter((m) => m.op === 'wasm')).toHaveLength(1);
    worker.reply({ id: opens[1].id, ok: true, db: 1 });
    worker.reply({ id: opens[0].id, ok: true, db: 0 });
    const db = await first;
    await second;
    // once made, statements go straight to the worker
    const rows = db.query('SELECT 1');
    await tick();
    const q = worker.received.at(-1)!;
    expect(q).toMatchObject({ op: 'query', db: 0, sql: 'SELECT 1' });
    worker.reply({ id: q.id, ok: true, rows: [] });
    await expect(rows).resolves.toEqual([]);
  });

  it('what was asked meanwhile fails with the reason when the worker cannot be made', async () => {
    const sqlite = createWebSqlite(
      () => {
        throw new Error('Worker is not defined');
      },
      undefined,
      Promise.resolve(),
    );
    await expect(sqlite.open('tarvikstaff')).rejects.toThrow(
      'SQLite could not be started: Worker is not defined',
    );
    await expect(sqlite.open('tarvikstaff')).rejects.toThrow('Worker is not defined');
  });
});

describe('the SQLite WASM handed to the worker', () => {
  const module = { compiled: true } as unknown as WebAssembly.Module;

  it.each([
    ['the module the page compiled', () => Promise.resolve(module), module],
    ['null when the page has none', () => Promise.resolve(null), null],
  ])('sends %s, once, as a message of its own', async (_name, wasm, sent) => {
    const worker = new FakeWorker();
    createWebSqlite(() => worker, wasm());
    await tick();
    const wasmMessages = worker.received.filter((m) => m.op === 'wasm');
    expect(wasmMessages).toEqual([{ id: 0, op: 'wasm', module: sent }]);
  });

  it('the reason when the page could not load it, so that the worker fails at once instead of fetching it again', async () => {
    const worker = new FakeWorker();
    createWebSqlite(() => worker, Promise.reject(new Error('Failed to fetch')));
    await tick();
    expect(worker.received.filter((m) => m.op === 'wasm')).toEqual([
      { id: 0, op: 'wasm', module: null, failed: 'Failed to fetch' },
    ]);
  });

  it('a module the browser cannot pass on is replaced by null', async () => {
    const worker = new FakeWorker();
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (m) => {
      if (m.op === 'wasm' && m.module) throw new DOMException('could not be cloned', 'DataCloneError');
      post(m);
    };
    createWebSqlite(() => worker, Promise.resolve(module));
    await tick();
    expect(worker.received).toEqual([{ id: 0, op: 'wasm', module: null }]);
  });
});

describe('database names', () => {
  it.each([
    ['tarvikstaff', true],
    ['tarvik-staff_2', true],
    ['', false],
    ['../other', false],
    ['a/b', false],
    ['name?vfs=memdb', false],
    ['x'.repeat(65), false],
  ])('%j safe: %s', (name, safe) => {
    expect(isSafeDbName(name)).toBe(safe);
  });
});

describe('what the worker is told as it is made', () => {
  const prepare = { check: 'pragma table_info (options);', create: [], reads: [{ sql: 'SELECT 1' }] };

  it('a first open, in its name: the worker answers it without a message, and the first open of that name takes it', async () => {
    const worker = new FakeWorker();
    let name = '';
    const sqlite = createWebSqlite((n) => ((name = n), worker), 'worker', undefined, {
      name: 'tarvikstaff',
      prepare,
    });
    const told = workerStartOf(name);
    expect(told).toEqual({
      fetchWasm: true,
      open: {
        id: expect.any(Number) as number,
        name: 'tarvikstaff',
        prepare: { check: prepare.check, create: [], reads: [{ sql: 'SELECT 1', params: [] }] },
      },
    });
    const opened = sqlite.open('tarvikstaff', prepare);
    await tick();
    // nothing was posted: neither the WASM (the worker fetches it) nor the open
    expect(worker.received).toEqual([]);
    worker.reply({ id: told.open!.id, ok: true, db: 0, reads: [[{ 1: 1 }]] });
    expect((await opened).reads).toEqual([[{ 1: 1 }]]);
    // the next open is asked for as usual
    void sqlite.open('tarvikstaff');
    await tick();
    expect(worker.received.map((m) => m.op)).toEqual(['open']);
  });

  it('the first open fails with the reason when the worker cannot be made', async () => {
    const sqlite = createWebSqlite(
      () => {
        throw new Error('Worker is not defined');
      },
      'worker',
      undefined,
      { name: 'tarvikstaff', prepare },
    );
    await expect(sqlite.open('tarvikstaff', prepare)).rejects.toThrow('Worker is not defined');
  });

  it.each([
    ['another name', 'dedicated-worker'],
    ['a name that is not JSON', 'tarvik-sqlite {'],
    ['an open without a database name', 'tarvik-sqlite {"open":{"id":1}}'],
  ])('%s tells nothing', (_what, name) => {
    expect(workerStartOf(name)).toEqual({});
  });
});
