// The local options store: one SQLite table OPTIONS (id -> text value). Option 2, the remembered
// password, lives in the platform's protected credential storage; its row in OPTIONS is always
// written NULL, and a password an earlier version left there is read only while the protected
// storage holds nothing. The protected entry keeps the password together with the login name it
// was written for (option 1), and it is read only while option 1 still holds that name: another
// page of the app may have remembered another user in between, and a name is never offered with
// someone else's password.
//
// A name and a password written together (setOptions) come back as a pair after any interruption:
// the new pair is put into the protected entry beside the one of the name stored now, then the
// name is written (the one step that switches from the old pair to the new), then the old pair is
// dropped. Clearing writes the name first and removes the entry afterwards. Each write runs alone
// among the app's pages (Platform.exclusive): two pages remembering two users at once could
// otherwise each keep its own old pair and drop the other's new one.
//
// Where the platform can, the open makes sure of the table and reads the three options in one step
// (OPTIONS_PREPARATION); the first read of each option is answered from what the open read, until
// this page writes anything.
//
// Where the platform can tell that nothing was ever stored (a first start), the store reports its
// open at once, without waiting for SQLite, and opens the database and makes its table meanwhile:
// until this page writes an option there is nothing to read, so reads answer "nothing stored" at
// once; from its first write on, every statement waits for the database, in the order of the calls.
import type { OpenPreparation, OpenedDb, Platform, SqliteDb, SqlRow, SqlValue } from '../platform/types';
import type { DBService } from './types';
import { LANGUAGE } from './options/language';
import { LOGIN_NAME } from './options/loginName';
import { PASSWORD } from './options/password';
import { isRecord, messageOf, safeCall } from '../lib/errors';

const CREATE_TABLE = 'CREATE TABLE OPTIONS(id integer primary key, value text)';
const TABLE_INFO = 'pragma table_info ({0});'.replace('{0}', 'options');
const SELECT_OPTION = 'SELECT value from OPTIONS where id = ?';
const WRITE_OPTION = 'INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)';
/** The name of the step that writes options, shared by every page of the app. */
const OPTIONS_WRITE = 'tarvik-options-write';

/** The options read with the open: what start-up and the login screen read first. */
const READ_WITH_OPEN = [LANGUAGE.id, LOGIN_NAME.id, PASSWORD.id];

/** The open's own step: the table made sure of, and the options read first. */
export const OPTIONS_PREPARATION: OpenPreparation = {
  check: TABLE_INFO,
  create: [{ sql: CREATE_TABLE }],
  reads: READ_WITH_OPEN.map((id) => ({ sql: SELECT_OPTION, params: [id] })),
};

/** A password and the login name it belongs to. */
interface Pair {
  login: string | null;
  password: string;
}

/**
 * The pairs of the protected entry: one pair as `{ v: 1, login, password }` (what every version
 * reads), two while a remembered user is being replaced as `{ v: 2, pairs }`; undefined for a bare
 * password of an earlier version.
 */
function pairsOf(stored: string): Pair[] | undefined {
  if (!stored.startsWith('{')) return undefined;
  try {
    const p: unknown = JSON.parse(stored);
    if (isPair(p) && (p as { v?: unknown }).v === 1) return [{ login: p.login, password: p.password }];
    if (isRecord(p) && p.v === 2 && Array.isArray(p.pairs) && p.pairs.every(isPair))
      return p.pairs.map((q: Pair) => ({ login: q.login, password: q.password }));
  } catch {
    // not a pair: a bare password of an earlier version
  }
  return undefined;
}

function isPair(p: unknown): p is Pair {
  return isRecord(p) && typeof p.password === 'string' && (typeof p.login === 'string' || p.login === null);
}

function entryText(pairs: Pair[]): string {
  const [only] = pairs;
  if (only && pairs.length === 1) return JSON.stringify({ v: 1, login: only.login, password: only.password });
  return JSON.stringify({ v: 2, pairs });
}

