// The demo server's SQLite database: schema, opening (created and seeded on first use) and
// re-seeding. Times are stored as epoch milliseconds; every change runs in one transaction.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ScryptCost } from './passwords';
import { seed } from './seed';

/**
 * Short name for better-sqlite3's connection type, so that modules such as the API context can
 * type a handle without importing the library. Its calls are synchronous: a query or a transaction
 * has finished when the call returns.
 */
export type DB = Database.Database;

/**
 * Joined to the data folder by `openDatabase`. Under another name an existing file would no longer
 * be found, and a new one would be created and seeded beside it.
 */
export const DB_FILE = 'tarvik-demo.sqlite';

/** Raised whenever the schema changes: a database of another version is seeded afresh. */
export const SCHEMA_VERSION = '2';

/**
 * Run as one script by `recreateSchema`. The statements have no IF NOT EXISTS, so they need a
 * database whose old tables are gone. A table changed here reaches existing files only when
 * `SCHEMA_VERSION` changes too. The CHECK constraints hold rules for every writer: in `tickets`,
 * for example, a row with both `good_id` and `lesson_id` null compares 1 <> 1, which is false, so
 * it is refused, as is a row with both set.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, currency TEXT NOT NULL);
CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  currency TEXT NOT NULL
);
-- pictures of clients and objects, each of one organization
CREATE TABLE resources (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  kind TEXT NOT NULL CHECK (kind IN ('person', 'object')),
  color TEXT NOT NULL
);
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  user_id INTEGER NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  default_branch_id INTEGER REFERENCES branches(id)
);
CREATE TABLE staff_branches (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  PRIMARY KEY (staff_id, branch_id)
);
-- a club's clients belong to its organization and may visit every branch of it
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  surname TEXT NOT NULL,
  name TEXT NOT NULL,
  patronymic TEXT NOT NULL DEFAULT '',
  sex INTEGER CHECK (sex IN (0, 1)),
  resource_id INTEGER REFERENCES resources(id),
  phone TEXT NOT NULL DEFAULT '',
  locker INTEGER,
  deposit REAL NOT NULL DEFAULT 0 CHECK (deposit >= 0)
);
-- rooms and equipment stand in one branch
CREATE TABLE res_objects (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  resource_id INTEGER REFERENCES resources(id)
);
CREATE TABLE staff_objects (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  res_object_id INTEGER NOT NULL REFERENCES res_objects(id),
  PRIMARY KEY (staff_id, res_object_id)
);
-- services are sold by one organization
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  meassure_name TEXT NOT NULL,
  time_kind_id INTEGER CHECK (time_kind_id BETWEEN 1 AND 5),
  meassure_value REAL,
  price REAL NOT NULL CHECK (price >= 0),
  res_object_id INTEGER REFERENCES res_objects(id)
);
CREATE TABLE staff_goods (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  good_id INTEGER NOT NULL REFERENCES goods(id),
  PRIMARY KEY (staff_id, good_id)
);
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  location_name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  capacity INTEGER NOT NULL CHECK (capacity > 0),
  price REAL NOT NULL CHECK (price >= 0)
);
-- subscriptions: visits of one service or one class, valid until a moment
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  good_id INTEGER REFERENCES goods(id),
  lesson_id INTEGER REFERENCES lessons(id),
  visits_left INTEGER NOT NULL CHECK (visits_left >= 0),
  valid_until INTEGER NOT NULL,
  CHECK ((good_id IS NULL) <> (lesson_id IS NULL))
);
CREATE TABLE reserves (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  branch_id INTEGER REFERENCES branches(id),
  client_id INTEGER REFERENCES clients(id),
  guest_name TEXT,
  guest_sex INTEGER,
  start INTEGER NOT NULL,
  finish INTEGER NOT NULL,
  good_id INTEGER NOT NULL REFERENCES goods(id),
  summ REAL NOT NULL,
  good_ticket_id INTEGER REFERENCES tickets(id),
  res_object_id INTEGER REFERENCES res_objects(id),
  good2_id INTEGER REFERENCES goods(id),
  good2_summ REAL,
  good2_ticket_id INTEGER REFERENCES tickets(id),
  payed INTEGER NOT NULL DEFAULT 0,
  -- how it was paid: deposit, ticket, reception (card or cash at the front desk)
  pay_kind TEXT CHECK (pay_kind IN ('deposit', 'ticket', 'reception')),
  payed_amount REAL NOT NULL DEFAULT 0,
  cancelled INTEGER NOT NULL DEFAULT 0,
  cancelled_by INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  CHECK (finish >= start)
);
CREATE INDEX reserves_staff_start ON reserves (staff_id, start);
CREATE TABLE lesson_calendar (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  branch_id INTEGER REFERENCES branches(id),
  start INTEGER NOT NULL,
  finish INTEGER NOT NULL,
  CHECK (finish >= start)
);
CREATE INDEX lesson_calendar_staff_start ON lesson_calendar (staff_id, start);
CREATE TABLE lesson_bookings (
  id INTEGER PRIMARY KEY,
  lesson_calendar_id INTEGER NOT NULL REFERENCES lesson_calendar(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  payed INTEGER NOT NULL DEFAULT 0,
  ticket_id INTEGER REFERENCES tickets(id),
  created_at INTEGER NOT NULL,
  UNIQUE (lesson_calendar_id, client_id)
);
CREATE TABLE worktables (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  started INTEGER NOT NULL,
  finished INTEGER NOT NULL,
  time_kind INTEGER NOT NULL CHECK (time_kind IN (0, 1)),
  CHECK (finished > started)
);
CREATE INDEX worktables_staff_started ON worktables (staff_id, started);
CREATE TABLE mobile_messages (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  action TEXT,
  data TEXT,
  message TEXT NOT NULL,
  readed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- answers of reserve creations by Idempotency-Key, so that a retry gets the first answer again
CREATE TABLE reserve_requests (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  idempotency_key TEXT NOT NULL,
  -- a hash of the request body: the same key with another body is refused
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, idempotency_key)
);
-- push registrations: only a hash of the device token is kept
CREATE TABLE push_tokens (
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  token_hash TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, token_hash)
);
`;

/** Drops every table of the database and creates the schema afresh. */
function recreateSchema(db: DB): void {
  // Table names come from the database itself, so tables of an older schema are dropped too.
  // SQLite's own `sqlite_` tables are left out because they cannot be dropped. `all()` reads the
  // whole list first, so no query is still open while tables disappear.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    // Drops and creation commit together: if any statement throws, the old tables and their rows
    // are still there. Indexes go with their tables. A double quote inside a name is doubled, so
    // a"b becomes "a""b".
    db.transaction(() => {
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
      db.exec(SCHEMA);
    })();
  } finally {
    // Runs after a failure as well; otherwise the connection would go on accepting rows that refer
    // to nothing.
    db.pragma('foreign_keys = ON');
  }
}

