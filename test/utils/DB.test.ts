import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/utils/DB';
import type {
  OpenedDb,
  OpenPreparation,
  Platform,
  SqliteDb,
  SqlRow,
  SqlValue,
} from '../../src/platform/types';
import { fakeExclusive } from '../helpers/fakes';

/** A device: SQLite databases by name (real SQLite, in memory) and one protected credential entry. */
class FakeDevice {
  readonly files = new Map<string, Database.Database>();
  secret: string | null = null;
  readonly statements: string[] = [];
  failOpen: Error | null = null;
  failCredentials = false;
  failSql: RegExp | null = null;

  /** SQLite loads once this settles (at once unless the test holds it). */
  engine: Promise<void> = Promise.resolve();
  /** The open runs the store's preparation itself and answers its reads, as the web worker does. */
  prepares = false;
  /** Runs after each statement (another page's work in between). */
  after: ((sql: string, file: Database.Database) => void) | null = null;
  /** From this write of the device on (counted from 1, SQL and protected storage alike), none completes. */
  private stopAtWrite = Infinity;
  private writes = 0;

  /** The next `n` writes complete, and none after them (the page is closed). */
  stopAfter(n: number): void {
    this.stopAtWrite = this.writes + n + 1;
  }

  /** The lock of the device's pages; `exclusive = run` lets their writes interleave. */
  exclusive: Platform['exclusive'] = fakeExclusive();

  platform: Pick<Platform, 'sqlite' | 'credentials' | 'exclusive'> = {
    exclusive: (name, step) => this.exclusive(name, step),
    sqlite: {
      open: async (name: string, prepare?: OpenPreparation): Promise<OpenedDb> => {
        await this.engine;
        if (this.failOpen) throw this.failOpen;
        let file = this.files.get(name);
        if (!file) {
          file = new Database(':memory:');
          this.files.set(name, file);
        }
        const db = this.handle(file);
        if (!this.prepares || !prepare) return db;
        if ((await db.query(prepare.check)).length === 0) await db.transaction(prepare.create);
        const reads: SqlRow[][] = [];
        for (const r of prepare.reads) reads.push(await db.query(r.sql, r.params));
        return { ...db, reads };
      },
    },
    credentials: {
      read: async () => {
        if (this.failCredentials) throw new Error('keystore locked');
        return this.secret;
      },
      write: async (v: string) => {
        await this.written(v);
        if (this.failCredentials) throw new Error('keystore locked');
        this.secret = v;
      },
      remove: async () => {
        await this.written();
        if (this.failCredentials) throw new Error('keystore locked');
        this.secret = null;
      },
    },
  };

  private stalled: () => void = () => undefined;

  /** Settles when a write is held for good. */
  stall(): Promise<void> {
    return new Promise((resolve) => (this.stalled = resolve));
  }

  /** How many turns of the event loop a write of `what` (the entry, or a statement's values) takes. */
  slow: (what: string) => number = () => 0;

  /** A write that never completes once the device has been stopped (a page closed in the middle). */
  private async written(what = ''): Promise<void> {
    for (let turns = this.slow(what); turns > 0; turns--) await settled();
    if (++this.writes < this.stopAtWrite) return;
    this.stalled();
    return new Promise(() => undefined);
  }

  private handle(file: Database.Database): SqliteDb {
    const run = (sql: string, params: SqlValue[] = []): SqlRow[] => {
      this.statements.push(sql);
      if (this.failSql?.test(sql)) throw new Error('disk I/O error');
      const stmt = file.prepare(sql);
      let rows: SqlRow[] = [];
      if (stmt.reader) rows = stmt.all(...params) as SqlRow[];
      else stmt.run(...params);
      this.after?.(sql, file);
      return rows;
    };
    return {
      query: async (sql, params) => {
        if (/^INSERT/.test(sql)) await this.written(JSON.stringify(params));
        return run(sql, params);
      },
      transaction: async (list) => {
        if (list.some((s) => /^INSERT/.test(s.sql))) await this.written(JSON.stringify(list));
        file.transaction(() => list.forEach((s) => run(s.sql, s.params)))();
      },
    };
  }

  rows(name = 'tarvikstaff'): { id: number; value: string | null }[] {
    return this.files.get(name)!.prepare('SELECT id, value FROM OPTIONS ORDER BY id').all() as {
      id: number;
      value: string | null;
    }[];
  }

