// The local options store: one SQLite table OPTIONS (id -> text value). Option 2, the remembered
// password, lives in the platform's protected credential storage; its row in OPTIONS is always
// written NULL, and a password an earlier version left there is read only while the protected
// storage holds nothing. The protected entry keeps the password together with the login name it
// was written for (option 1), and it is read only while option 1 still holds that name: another
// page of the app may have remembered another user in between, and a name is never offered with
// someone else's password.
//
// Where the platform can tell that nothing was ever stored (a first start), the store reports its
// open at once, without waiting for SQLite, and opens the database and makes its table meanwhile:
// until this page writes an option there is nothing to read, so reads answer "nothing stored" at
// once; from its first write on, every statement waits for the database, in the order of the calls.
import type { Platform, SqliteDb, SqlValue } from '../platform/types';
import type { DBService } from './types';
import { LOGIN_NAME } from './options/loginName';
import { PASSWORD } from './options/password';
import { isRecord, messageOf, safeCall } from '../lib/errors';

const CREATE_TABLE = 'CREATE TABLE OPTIONS(id integer primary key, value text)';
const TABLE_INFO = 'pragma table_info ({0});'.replace('{0}', 'options');
const SELECT_OPTION = 'SELECT value from OPTIONS where id = ?';
const WRITE_OPTION = 'INSERT OR REPLACE INTO OPTIONS(ID,VALUE) VALUES(?,?)';

/** The protected entry: the password and the login name it belongs to. */
interface Pair {
  v: 1;
  login: string | null;
  password: string;
}

function pairOf(stored: string): Pair | undefined {
  if (!stored.startsWith('{')) return undefined;
  try {
    const p = JSON.parse(stored) as Partial<Pair> | null;
    if (p && p.v === 1 && typeof p.password === 'string' && (typeof p.login === 'string' || p.login === null))
      return p as Pair;
  } catch {
    // not a pair: a bare password of an earlier version
  }
  return undefined;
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

export class DB implements DBService {
  private db: SqliteDb | undefined;
  /** Operations run one after another, so their callbacks come in the order they were issued. */
  private chain: Promise<void> = Promise.resolve();
  /** The login name this page last wrote as option 1, once it has written one. */
  private loginWritten: { value: string | null } | undefined;
  private early: EarlyOpen | undefined;
  /** Writes this page has asked for so far. */
  private writesAsked = 0;

  constructor(private readonly platform: Pick<Platform, 'sqlite' | 'credentials'>) {}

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
      try {
        const db = await this.platform.sqlite.open(name);
        this.db = db;
        await prepare(db);
      } catch (e) {
        safeCall('options store callback', () => failure({ message: failureText(e) }));
        return;
      }
      safeCall('options store callback', success);
    });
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
      const db = await this.platform.sqlite.open(name);
      await prepare(db);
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
    this.enqueue(async () => {
      let result: string | null;
      try {
        result = await this.read(id, nothingYet);
      } catch (e) {
        safeCall('options store callback', failure && (() => failure({ message: failureText(e) })));
        return;
      }
      safeCall('options store callback', value && (() => value(result)));
    });
  }

  setOption(id: number, value: string | null, done?: () => void, failure?: (message: string) => void): void {
    // Reads from now on wait for the database.
    this.writesAsked++;
    this.enqueue(async () => {
      try {
        await this.write(id, value);
      } catch (e) {
        safeCall('options store callback', failure && (() => failure(failureText(e))));
        return;
      }
      safeCall('options store callback', done);
    });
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

  private async read(id: number, nothingYet = false): Promise<string | null> {
    if (id === PASSWORD.id) {
      let stored: string | null;
      try {
        stored = await this.platform.credentials.read();
      } catch (e) {
        throw new Error(failureText(e, 'protected storage: '), { cause: e });
      }
      if (stored !== null && stored !== '') {
        const pair = pairOf(stored);
        // A bare password (written by an earlier version) belongs to whoever is remembered.
        if (!pair) return stored;
        return pair.login === (await this.readRow(LOGIN_NAME.id, nothingYet)) ? pair.password : null;
      }
    }
    return this.readRow(id, nothingYet);
  }

  private async readRow(id: number, nothingYet = false): Promise<string | null> {
    if (nothingYet && this.early && !this.db && this.early.failure === undefined) return null;
    const db = await this.handle();
    const rows = await onTable(db, () => db.query(SELECT_OPTION, [id]));
    if (rows.length === 0) return null;
    return textOf(rows[0].value ?? rows[0].VALUE ?? null);
  }

  private async write(id: number, value: string | null): Promise<void> {
    const db = await this.handle();
    let bound: SqlValue = value;
    if (id === PASSWORD.id) {
      // the name this password belongs to: the one this page remembered, else the one stored
      let login: string | null = null;
      if (bound !== null)
        login = this.loginWritten ? this.loginWritten.value : await this.readRow(LOGIN_NAME.id);
      try {
        if (bound === null) await this.platform.credentials.remove();
        else {
          const pair: Pair = { v: 1, login, password: bound };
          await this.platform.credentials.write(JSON.stringify(pair));
        }
      } catch (e) {
        throw new Error(failureText(e, 'protected storage: '), { cause: e });
      }
      bound = null;
    }
    await onTable(db, () => db.query(WRITE_OPTION, [id, bound]));
    if (id === LOGIN_NAME.id) this.loginWritten = { value: bound };
  }
}

/** Makes sure the table exists: created on the first start, used as it is afterwards. */
async function prepare(db: SqliteDb): Promise<void> {
  const columns = await db.query(TABLE_INFO);
  if (columns.length === 0) await db.transaction([{ sql: CREATE_TABLE }]);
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
