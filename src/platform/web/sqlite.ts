// SQLite for the page: a thin promise layer over the worker that runs the database.
import type { OpenedDb, Platform, SqlRow, SqlValue } from '../types';
import type { OpenPreparation } from '../types';
import {
  wirePreparation,
  workerName,
  type SqliteReply,
  type SqliteRequest,
  type WorkerStart,
} from './sqlite-protocol';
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
 * @param makeWorker makes the SQLite worker, with the name that tells it how to start
 * @param wasm the compiled SQLite WASM for the worker (or what compiles it, called when the worker
 *   is made); null, or without it, the worker fetches the file itself; a rejection is the engine
 *   failing to load, and the worker is told the reason; 'worker': the worker fetches it, told so as
 *   it is made
 * @param startWhen the worker is made, and the WASM compiled, once this settles (at once without
 *   it); what is asked before then waits for the worker
 * @param first an open the worker runs as soon as it is made, without waiting for a message; the
 *   first open of that name takes it over
 */
export function createWebSqlite(
  makeWorker: (name: string) => WorkerLike,
  wasm: Promise<WebAssembly.Module | null> | (() => Promise<WebAssembly.Module | null>) | 'worker' = () =>
    Promise.resolve(null),
  startWhen?: Promise<unknown>,
  first?: { name: string; prepare?: OpenPreparation },
): Platform['sqlite'] {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: string | undefined;
  let worker: WorkerLike | undefined;
  /** Requests asked before the worker was made, sent as it is. */
  let waiting: { message: SqliteRequest; reject(error: Error): void }[] | undefined = startWhen
    ? []
    : undefined;

  function fail(reason: string): void {
    broken = reason;
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
  }

  function send(w: WorkerLike, message: SqliteRequest, reject: (error: Error) => void): void {
    try {
      w.postMessage(message);
    } catch (e) {
      pending.delete(message.id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** The open the worker runs as it starts, until an open of its name takes it over. */
  let firstOpen: { name: string; reply: Promise<SqliteReply & { ok: true }> } | undefined;

  // The worker begins fetching and compiling SQLite while the app still starts.
  function start(): void {
    const told: WorkerStart = wasm === 'worker' ? { fetchWasm: true } : {};
    if (first) {
      const id = nextId++;
      const open = first.prepare
        ? { id, name: first.name, prepare: wirePreparation(first.prepare) }
        : { id, name: first.name };
      told.open = open;
      const reply = new Promise<SqliteReply & { ok: true }>((resolve, reject) =>
        pending.set(id, { resolve, reject }),
      );
      reply.catch(() => undefined);
      firstOpen = { name: first.name, reply };
    }
    try {
      const made = makeWorker(workerName(told));
      worker = made;
      made.onmessage = (event) => {
        const reply = event.data;
        const p = pending.get(reply.id);
        if (!p) return;
        pending.delete(reply.id);
        if (reply.ok) p.resolve(reply);
        else p.reject(new Error(reply.error));
      };
      made.onerror = (event) => {
        // A worker's error event can be cancelled (so it is not reported again); a stand-in's may not.
        (event as Partial<Pick<Event, 'preventDefault'>>).preventDefault?.();
        fail('SQLite could not be started: ' + (event.message || 'worker error'));
      };
    } catch (e) {
      broken = 'SQLite could not be started: ' + messageOf(e);
    }
    const queued = waiting ?? [];
    waiting = undefined;
    const started = worker;
    if (!started) {
      for (const p of pending.values()) p.reject(new Error(broken ?? 'SQLite is not available'));
      pending.clear();
      for (const q of queued) {
        pending.delete(q.message.id);
        q.reject(new Error(broken ?? 'SQLite is not available'));
      }
      return;
    }
    // The worker answers its requests in the order they came, after the WASM it waits for.
    for (const q of queued) send(started, q.message, q.reject);
    if (wasm === 'worker') return;
    let compiled: Promise<WebAssembly.Module | null>;
    try {
      compiled = typeof wasm === 'function' ? wasm() : wasm;
    } catch {
      compiled = Promise.resolve(null);
    }
    void compiled
      .then(
        (module) => {
          try {
            started.postMessage({ id: 0, op: 'wasm', module });
          } catch {
            // a module the browser cannot pass on: the worker fetches the file itself
            started.postMessage({ id: 0, op: 'wasm', module: null });
          }
        },
        (e: unknown) => {
          started.postMessage({
            id: 0,
            op: 'wasm',
            module: null,
            failed: messageOf(e) || 'SQLite could not be loaded',
          });
        },
      )
      .catch((e: unknown) => fail('SQLite could not be started: ' + messageOf(e)));
  }

  if (startWhen) void startWhen.then(start, start);
  else start();

  function call(req: WithoutId<SqliteRequest>): Promise<SqliteReply & { ok: true }> {
    if (broken || (!worker && !waiting))
      return Promise.reject(new Error(broken ?? 'SQLite is not available'));
    const id = nextId++;
    const message: SqliteRequest = { ...req, id };
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (waiting) waiting.push({ message, reject });
      else send(worker!, message, reject);
    });
  }

  return {
    async open(name, prepare): Promise<OpenedDb> {
      const early = firstOpen?.name === name ? firstOpen : undefined;
      if (early) firstOpen = undefined;
      const reply = await (early?.reply ??
        call(prepare ? { op: 'open', name, prepare: wirePreparation(prepare) } : { op: 'open', name }));
      const db = reply.db ?? -1;
      return {
        ...(reply.reads ? { reads: reply.reads } : {}),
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