  /** SQLite is held back until the returned function is called. */
  hold(): () => void {
    let load: () => void = () => undefined;
    this.engine = new Promise((resolve) => (load = resolve));
    return load;
  }

  /** The device can tell, without SQLite, whether anything was ever stored. */
  answersStored(stored: boolean | Error): void {
    this.platform.sqlite.mayExist = async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    };
  }
}

let devices: FakeDevice[] = [];
afterEach(() => {
  for (const d of devices) for (const f of d.files.values()) f.close();
  devices = [];
});

function device(): FakeDevice {
  const d = new FakeDevice();
  devices.push(d);
  return d;
}

function open(db: DB, name = 'tarvikstaff'): Promise<void> {
  return new Promise((resolve, reject) =>
    db.openDataBase(name, resolve, (e) => reject(new Error(e.message))),
  );
}

function get(db: DB, id: number): Promise<string | null> {
  return new Promise((resolve, reject) => db.getOption(id, resolve, (e) => reject(new Error(e.message))));
}

function set(db: DB, id: number, value: string | null): Promise<void> {
  return new Promise((resolve, reject) => db.setOption(id, value, resolve, (m) => reject(new Error(m))));
}

describe('openDataBase', () => {
  it('creates the table on the first start, inside a transaction, and then answers no option', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    expect(db.isOpened()).toBe(false);
    await open(db);
    expect(db.isOpened()).toBe(true);
    expect(dev.statements.slice(0, 2)).toEqual([
      'pragma table_info (options);',
      'CREATE TABLE OPTIONS(id integer primary key, value text)',
    ]);
    expect(await get(db, 3)).toBeNull();
  });

  it('does not create the table again on a later start, and reads back what was written', async () => {
    const dev = device();
    const first = new DB(dev.platform);
    await open(first);
    await set(first, 1, 'trainer');
    await set(first, 3, 'ru');
    dev.statements.length = 0;

    const second = new DB(dev.platform);
    await open(second);
    expect(dev.statements).toEqual(['pragma table_info (options);']);
    expect(await get(second, 1)).toBe('trainer');
    expect(await get(second, 3)).toBe('ru');
  });

  it('uses an existing table as it is, whatever its columns', async () => {
    const dev = device();
    const file = new Database(':memory:');
    file.exec('CREATE TABLE OPTIONS(id integer primary key, value text, extra text)');
    file.prepare('INSERT INTO OPTIONS(id, value) VALUES (3, ?)').run('bg');
    dev.files.set('tarvikstaff', file);
    const db = new DB(dev.platform);
    await open(db);
    expect(dev.statements.filter((s) => s.startsWith('CREATE'))).toEqual([]);
    expect(await get(db, 3)).toBe('bg');
  });

  it.each([
    [
      'the database cannot be opened',
      (d: FakeDevice) => (d.failOpen = new Error('unable to open database file')),
    ],
    ['the column lookup fails', (d: FakeDevice) => (d.failSql = /^pragma/)],
    ['creating the table fails', (d: FakeDevice) => (d.failSql = /^CREATE/)],
  ])('reports the error when %s, and does not call success', async (_name, breakIt) => {
    const dev = device();
    breakIt(dev);
    const db = new DB(dev.platform);
    const outcome = await new Promise<string>((resolve) =>
      db.openDataBase(
        'tarvikstaff',
        () => resolve('success'),
        (e) => resolve(`failure: ${e.message}`),
      ),
    );
    expect(outcome).toMatch(/^failure: (unable to open database file|disk I\/O error)$/);
  });
});

