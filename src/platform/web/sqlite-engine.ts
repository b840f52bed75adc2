// Statements on an open wa-sqlite database: parameters bound by position, rows as objects keyed by
// column name, and transactions that roll back when one of their statements fails.
import type { SqlRow, SqlValue } from '../types';

const SQLITE_ROW = 100;

/** The part of wa-sqlite's API the app uses (its calls return promises even in the synchronous build). */
export interface WaSqliteApi {
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_parameter_count(stmt: number): number;
  bind_null(stmt: number, i: number): number;
  bind_int(stmt: number, i: number, value: number): number;
  bind_int64(stmt: number, i: number, value: bigint): number;
  bind_double(stmt: number, i: number, value: number): number;
  bind_text(stmt: number, i: number, value: string): number;
  step(stmt: number): Promise<number>;
  column_count(stmt: number): number;
  column_names(stmt: number): string[];
  row(stmt: number): unknown[];
  get_autocommit(db: number): number;
}

export interface EngineDb {
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  transaction(statements: { sql: string; params: SqlValue[] }[]): Promise<void>;
}

function bindOne(api: WaSqliteApi, stmt: number, i: number, value: unknown): void {
  if (value === null || value === undefined) api.bind_null(stmt, i);
  else if (typeof value === 'string') api.bind_text(stmt, i, value);
  else if (typeof value === 'number') {
    // Whole numbers stay integers in SQLite (beyond 32 bits as 64-bit ones), the rest are REAL.
    if (value === (value | 0)) api.bind_int(stmt, i, value);
    else if (Number.isSafeInteger(value)) api.bind_int64(stmt, i, BigInt(value));
    else api.bind_double(stmt, i, value);
  } else if (typeof value === 'boolean') api.bind_int(stmt, i, value ? 1 : 0);
  else throw new TypeError(`parameter ${i} has a type SQLite cannot take: ${typeof value}`);
}

function bindAll(api: WaSqliteApi, stmt: number, params: readonly unknown[]): void {
  const count = api.bind_parameter_count(stmt);
  if (params.length > count) {
    throw new RangeError(`${params.length} parameters for a statement that takes ${count}`);
  }
  params.forEach((value, i) => bindOne(api, stmt, i + 1, value));
}

/** A cell as the app takes it: integers beyond what a number holds exactly come as their digits. */
function cell(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  return null;
}

/**
 * Runs the SQL (one statement, or several separated by ';'). The parameters go to the first
 * statement that has placeholders; the rows are those of the first statement that has result
 * columns. Every statement runs to its end.
 */
async function run(api: WaSqliteApi, db: number, sql: string, params: readonly unknown[]): Promise<SqlRow[]> {
  let toBind: readonly unknown[] | null = params.length > 0 ? params : null;
  let rowsTaken = false;
  const rows: SqlRow[] = [];
  for await (const stmt of api.statements(db, sql)) {
    if (toBind && api.bind_parameter_count(stmt) > 0) {
      bindAll(api, stmt, toBind);
      toBind = null;
    }
    const collect = !rowsTaken && api.column_count(stmt) > 0;
    let names: string[] | undefined;
    while ((await api.step(stmt)) === SQLITE_ROW) {
      if (!collect) continue;
      names ??= api.column_names(stmt);
      const values = api.row(stmt);
      const row: SqlRow = {};
      names.forEach((name, i) => {
        row[name] = cell(values[i]);
      });
      rows.push(row);
    }
    if (collect) rowsTaken = true;
  }
  if (toBind) throw new RangeError(`${params.length} parameters for SQL without placeholders`);
  return rows;
}

export function engineDb(api: WaSqliteApi, db: number): EngineDb {
  return {
    query: (sql, params) => run(api, db, sql, params),
    async transaction(statements) {
      await run(api, db, 'BEGIN', []);
      try {
        for (const s of statements) await run(api, db, s.sql, s.params);
        await run(api, db, 'COMMIT', []);
      } catch (e) {
        // SQLite may have ended the transaction itself (some errors roll back on their own).
        if (!api.get_autocommit(db)) await run(api, db, 'ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    },
  };
}
