// One database for every page of the app. The database files in the origin private file system can
// be held by one worker at a time, so the SQLite workers of all pages (two tabs, an installed app
// and a tab, a page being reloaded while the old one still runs) take turns with a Web Lock: a
// worker takes the lock, opens the files, runs what its page asked, and lets go of the files and
// the lock once its page has been quiet for a moment, or as soon as another page asks for them
// (over a BroadcastChannel). No page holds the files while it is idle, so a page that the browser
// froze in the background, or one that is closing, keeps no other page waiting for long.
import type { SqlRow, SqlValue } from '../types';
import type { WirePreparation } from './sqlite-protocol';
import { isRecord } from '../../lib/errors';

export type DbRequest =
  | { op: 'open'; name: string; prepare?: WirePreparation }
  | { op: 'query'; name: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; name: string; statements: { sql: string; params: SqlValue[] }[] };

interface DbResult {
  rows?: SqlRow[];
  /** The rows of an open's preparation reads. */
  reads?: SqlRow[][];
}

/** The database files while this worker holds them. */
export interface OpenFiles {
  run(req: DbRequest): Promise<DbResult>;
  /** Closes the databases and lets go of the files. */
  close(): Promise<void>;
}

export type ShareMessage = { kind: 'want' };

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: ShareMessage): void;
  onmessage: ((event: MessageEvent<ShareMessage>) => void) | null;
}

export interface ShareOptions {
  /** Web Locks; without them this worker is taken to be the only one, and keeps the files. */
  locks: LockManagerLike | undefined;
  channel: ChannelLike;
  /** Takes the files (called only while this worker holds the lock). */
  openFiles: () => Promise<OpenFiles>;
  /** How long the files are kept after the page's last request. */
  idleMs?: number;
  /** Whether other workers wait for the lock (one that asked before this turn began is not heard). */
  othersWaiting: () => Promise<boolean>;
}

export interface SharedDatabases {
  run(req: DbRequest): Promise<DbResult>;
  /** Takes the files before the first request, so that it finds them open. */
  prepare(): void;
  /** Whether this worker holds the files now. */
  holding(): boolean;
}

interface Pending {
  req: DbRequest;
  resolve(result: DbResult): void;
  reject(error: Error): void;
}

export const FILES_LOCK = 'tarvik-sqlite-files';
const IDLE_MS = 1000;

function errorOf(e: unknown): Error {
  if (e instanceof Error) return e;
  if (e && typeof (e as { message?: unknown }).message === 'string')
    return new Error((e as { message: string }).message);
  return new Error(String(e));
}

export function shareDatabases(opts: ShareOptions): SharedDatabases {
  const idleMs = opts.locks ? (opts.idleMs ?? IDLE_MS) : Infinity;
  const queue: Pending[] = [];
  let holding = false;
  let asked = false;
  /** Another page waits for the files. */
  let wanted = false;
  /** Ends the wait for more requests (set while waiting). */
  let wake: (() => void) | undefined;

  /** Waits for the page's next request: true when it came, false when the files should go. */
  async function moreToDo(): Promise<boolean> {
    if (wanted) return false;
    if (queue.length > 0) return true;
    // another page asked before this turn began: its notice came when there was nothing to let go
    if (await opts.othersWaiting().catch(() => false)) return false;
    if (queue.length > 0) return true;
    return new Promise((resolve) => {
      const timer = idleMs === Infinity ? undefined : setTimeout(() => finish(false), idleMs);
      function finish(more: boolean): void {
        if (timer !== undefined) clearTimeout(timer);
        wake = undefined;
        resolve(more);
      }
      wake = () => finish(!wanted);
    });
  }

  async function turn(): Promise<void> {
    asked = false;
    holding = true;
    wanted = false;
    let files: OpenFiles;
    try {
      files = await opts.openFiles();
    } catch (e) {
      holding = false;
      // What was asked fails with the reason; the next request tries again.
      for (const p of queue.splice(0)) p.reject(errorOf(e));
      return;
    }
    try {
      do {
        const p = queue.shift();
        if (!p) continue;
        try {
          p.resolve(await files.run(p.req));
        } catch (e) {
          p.reject(errorOf(e));
        }
      } while (await moreToDo());
    } finally {
      holding = false;
      await files.close().catch(() => undefined);
    }
    // Requests that came after another page asked for the files wait for the next turn.
    if (queue.length > 0) ask();
  }

  function ask(): void {
    if (asked || holding) return;
    asked = true;
    opts.channel.postMessage({ kind: 'want' });
    if (!opts.locks) {
      void turn();
      return;
    }
    opts.locks.request(FILES_LOCK, turn).catch((e: unknown) => {
      asked = false;
      for (const p of queue.splice(0)) p.reject(errorOf(e));
    });
  }

  opts.channel.onmessage = (event) => {
    // What another page posts is read as it comes: only a want counts.
    const data: unknown = event.data;
    if (!isRecord(data) || data.kind !== 'want' || !holding) return;
    wanted = true;
    wake?.();
  };

  return {
    run(req) {
      return new Promise<DbResult>((resolve, reject) => {
        queue.push({ req, resolve, reject });
        if (holding) wake?.();
        else ask();
      });
    },
    prepare: ask,
    holding: () => holding,
  };
}