/** Settles once every promise callback queued so far (and those they queue) has run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('openDataBase where nothing is stored yet', () => {
  /** A device that says nothing is stored, with its SQLite held back until `load`. */
  function fresh() {
    const dev = device();
    dev.answersStored(false);
    const load = dev.hold();
    return { dev, load, db: new DB(dev.platform) };
  }

  it('reports the open without waiting for SQLite, and reads before any write answer nothing stored at once', async () => {
    const { dev, db } = fresh();
    dev.secret = 'bare-password';
    await open(db);
    expect(await get(db, 1)).toBeNull();
    expect(await get(db, 3)).toBeNull();
    // the protected storage is read as ever
    expect(await get(db, 2)).toBe('bare-password');
    expect(dev.statements).toEqual([]);
  });

  it('opens the database and makes the table once SQLite has loaded, without being asked', async () => {
    const { dev, db, load } = fresh();
    await open(db);
    expect(db.isOpened()).toBe(false);
    load();
    await expect.poll(() => db.isOpened()).toBe(true);
    expect(dev.statements).toEqual([
      'pragma table_info (options);',
      'CREATE TABLE OPTIONS(id integer primary key, value text)',
    ]);
  });

  it('from the first write on, statements wait for SQLite: a read after a write sees it', async () => {
    const { dev, db, load } = fresh();
    await open(db);
    const written = set(db, 1, 'trainer');
    const read = get(db, 1);
    let answered = false;
    void read.then(() => (answered = true));
    await settled();
    expect(answered).toBe(false);
    load();
    await written;
    expect(await read).toBe('trainer');
    expect(dev.rows()).toEqual([{ id: 1, value: 'trainer' }]);
    // the password goes to the protected storage with the name written before it
    await set(db, 2, 'demo-password');
    expect(JSON.parse(dev.secret!)).toEqual({ v: 1, login: 'trainer', password: 'demo-password' });
    expect(await get(db, 2)).toBe('demo-password');
  });

  it('answers callbacks in the order of the calls', async () => {
    const { db, load } = fresh();
    const seen: string[] = [];
    db.openDataBase(
      'tarvikstaff',
      () => seen.push('open'),
      () => seen.push('open failed'),
    );
    db.getOption(3, (v) => seen.push(`3=${v}`));
    db.setOption(1, 'trainer', () => seen.push('1 written'));
    db.getOption(1, (v) => seen.push(`1=${v}`));
    db.setOption(3, 'ru', () => seen.push('3 written'));
    const last = new Promise<void>((resolve) => db.getOption(3, (v) => (seen.push(`3=${v}`), resolve())));
    await settled();
    expect(seen).toEqual(['open', '3=null']);
    load();
    await last;
    expect(seen).toEqual(['open', '3=null', '1 written', '1=trainer', '3 written', '3=ru']);
  });

  it.each([
    [
      'SQLite or the database cannot be opened',
      (d: FakeDevice) => (d.failOpen = new Error('unable to open database file')),
    ],
    ['the column lookup fails', (d: FakeDevice) => (d.failSql = /^pragma/)],
    ['creating the table fails', (d: FakeDevice) => (d.failSql = /^CREATE/)],
  ])(
    'when %s afterwards: told once, and the writes asked for fail with that error',
    async (_name, breakIt) => {
      const { dev, db, load } = fresh();
      breakIt(dev);
      const seen: string[] = [];
      db.openDataBase(
        'tarvikstaff',
        () => seen.push('open'),
        (e) => seen.push(`open failed: ${e.message}`),
        (e) => seen.push(`failed later: ${e.message}`),
      );
      db.getOption(1, (v) => seen.push(`1=${v}`));
      db.setOption(1, 'trainer', undefined, (m) => seen.push(`write failed: ${m}`));
      db.setOption(3, 'ru', undefined, (m) => seen.push(`write failed: ${m}`));
      await settled();
      expect(seen).toEqual(['open', '1=null']);
      load();
      await expect.poll(() => seen.length).toBe(5);
      await settled();
      const error = seen[2].replace('failed later: ', '');
      expect(error).toMatch(/^(unable to open database file|disk I\/O error)$/);
      expect(seen).toEqual([
        'open',
        '1=null',
        `failed later: ${error}`,
        `write failed: ${error}`,
        `write failed: ${error}`,
      ]);
      // what is asked afterwards fails the same way, and the failure is not told again
      await expect(set(db, 1, 'x')).rejects.toThrow(error);
      await expect(get(db, 1)).rejects.toThrow(error);
      expect(seen.filter((x) => x.startsWith('failed later'))).toHaveLength(1);
      expect(dev.secret).toBeNull();
    },
  );

  it.each([
    ['something may be stored', true],
    ['the device cannot tell', new Error('no file system')],
  ] as const)('when %s, the open is reported only once the database is open', async (_name, stored) => {
    const dev = device();
    dev.answersStored(stored);
    const load = dev.hold();
    const db = new DB(dev.platform);
    let opened = false;
    const done = open(db).then(() => (opened = true));
    await settled();
    expect(opened).toBe(false);
    load();
    await done;
    expect(db.isOpened()).toBe(true);
    expect(dev.statements[0]).toBe('pragma table_info (options);');
  });

  it('a failing open of a device where something may be stored goes to the failure callback, as ever', async () => {
    const dev = device();
    dev.answersStored(true);
    dev.failOpen = new Error('unable to open database file');
    const db = new DB(dev.platform);
    const later: string[] = [];
    const outcome = await new Promise<string>((resolve) =>
      db.openDataBase(
        'tarvikstaff',
        () => resolve('success'),
        (e) => resolve(`failure: ${e.message}`),
        (e) => later.push(e.message),
      ),
    );
    expect(outcome).toBe('failure: unable to open database file');
    expect(later).toEqual([]);
  });
});