/** The failure text a caller receives: what was thrown, or "unknown error" when it says nothing. */
function failureText(error: unknown, prefix = ''): string {
  const says =
    error instanceof Error ||
    typeof error === 'string' ||
    (isRecord(error) && typeof error.message === 'string');
  return prefix + ((says ? messageOf(error) : '') || 'unknown error');
}

/** The database being opened in the background, after the open was reported (nothing stored yet). */
interface EarlyOpen {
  /** Settles when the database is open and its table made; its failure is the store's. */
  opened: Promise<SqliteDb>;
  /** Why the database could not be opened or prepared, once that is known. */
  failure?: string;
}

/** What the open read: the options of READ_WITH_OPEN, and the protected entry read beside them. */
interface Snapshot {
  rows: Map<number, string | null>;
  credential: Promise<string | null>;
  /** Options already answered from it: each is answered once, later reads ask the database. */
  taken: Set<number>;
}

export class DB implements DBService {
  private db: SqliteDb | undefined;
  /** Operations run one after another, so their callbacks come in the order they were issued. */
  private chain: Promise<void> = Promise.resolve();
  /** The login name this page last wrote as option 1, once it has written one. */
  private loginWritten: { value: string | null } | undefined;
  private early: EarlyOpen | undefined;
  /** Writes this page has asked for so far. */
  private writesAsked = 0;
  private snapshot: Snapshot | undefined;

  constructor(private readonly platform: Pick<Platform, 'sqlite' | 'credentials' | 'exclusive'>) {}

  isOpened(): boolean {
    return this.db !== undefined;
  }

  /**
   * @param failedLater told once when the open was reported before the database was opened (see
   *   above) and opening or preparing it then fails; writes asked for fail with the same error.
   */
  openDataBase(
    name: string,
    success: () => void,
    failure: (error: { message: string }) => void,
    failedLater?: (error: { message: string }) => void,
  ): void {
    this.enqueue(async () => {
      if (await this.nothingStored()) {
        this.openInBackground(name, failedLater);
        safeCall('options store callback', success);
        return;
      }
      // The login screen reads the protected entry right after the open: it is read meanwhile.
      const credential = this.platform.credentials.read();
      credential.catch(() => undefined);
      try {
        const db = await this.platform.sqlite.open(name, OPTIONS_PREPARATION);
        const rows = readWithOpen(db);
        if (!rows) await prepare(db);
        this.db = db;
        if (rows) this.snapshot = { rows, credential, taken: new Set() };
      } catch (e) {
        safeCall('options store callback', () => failure({ message: failureText(e) }));
        return;
      }
      safeCall('options store callback', success);
    });
  }

  /**
   * Calls `ok` once the database is open (at once when it is), or `failed` with the reason when it
   * cannot be opened: where the open was reported before SQLite had loaded, what must not go
   * ahead of a working store (the login's sign-in) waits for it here.
   */
  afterOpen(ok: () => void, failed?: (error: { message: string }) => void): void {
    const fail = (message: string) =>
      safeCall('options store callback', failed && (() => failed({ message })));
    if (this.db) {
      safeCall('options store callback', ok);
      return;
    }
    const early = this.early;
    if (!early) {
      fail('the options database is not open');
      return;
    }
    if (early.failure !== undefined) {
      fail(early.failure);
      return;
    }
    early.opened.then(
      () => safeCall('options store callback', ok),
      (e: unknown) => fail(failureText(e)),
    );
  }

  private async nothingStored(): Promise<boolean> {
    const check = this.platform.sqlite.mayExist;
    if (!check) return false;
    try {
      return (await check.call(this.platform.sqlite)) === false;
    } catch {
      return false;
    }
  }

  private openInBackground(name: string, failedLater?: (error: { message: string }) => void): void {
    const opened = (async () => {
      const db = await this.platform.sqlite.open(name, OPTIONS_PREPARATION);
      // nothing was stored when the open was reported: what it read is not needed
      if (!readWithOpen(db)) await prepare(db);
      return db;
    })();
    const early: EarlyOpen = { opened };
    this.early = early;
    opened.then(
      (db) => {
        this.db = db;
      },
      (e: unknown) => {
        early.failure = failureText(e);
        safeCall('options store callback', failedLater && (() => failedLater({ message: early.failure! })));
      },
    );
  }