/** Empties the database and fills it with the demo data, dated relative to `now`. */
export function reseed(db: DB, now = new Date(), cost?: ScryptCost): void {
  // Commits on its own, before the seeding transaction. If seeding then fails, the tables stay but
  // `meta` is empty, so `isSeeded` answers false and the next `openDatabase` starts over.
  recreateSchema(db);
  // The demo rows and the `meta` rows describing them commit together, so `seeded_at` is present
  // only when the data is complete.
  db.transaction(() => {
    seed(db, now, cost);
    // Kept as text in epoch milliseconds, which `seededAt` turns back into a Date.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_at', String(now.getTime()));
    // the data is laid out in the local time of the process: the club's time zone
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('time_zone', localZone());
    // `isSeeded` compares this with the constant at each opening.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
  })();
}

/**
 * Decides whether `openDatabase` keeps the data or replaces it; false means everything in the
 * database is dropped.
 */
function isSeeded(db: DB): boolean {
  // Looks for the table first, because preparing a query on a missing `meta` throws, as it would
  // in a new, empty file.
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!meta) return false;
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() === undefined) return false;
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  // Any difference counts, not just an older version: a stored '1' or '3' against '2' gives false,
  // and so does a missing row, whose value is undefined.
  return version?.value === SCHEMA_VERSION;
}

/**
 * Opens the database file in `dataDir` (an in-memory database without one), creating the folder,
 * the schema and the demo data (dated by `now`) when they are not there yet or were made for another
 * schema. `cost` is the scrypt cost of the seeded logins' password hashes.
 */
export function openDatabase(dataDir?: string, now: () => number = Date.now, cost?: ScryptCost): DB {
  let db: DB;
  // An empty string counts as no folder and leads to the in-memory database.
  if (dataDir) {
    // SQLite creates a missing file but not its folder. With `recursive`, a folder that already
    // exists is no error.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    // With a write-ahead log, readers can go on while another connection writes. It applies to
    // files only; an in-memory database cannot use it.
    db.pragma('journal_mode = WAL');
  } else {
    // Starts empty, so it is seeded at each opening, and its data is gone once the connection
    // closes.
    db = new Database(':memory:');
  }
  // This setting belongs to the connection and is not stored in the file, so each opening sets it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock, such as one held by another process,
  // before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // The clock is read only when seeding is needed, so a kept database keeps its original dates.
  if (!isSeeded(db)) reseed(db, new Date(now()), cost);
  return db;
}

/**
 * Read at each call, not once at load, so a zone set through `process.env.TZ` before seeding is
 * the one recorded.
 */
const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The time zone the data was laid out in, or null when that is not known. */
export function seededZone(db: DB): string | null {
  // Needs the `meta` table, which exists once `openDatabase` has returned.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'time_zone'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** When the data was seeded, or null. */
export function seededAt(db: DB): Date | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  // For example, '1700000000000' becomes the Date of that millisecond.
  return row ? new Date(Number(row.value)) : null;
}