describe('options', () => {
  it('keeps one row with the second value when an option is written twice', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 1, 'first');
    await set(db, 1, 'second');
    expect(dev.rows()).toEqual([{ id: 1, value: 'second' }]);
    expect(await get(db, 1)).toBe('second');
  });

  it('reads a NULL written like an option never written', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 1, 'trainer');
    await set(db, 1, null);
    expect(await get(db, 1)).toBeNull();
    await set(db, 2, 'secret');
    expect(await get(db, 3)).toBeNull();
  });

  it('binds values, so a quote in a value is stored as typed', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    const name = "o'brien'); DROP TABLE OPTIONS; --";
    await set(db, 1, name);
    expect(await get(db, 1)).toBe(name);
    expect(dev.statements).toContain('INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)');
    expect(dev.statements).toContain('SELECT value from OPTIONS where id = ?');
  });

  it('answers callbacks in the order the operations were issued', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    const seen: string[] = [];
    db.openDataBase(
      'tarvikstaff',
      () => seen.push('open'),
      () => seen.push('open failed'),
    );
    db.setOption(1, 'trainer');
    db.setOption(2, 'secret');
    db.getOption(1, (v) => seen.push(`1=${v}`));
    db.getOption(2, (v) => seen.push(`2=${v}`));
    await new Promise<void>((resolve) => db.getOption(3, (v) => (seen.push(`3=${v}`), resolve())));
    expect(seen).toEqual(['open', '1=trainer', '2=secret', '3=null']);
  });

  it('reports a failed read through the failure callback only', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    dev.failSql = /^SELECT/;
    const outcome = await new Promise<string>((resolve) =>
      db.getOption(
        1,
        (v) => resolve(`value ${v}`),
        (e) => resolve(`failure ${e.message}`),
      ),
    );
    expect(outcome).toBe('failure disk I/O error');
  });

  it('reports a failed write with its message text; the option keeps its earlier value', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 3, 'ru');
    dev.failSql = /^INSERT/;
    await expect(set(db, 3, 'bg')).rejects.toThrow('disk I/O error');
    dev.failSql = null;
    expect(await get(db, 3)).toBe('ru');
  });

  it('reports operations before the database is open as failures', async () => {
    const db = new DB(device().platform);
    await expect(get(db, 1)).rejects.toThrow(/not open/);
    await expect(set(db, 1, 'x')).rejects.toThrow(/not open/);
  });

  it('survives a callback that throws, and goes on with the next operation', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    db.setOption(1, 'trainer', () => {
      throw new Error('caller bug');
    });
    expect(await get(db, 1)).toBe('trainer');
  });

  it('works without any callbacks', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    db.setOption(3, 'uk');
    db.getOption(3);
    expect(await get(db, 3)).toBe('uk');
  });
});

describe('a table that is gone while the app runs (site data cleared)', () => {
  it.each([
    ['a write is kept, not lost', 'write'],
    ['a read finds nothing stored', 'read'],
  ])('is created again: %s', async (_name, what) => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 3, 'ru');
    dev.files.get('tarvikstaff')!.exec('DROP TABLE OPTIONS');
    if (what === 'write') {
      await set(db, 1, 'after-clear');
      expect(dev.rows()).toEqual([{ id: 1, value: 'after-clear' }]);
    } else {
      expect(await get(db, 3)).toBeNull();
      expect(dev.rows()).toEqual([]);
    }
  });

  it('any other failure of a statement is reported as it is, and nothing is created', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    dev.failSql = /INSERT/;
    await expect(set(db, 1, 'x')).rejects.toThrow('disk I/O error');
    expect(dev.statements.filter((sql) => /CREATE|pragma/.test(sql))).toHaveLength(2);
  });
});

