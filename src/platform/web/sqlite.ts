// SQLite for the page: a thin promise layer over the worker that runs the database.
import type { Platform, SqlRow, SqliteDb, SqlValue } from '../types';
import type { SqliteReply, SqliteRequest } from './sqlite-protocol';
import { messageOf } from '../../lib/errors';

/** What the page needs of a Worker; tests give a fake. */
export interface WorkerLike {
  postMessage(message: SqliteRequest): void;
  onmessage: ((event: MessageEvent<SqliteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Pending = { resolve(reply: SqliteReply & { ok: true }): void; reject(error: Error): void };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * @param makeWorker makes the SQLite worker (called at once)
 * @param wasm the compiled SQLite WASM for the worker; without it the worker fetches the file itself
 */
export function createWebSqlite(
  makeWorker: () => WorkerLike,
  wasm: Promise<WebAssembly.Module | null> = Promise.resolve(null),
): Platform['sqlite'] {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: string | undefined;
  let worker: WorkerLike | undefined;

  function fail(reason: string): void {
    broken = reason;
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
  }

  // The worker is made at once: it begins fetching and compiling SQLite while the app still starts.
  try {
    worker = makeWorker();
    worker.onmessage = (event) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker's error event can be cancelled (so it is not reported again); a stand-in's may not.
      (event as Partial<Pick<Event, 'preventDefault'>>).preventDefault?.();
      fail('SQLite could not be started: ' + (event.message || 'worker error'));
    };
  } catch (e) {
    broken = 'SQLite could not be started: ' + messageOf(e);
  }
  const started = worker;
  if (started) {
    void wasm
      .catch(() => null)
      .then((module) => {
        try {
          started.postMessage({ id: 0, op: 'wasm', module });
        } catch {
          // a module the browser cannot pass on: the worker fetches the file itself
          started.postMessage({ id: 0, op: 'wasm', module: null });
        }
      })
      .catch((e: unknown) => fail('SQLite could not be started: ' + messageOf(e)));
  }

  function call(req: WithoutId<SqliteRequest>): Promise<SqliteReply & { ok: true }> {
    if (broken || !worker) return Promise.reject(new Error(broken ?? 'SQLite is not available'));
    const id = nextId++;
    const w = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        w.postMessage({ ...req, id });
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  return {
    async open(name: string): Promise<SqliteDb> {
      const reply = await call({ op: 'open', name });
      const db = reply.db ?? -1;
      return {
        async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
          return (await call({ op: 'query', db, sql, params })).rows ?? [];
        },
        async transaction(statements): Promise<void> {
          await call({
            op: 'transaction',
            db,
            statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })),
          });
        },
      };
    },
  };
}
