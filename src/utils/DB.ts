// The local options store: one SQLite table OPTIONS (id -> text value). Option 2, the remembered
// password, lives in the platform's protected credential storage; its row in OPTIONS is always
// written NULL, and a password an earlier version left there is read only while the protected
// storage holds nothing. The protected entry keeps the password together with the login name it
// was written for (option 1), and it is read only while option 1 still holds that name: another
// page of the app may have remembered another user in between, and a name is never offered with
// someone else's password.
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

export class DB implements DBService {
  private db: SqliteDb | undefined;
  /** Operations run one after another, so their callbacks come in the order they were issued. */
  private chain: Promise<void> = Promise.resolve();
  /** The login name this page last wrote as option 1, once it has written one. */
  private loginWritten: { value: string | null } | undefined;

  constructor(private readonly platform: Pick<Platform, 'sqlite' | 'credentials'>) {}

  isOpened(): boolean {
    return this.db !== undefined;
  }

  openDataBase(name: string, success: () => void, failure: (error: { message: string }) => void): void {
    this.enqueue(async () => {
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

  getOption(
    id: number,
    value?: (v: string | null) => void,
    failure?: (error: { message: string }) => void,
  ): void {
    this.enqueue(async () => {
      let result: string | null;
      try {
        result = await this.read(id);
      } catch (e) {
        safeCall('options store callback', failure && (() => failure({ message: failureText(e) })));
        return;
      }
      safeCall('options store callback', value && (() => value(result)));
    });
  }

  setOption(id: number, value: string | null, done?: () => void, failure?: (message: string) => void): void {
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

  private handle(): SqliteDb {
    if (!this.db) throw new Error('the options database is not open');
    return this.db;
  }

  private async read(id: number): Promise<string | null> {
    if (id === PASSWORD.id) {
      let stored: string | null;
      try {
        stored = await this.platform.credentials.read();
      } catch (e) {
        throw new Error(failureText(e, 'protected storage: '));
      }
      if (stored !== null && stored !== '') {
        const pair = pairOf(stored);
        // A bare password (written by an earlier version) belongs to whoever is remembered.
        if (!pair) return stored;
        return pair.login === (await this.readRow(LOGIN_NAME.id)) ? pair.password : null;
      }
    }
    return this.readRow(id);
  }

  private async readRow(id: number): Promise<string | null> {
    const db = this.handle();
    const rows = await onTable(db, () => db.query(SELECT_OPTION, [id]));
    if (rows.length === 0) return null;
    return textOf(rows[0].value ?? rows[0].VALUE ?? null);
  }

  private async write(id: number, value: string | null): Promise<void> {
    const db = this.handle();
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
        throw new Error(failureText(e, 'protected storage: '));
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