describe('the remembered password (option 2)', () => {
  it('lives in the protected storage; row 2 holds NULL', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 1, 'trainer');
    await set(db, 2, 'demo-password');
    expect(JSON.parse(dev.secret!)).toEqual({ v: 1, login: 'trainer', password: 'demo-password' });
    expect(dev.rows()).toEqual([
      { id: 1, value: 'trainer' },
      { id: 2, value: null },
    ]);
    expect(dev.statements.join('\n')).not.toContain('demo-password');
    expect(await get(db, 2)).toBe('demo-password');
  });

  it('is removed from the protected storage by writing null', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 2, 'demo-password');
    await set(db, 2, null);
    expect(dev.secret).toBeNull();
    expect(dev.rows()).toEqual([{ id: 2, value: null }]);
    expect(await get(db, 2)).toBeNull();
  });

  it('left in row 2 by an earlier version is still read while the protected storage holds nothing', async () => {
    const dev = device();
    const file = new Database(':memory:');
    file.exec('CREATE TABLE OPTIONS(id integer primary key, value text)');
    file.prepare('INSERT INTO OPTIONS(id, value) VALUES (2, ?)').run('old-password');
    dev.files.set('tarvikstaff', file);
    const db = new DB(dev.platform);
    await open(db);
    expect(await get(db, 2)).toBe('old-password');
  });

  it.each([
    ['remembering again', 'new-password', 'new-password'],
    ['clearing', null, null],
  ])('left in row 2 is overwritten with NULL by %s', async (_name, value, expected) => {
    const dev = device();
    const file = new Database(':memory:');
    file.exec('CREATE TABLE OPTIONS(id integer primary key, value text)');
    file.prepare('INSERT INTO OPTIONS(id, value) VALUES (2, ?)').run('old-password');
    dev.files.set('tarvikstaff', file);
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 2, value);
    expect(dev.rows()).toEqual([{ id: 2, value: null }]);
    expect(await get(db, 2)).toBe(expected);
  });

  it('prefers the protected storage to a value left in row 2', async () => {
    const dev = device();
    const file = new Database(':memory:');
    file.exec('CREATE TABLE OPTIONS(id integer primary key, value text)');
    file.prepare('INSERT INTO OPTIONS(id, value) VALUES (2, ?)').run('old-password');
    dev.files.set('tarvikstaff', file);
    dev.secret = 'current-password';
    const db = new DB(dev.platform);
    await open(db);
    expect(await get(db, 2)).toBe('current-password');
  });

  it('reports a failing protected storage as a failed read or write, without the password', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    dev.failCredentials = true;
    const readError = await get(db, 2).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(readError).toBe('protected storage: keystore locked');
    const writeError = await set(db, 2, 'demo-password').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(writeError).toBe('protected storage: keystore locked');
    expect(dev.rows()).toEqual([]);
  });

  it('a bare password in the protected storage, as an earlier version wrote it, is still read', async () => {
    const dev = device();
    dev.secret = 'bare-password';
    const db = new DB(dev.platform);
    await open(db);
    await set(db, 1, 'trainer');
    expect(await get(db, 2)).toBe('bare-password');
  });

  it('does not touch the protected storage for other options', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    dev.failCredentials = true;
    await set(db, 1, 'trainer');
    expect(await get(db, 1)).toBe('trainer');
  });
});

describe('the remembered login name and password, written by two pages of the app', () => {
  type Step = [page: 'A' | 'B', id: 1 | 2, value: string | null];
  // Two pages share the one database and the one protected entry; each remembers its own user
  // (option 1, then option 2, as the login screen writes them). After a restart the name is shown
  // with its own password, or with none.
  it.each<[string, Step[], string | null, string | null]>([
    [
      'one after the other',
      [
        ['A', 1, 'alice'],
        ['A', 2, 'pwA'],
        ['B', 1, 'bob'],
        ['B', 2, 'pwB'],
      ],
      'bob',
      'pwB',
    ],
    [
      'interleaved, the last name and the last password being the same page’s',
      [
        ['A', 1, 'alice'],
        ['B', 1, 'bob'],
        ['A', 2, 'pwA'],
        ['B', 2, 'pwB'],
      ],
      'bob',
      'pwB',
    ],
    [
      'interleaved, the last password being the other page’s',
      [
        ['A', 1, 'alice'],
        ['B', 1, 'bob'],
        ['B', 2, 'pwB'],
        ['A', 2, 'pwA'],
      ],
      'bob',
      null,
    ],
    [
      'a name written alone after a pair',
      [
        ['A', 1, 'alice'],
        ['A', 2, 'pwA'],
        ['B', 1, 'bob'],
      ],
      'bob',
      null,
    ],
    [
      'a page that cleared after the other remembered',
      [
        ['A', 1, 'alice'],
        ['A', 2, 'pwA'],
        ['B', 1, null],
        ['B', 2, null],
      ],
      null,
      null,
    ],
  ])('%s', async (_name, steps, login, password) => {
    const dev = device();
    const pages = { A: new DB(dev.platform), B: new DB(dev.platform) };
    await open(pages.A);
    await open(pages.B);
    for (const [page, id, value] of steps) await set(pages[page], id, value);
    const restarted = new DB(dev.platform);
    await open(restarted);
    expect({ login: await get(restarted, 1), password: await get(restarted, 2) }).toEqual({
      login,
      password,
    });
  });

  it('a page that has not written a name pairs the password with the stored name', async () => {
    const dev = device();
    const first = new DB(dev.platform);
    await open(first);
    await set(first, 1, 'alice');
    const second = new DB(dev.platform);
    await open(second);
    await set(second, 2, 'pwA');
    expect(await get(second, 2)).toBe('pwA');
  });
});