  getOption(
    id: number,
    value?: (v: string | null) => void,
    failure?: (error: { message: string }) => void,
  ): void {
    // Asked before this page wrote anything, while the database opens in the background: nothing
    // can be stored yet, so the answer comes without waiting for it.
    const nothingYet = this.writesAsked === 0;
    const seen = this.fromOpen(id);
    this.enqueue(async () => {
      let result: string | null;
      try {
        result = await this.read(id, nothingYet, seen);
      } catch (e) {
        safeCall('options store callback', failure && (() => failure({ message: failureText(e) })));
        return;
      }
      safeCall('options store callback', value && (() => value(result)));
    });
  }

  setOption(id: number, value: string | null, done?: () => void, failure?: (message: string) => void): void {
    this.setOptions([[id, value]], done, failure);
  }

  /**
   * Writes several options as one: after any interruption (a reload, a closed page) they read back
   * all as written or all as before. The login name with the password is the pair this is for.
   */
  setOptions(
    entries: [id: number, value: string | null][],
    done?: () => void,
    failure?: (message: string) => void,
  ): void {
    // Reads from now on wait for the database.
    this.writesAsked++;
    this.snapshot = undefined;
    this.enqueue(async () => {
      try {
        await this.platform.exclusive(OPTIONS_WRITE, () => this.write(entries));
      } catch (e) {
        safeCall('options store callback', failure && (() => failure(failureText(e))));
        return;
      }
      safeCall('options store callback', done);
    });
  }

  /** The snapshot of the open for a first read of `id` before any write, or undefined. */
  private fromOpen(id: number): Snapshot | undefined {
    const snap = this.snapshot;
    if (!snap || this.writesAsked > 0 || snap.taken.has(id)) return undefined;
    snap.taken.add(id);
    if (READ_WITH_OPEN.every((o) => snap.taken.has(o))) this.snapshot = undefined;
    return snap;
  }

  private enqueue(op: () => Promise<void>): void {
    this.chain = this.chain.then(op, op).catch((e: unknown) => {
      console.error('options store operation failed:', failureText(e));
    });
  }

  /** The open database; while it opens in the background, once it is open (or its failure). */
  private async handle(): Promise<SqliteDb> {
    if (this.db) return this.db;
    if (!this.early) throw new Error('the options database is not open');
    if (this.early.failure !== undefined) throw new Error(this.early.failure);
    return this.early.opened;
  }

  private async protectedEntry(seen?: Snapshot): Promise<string | null> {
    try {
      return await (seen && seen.rows.has(PASSWORD.id) ? seen.credential : this.platform.credentials.read());
    } catch (e) {
      throw new Error(failureText(e, 'protected storage: '), { cause: e });
    }
  }

  private async read(id: number, nothingYet = false, seen?: Snapshot): Promise<string | null> {
    if (id === PASSWORD.id) {
      const stored = await this.protectedEntry(seen);
      if (stored !== null && stored !== '') {
        const pairs = pairsOf(stored);
        // A bare password (written by an earlier version) belongs to whoever is remembered.
        if (!pairs) return stored;
        const login = await this.readRow(LOGIN_NAME.id, nothingYet, seen);
        return pairs.find((p) => p.login === login)?.password ?? null;
      }
    }
    return this.readRow(id, nothingYet, seen);
  }

  private async readRow(id: number, nothingYet = false, seen?: Snapshot): Promise<string | null> {
    if (seen?.rows.has(id)) return seen.rows.get(id) ?? null;
    if (nothingYet && this.early && !this.db && this.early.failure === undefined) return null;
    const db = await this.handle();
    const rows = await onTable(db, () => db.query(SELECT_OPTION, [id]));
    const [row] = rows;
    if (!row) return null;
    return textOf(row.value ?? row.VALUE ?? null);
  }

