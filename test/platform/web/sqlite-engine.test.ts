// @vitest-environment node
// The statements layer over the real wa-sqlite build (the same WASM the browser gets), on an
// in-memory database.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from 'wa-sqlite';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineDb, type EngineDb, type WaSqliteApi } from '../../../src/platform/web/sqlite-engine';

type Api = WaSqliteApi & { open_v2(name: string): Promise<number> };

let api: Api;
let db: EngineDb;
let handle: number;

beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve('wa-sqlite/dist/wa-sqlite.wasm');
  const module = await WebAssembly.compile(readFileSync(wasmPath));
  const emscripten: unknown = await SQLiteESMFactory({
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
  });
  api = SQLite.Factory(emscripten);
});

beforeEach(async () => {
  handle = await api.open_v2(':memory:');
  db = engineDb(api, handle);
  await db.query('CREATE TABLE OPTIONS(id integer primary key, value text)', []);
});

describe('queries with bound parameters', () => {
  it('stores and reads back what it was given, quotes and SQL included, as plain values', async () => {
    const hostile = `x'); DROP TABLE OPTIONS; --`;
    await db.query('INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)', [1, hostile]);
    await db.query('INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)', [2, null]);
    await db.query('INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)', [3, 'Привіт, “світ”']);
    await expect(db.query('SELECT id, value from OPTIONS order by id', [])).resolves.toEqual([
      { id: 1, value: hostile },
      { id: 2, value: null },
      { id: 3, value: 'Привіт, “світ”' },
    ]);
    await expect(db.query('SELECT value from OPTIONS where id = ?', [3])).resolves.toEqual([
      { value: 'Привіт, “світ”' },
    ]);
  });

  it.each([
    ['a small integer', 7, 'integer', 7],
    ['an integer beyond 32 bits', 2 ** 40, 'integer', 2 ** 40],
    ['a negative integer beyond 32 bits', -(2 ** 40) - 3, 'integer', -(2 ** 40) - 3],
    ['a fraction', 2.5, 'real', 2.5],
    ['null', null, 'null', null],
    ['text that looks like a number', '42', 'text', '42'],
  ])('%s keeps its SQLite type', async (_name, value, type, back) => {
    await expect(db.query('SELECT typeof(?) AS t, ? AS v', [value, value])).resolves.toEqual([
      { t: type, v: back },
    ]);
  });

  it('an integer a number cannot hold exactly comes back as its digits', async () => {
    await expect(db.query('SELECT 9007199254740993 AS big, 9007199254740991 AS safe', [])).resolves.toEqual([
      { big: '9007199254740993', safe: 9007199254740991 },
    ]);
  });

  it('a statement without rows gives an empty list, and a missing table has no columns', async () => {
    await expect(db.query('SELECT value from OPTIONS where id = ?', [99])).resolves.toEqual([]);
    await expect(db.query('pragma table_info (nosuch);', [])).resolves.toEqual([]);
    const columns = await db.query('pragma table_info (options);', []);
    expect(columns.map((c) => c.name)).toEqual(['id', 'value']);
  });

  it('several statements: the parameters go to the first with placeholders, the rows come from the first with columns', async () => {
    const rows = await db.query(
      "INSERT INTO OPTIONS VALUES(?, ?); SELECT value FROM OPTIONS; INSERT INTO OPTIONS VALUES(9, 'later')",
      [5, 'five'],
    );
    expect(rows).toEqual([{ value: 'five' }]);
    await expect(db.query('SELECT id FROM OPTIONS ORDER BY id', [])).resolves.toEqual([{ id: 5 }, { id: 9 }]);
  });

  it.each([
    ['an unknown table', 'SELECT * FROM nosuch', [], /no such table: nosuch/],
    ['broken SQL', 'SELEC value', [], /syntax error/],
    ['more parameters than placeholders', 'SELECT ?', [1, 2], /2 parameters for a statement that takes 1/],
    ['parameters for SQL without placeholders', 'SELECT 1', [1], /1 parameters for SQL without placeholders/],
  ])('%s rejects with the reason', async (_name, sql, params, reason) => {
    await expect(db.query(sql, params)).rejects.toThrow(reason);
    // the database still answers afterwards
    await expect(db.query('SELECT 1 AS one', [])).resolves.toEqual([{ one: 1 }]);
  });

  it('fewer parameters than placeholders leave the rest NULL', async () => {
    await expect(db.query('SELECT ? AS a, ? AS b', ['x'])).resolves.toEqual([{ a: 'x', b: null }]);
  });
});

describe('transactions', () => {
  it('commits every statement with its own parameters', async () => {
    await db.transaction([
      { sql: 'CREATE TABLE T(a)', params: [] },
      { sql: 'INSERT INTO T VALUES(?)', params: ['one'] },
      { sql: 'INSERT INTO T VALUES(?)', params: [2] },
    ]);
    await expect(db.query('SELECT a FROM T', [])).resolves.toEqual([{ a: 'one' }, { a: 2 }]);
    expect(api.get_autocommit(handle)).toBe(1);
  });

  it('a failing statement undoes the ones before it and leaves no transaction open', async () => {
    await db.query("INSERT INTO OPTIONS VALUES(1, 'kept')", []);
    await expect(
      db.transaction([
        { sql: 'UPDATE OPTIONS SET value = ? WHERE id = 1', params: ['changed'] },
        { sql: 'INSERT INTO OPTIONS VALUES(?, ?)', params: [2, 'new'] },
        { sql: 'INSERT INTO nosuch VALUES(1)', params: [] },
      ]),
    ).rejects.toThrow(/no such table: nosuch/);
    await expect(db.query('SELECT id, value FROM OPTIONS', [])).resolves.toEqual([{ id: 1, value: 'kept' }]);
    expect(api.get_autocommit(handle)).toBe(1);
    // and the next transaction starts cleanly
    await db.transaction([{ sql: 'INSERT INTO OPTIONS VALUES(?, ?)', params: [3, 'three'] }]);
    await expect(db.query('SELECT count(*) AS n FROM OPTIONS', [])).resolves.toEqual([{ n: 2 }]);
  });

  it('a constraint that SQLite answers by rolling back itself still rejects cleanly', async () => {
    await db.query('CREATE TABLE U(a UNIQUE ON CONFLICT ROLLBACK)', []);
    await expect(
      db.transaction([
        { sql: 'INSERT INTO U VALUES(?)', params: [1] },
        { sql: 'INSERT INTO U VALUES(?)', params: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    await expect(db.query('SELECT count(*) AS n FROM U', [])).resolves.toEqual([{ n: 0 }]);
    expect(api.get_autocommit(handle)).toBe(1);
  });
});