describe('an open that reads the options with it', () => {
  it('answers the first read of each option from what the open read, without a statement', async () => {
    const dev = device();
    const first = new DB(dev.platform);
    await open(first);
    await set(first, 1, 'trainer');
    await set(first, 2, 'demo');
    await set(first, 3, 'bg');
    dev.prepares = true;
    dev.statements.length = 0;
    const db = new DB(dev.platform);
    await open(db);
    const opened = dev.statements.length;
    expect([await get(db, 3), await get(db, 1), await get(db, 2)]).toEqual(['bg', 'trainer', 'demo']);
    expect(dev.statements.length).toBe(opened);
    // a later read asks the database: another page may have written since
    expect(await get(db, 1)).toBe('trainer');
    expect(dev.statements.slice(opened)).toEqual(['SELECT value from OPTIONS where id = ?']);
  });

  it('makes the table on the first start, and reads nothing stored', async () => {
    const dev = device();
    dev.prepares = true;
    const db = new DB(dev.platform);
    await open(db);
    expect(dev.statements.filter((sql) => /CREATE/.test(sql))).toHaveLength(1);
    expect(await get(db, 3)).toBeNull();
  });

  it('after a write of this page, reads ask the database', async () => {
    const dev = device();
    dev.prepares = true;
    const db = new DB(dev.platform);
    await open(db);
    db.setOption(3, 'uk');
    expect(await get(db, 3)).toBe('uk');
  });
});

describe('a table made by another page between the check and the create', () => {
  it('counts as made: the open succeeds, and the options are read and written', async () => {
    const dev = device();
    // the other page makes it right after this one found it missing
    let made = 0;
    dev.after = (sql, file) => {
      if (/^pragma/.test(sql) && made++ === 0)
        file.exec('CREATE TABLE IF NOT EXISTS OPTIONS(id integer primary key, value text)');
    };
    const db = new DB(dev.platform);
    await open(db);
    dev.after = null;
    expect(dev.statements.filter((sql) => /^CREATE TABLE/.test(sql))).toHaveLength(1);
    await set(db, 1, 'trainer');
    expect(await get(db, 1)).toBe('trainer');
  });
});