  private async write(entries: [id: number, value: string | null][]): Promise<void> {
    const db = await this.handle();
    const name = entries.find(([id]) => id === LOGIN_NAME.id);
    const password = entries.find(([id]) => id === PASSWORD.id)?.[1];
    let pair: Pair | undefined;
    let kept: Pair[] = [];
    if (password !== undefined && password !== null) {
      // the name this password belongs to: the one written with it, else the one this page
      // remembered, else the one stored
      let login: string | null;
      if (name) login = name[1];
      else login = this.loginWritten ? this.loginWritten.value : await this.readRow(LOGIN_NAME.id);
      pair = { login, password };
      // Until the name is written, the pair of the name stored now must still read as one.
      if (name) {
        const before = await this.readRow(LOGIN_NAME.id);
        if (before !== login) kept = (await this.storedPairs(before)).filter((p) => p.login === before);
      }
      await this.protect(() => this.platform.credentials.write(entryText([...kept, pair!])));
    } else if (password === null && !name) {
      await this.protect(() => this.platform.credentials.remove());
    }
    // row 2 never holds a password
    const rows = entries.map(([id, value]): SqlValue[] => [id, id === PASSWORD.id ? null : value]);
    await onTable(db, async () => {
      if (rows.length === 1) await db.query(WRITE_OPTION, rows[0]);
      else await db.transaction(rows.map((params) => ({ sql: WRITE_OPTION, params })));
    });
    if (!name) return;
    this.loginWritten = { value: name[1] };
    // The name now says which pair is current: the other one goes (or the entry, when cleared).
    if (password === null) await this.protect(() => this.platform.credentials.remove());
    else if (pair && kept.length > 0) {
      const login = await this.readRow(LOGIN_NAME.id);
      const current = (await this.storedPairs(login)).filter((p) => p.login === login);
      if (current.length > 0) await this.protect(() => this.platform.credentials.write(entryText(current)));
    }
  }

  /** The pairs of the protected entry; a bare password of an earlier version counts as `login`'s. */
  private async storedPairs(login: string | null): Promise<Pair[]> {
    const stored = await this.protect(() => this.platform.credentials.read());
    if (stored === null || stored === '') return [];
    return pairsOf(stored) ?? [{ login, password: stored }];
  }

  private async protect<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      throw new Error(failureText(e, 'protected storage: '), { cause: e });
    }
  }
}

/** The options the open read with it, by id, or undefined when the platform did not read them. */
function readWithOpen(db: OpenedDb): Map<number, string | null> | undefined {
  const reads = db.reads;
  if (!reads || reads.length !== READ_WITH_OPEN.length) return undefined;
  return new Map(READ_WITH_OPEN.map((id, i) => [id, valueOf(reads[i])]));
}

function valueOf(rows: readonly SqlRow[] | undefined): string | null {
  const row = rows?.[0];
  if (!row) return null;
  return textOf(row.value ?? row.VALUE ?? null);
}

/**
 * Makes sure the table exists: created on the first start, used as it is afterwards. Another page
 * of the app may make it between the check and the create: a table that exists once the create
 * failed counts as made.
 */
async function prepare(db: SqliteDb): Promise<void> {
  const columns = await db.query(TABLE_INFO);
  if (columns.length > 0) return;
  try {
    await db.transaction([{ sql: CREATE_TABLE }]);
  } catch (e) {
    if ((await db.query(TABLE_INFO)).length === 0) throw e;
  }
}

/**
 * Runs a statement of an option; when the table is gone (the site's data was cleared while the app
 * ran, and the database was opened anew on empty files), it is created again and the statement
 * runs once more, so a write is kept and not lost, and a read finds nothing stored.
 */
async function onTable<T>(db: SqliteDb, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!/no such table/i.test(failureText(e))) throw e;
    await prepare(db);
    return run();
  }
}

function textOf(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}