describe('the name and the password written as one (setOptions)', () => {
  const pair = (db: DB, login: string | null, password: string | null) =>
    new Promise<void>((resolve, reject) =>
      db.setOptions(
        [
          [1, login],
          [2, password],
        ],
        resolve,
        (m) => reject(new Error(m)),
      ),
    );

  async function readBack(dev: FakeDevice) {
    const restarted = new DB(dev.platform);
    await open(restarted);
    return { login: await get(restarted, 1), password: await get(restarted, 2) };
  }

  // The page is closed after the first `writes` writes of the pair have completed: a restart shows
  // the earlier pair or the new one, never a name with another's password or with none.
  it.each<[string, number, { login: string | null; password: string | null }]>([
    ['before any write', 0, { login: 'alice', password: 'pwA' }],
    ['after the protected storage took the new pair', 1, { login: 'alice', password: 'pwA' }],
    ['after the name was written', 2, { login: 'bob', password: 'pwB' }],
    ['after the old pair was dropped', 3, { login: 'bob', password: 'pwB' }],
  ])('remembering another user, closed %s', async (_when, writes, expected) => {
    const dev = device();
    const before = new DB(dev.platform);
    await open(before);
    await pair(before, 'alice', 'pwA');
    const db = new DB(dev.platform);
    await open(db);
    dev.stopAfter(writes);
    await Promise.race([pair(db, 'bob', 'pwB'), dev.stall()]);
    dev.stopAfter(Infinity);
    expect(await readBack(dev)).toEqual(expected);
  });

  it.each<[string, number, { login: string | null; password: string | null }]>([
    ['before any write', 0, { login: 'alice', password: 'pwA' }],
    ['after the name was cleared', 1, { login: null, password: null }],
  ])('clearing, closed %s', async (_when, writes, expected) => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await pair(db, 'alice', 'pwA');
    dev.stopAfter(writes);
    await Promise.race([pair(db, null, null), dev.stall()]);
    dev.stopAfter(Infinity);
    expect(await readBack(dev)).toEqual(expected);
  });

  // Two pages of the app remember two users at the same moment, over a pair remembered before:
  // whichever name is stored last comes back with its own password. The device is slow where it
  // hurts: alice's pair reaches the protected storage after bob's, and bob's name the database
  // after alice's.
  it.each<[string, string | null]>([
    ['over a remembered pair', 'carol'],
    ['on a first start', null],
  ])('two pages remembering two users at once, %s', async (_when, earlier) => {
    const passwords: Record<string, string> = { alice: 'pwA', bob: 'pwB', carol: 'pwC' };
    const dev = device();
    const first = new DB(dev.platform);
    await open(first);
    if (earlier) await pair(first, earlier, passwords[earlier]);
    const [a, b] = [new DB(dev.platform), new DB(dev.platform)];
    await open(a);
    await open(b);
    dev.slow = (what) => (what.includes('pwA') ? 2 : what.includes('[1,"bob"]') ? 4 : 0);
    await Promise.all([pair(a, 'alice', 'pwA'), pair(b, 'bob', 'pwB')]);
    const back = await readBack(dev);
    expect(['alice', 'bob']).toContain(back.login);
    expect(back.password).toBe(passwords[back.login!]);
  });

  it('once written, the protected entry holds the one pair, and row 2 no password', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await pair(db, 'alice', 'pwA');
    await pair(db, 'bob', 'pwB');
    expect(JSON.parse(dev.secret!)).toEqual({ v: 1, login: 'bob', password: 'pwB' });
    expect(dev.rows()).toEqual([
      { id: 1, value: 'bob' },
      { id: 2, value: null },
    ]);
    await pair(db, null, null);
    expect(dev.secret).toBeNull();
    expect(await readBack(dev)).toEqual({ login: null, password: null });
  });

  it('a failing protected storage writes nothing: the earlier pair stays', async () => {
    const dev = device();
    const db = new DB(dev.platform);
    await open(db);
    await pair(db, 'alice', 'pwA');
    dev.failCredentials = true;
    await expect(pair(db, 'bob', 'pwB')).rejects.toThrow('protected storage: keystore locked');
    dev.failCredentials = false;
    expect(await readBack(dev)).toEqual({ login: 'alice', password: 'pwA' });
  });
});

describe('afterOpen', () => {
  it('where the open was reported before SQLite loaded, calls back once the database is open', async () => {
    const dev = device();
    dev.answersStored(false);
    const load = dev.hold();
    const db = new DB(dev.platform);
    await open(db);
    let opened = false;
    db.afterOpen(() => (opened = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toBe(false);
    load();
    await expect.poll(() => opened).toBe(true);
    // and at once when it is open
    let again = false;
    db.afterOpen(() => (again = true));
    expect(again).toBe(true);
  });

  it('tells the reason when the database cannot be opened, before and after the failure is known', async () => {
    const dev = device();
    dev.answersStored(false);
    const load = dev.hold();
    dev.failOpen = new Error('SQLite WASM: HTTP 404');
    const db = new DB(dev.platform);
    await open(db);
    const told: string[] = [];
    db.afterOpen(
      () => told.push('opened'),
      (e) => told.push(e.message),
    );
    load();
    await expect.poll(() => told).toEqual(['SQLite WASM: HTTP 404']);
    db.afterOpen(
      () => told.push('opened'),
      (e) => told.push(e.message),
    );
    expect(told).toEqual(['SQLite WASM: HTTP 404', 'SQLite WASM: HTTP 404']);
  });
});
