// One database for every page of the app. The database files in the origin private file system can
// be held by one worker only, so the SQLite workers of all pages (two tabs, an installed app and a
// tab, a page being reloaded while the old one still runs) elect one owner with a Web Lock. The
// owner opens the files and runs every page's statements in one queue; the others send theirs over
// a BroadcastChannel and get the answers back the same way. When the owner's page goes, the lock
// passes to a waiting worker, which opens the files and announces itself; every page then sends
// again what is still unanswered, and the owner drops what it has already taken.
import type { SqlRow, SqlValue } from '../types';

export type DbRequest =
  | { op: 'open'; name: string }
  | { op: 'query'; name: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; name: string; statements: { sql: string; params: SqlValue[] }[] };

export interface DbResult {
  rows?: SqlRow[];
}

export type ShareMessage =
  | { kind: 'owner'; from: string }
  | { kind: 'request'; from: string; seq: number; req: DbRequest }
  | { kind: 'reply'; to: string; seq: number; ok: true; result: DbResult }
  | { kind: 'reply'; to: string; seq: number; ok: false; error: string };

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: ShareMessage): void;
  onmessage: ((event: MessageEvent<ShareMessage>) => void) | null;
}

export interface ShareOptions {
  /** This worker's id, unique among the pages of the origin. */
  id: string;
  /** Web Locks; without them this worker is the only one and owns the files at once. */
  locks: LockManagerLike | undefined;
  channel: ChannelLike;
  /** Runs one request on the files; made when this worker becomes the owner, not before. */
  ownerEngine: () => (req: DbRequest) => Promise<DbResult>;
  lockName?: string;
}

export interface SharedDatabases {
  run(req: DbRequest): Promise<DbResult>;
  /** 'deciding' until the lock has answered, then 'owner' or 'guest'. */
  role(): 'deciding' | 'owner' | 'guest';
}

interface Pending {
  seq: number;
  req: DbRequest;
  resolve(result: DbResult): void;
  reject(error: Error): void;
}

export const OWNER_LOCK = 'tarvik-sqlite-owner';

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

export function shareDatabases(opts: ShareOptions): SharedDatabases {
  const lockName = opts.lockName ?? OWNER_LOCK;
  let role: 'deciding' | 'owner' | 'guest' = 'deciding';
  let engine: ((req: DbRequest) => Promise<DbResult>) | undefined;
  let nextSeq = 1;
  /** This page's requests not yet answered, in the order they were made. */
  const pending = new Map<number, Pending>();
  /** As owner: the highest request number taken from each other worker. */
  const taken = new Map<string, number>();
  let queue: Promise<void> = Promise.resolve();

  /** As owner: runs one request after all earlier ones, local and remote alike. */
  function serve(req: DbRequest, answer: (ok: boolean, result: DbResult | string) => void): void {
    queue = queue.then(async () => {
      try {
        engine ??= opts.ownerEngine();
        answer(true, await engine(req));
      } catch (e) {
        answer(false, messageOf(e));
      }
    });
  }

  function serveOwn(p: Pending): void {
    serve(p.req, (ok, result) => {
      if (!pending.delete(p.seq)) return;
      if (ok) p.resolve(result as DbResult);
      else p.reject(new Error(result as string));
    });
  }

  function send(p: Pending): void {
    opts.channel.postMessage({ kind: 'request', from: opts.id, seq: p.seq, req: p.req });
  }

  function becomeOwner(): Promise<never> {
    role = 'owner';
    opts.channel.postMessage({ kind: 'owner', from: opts.id });
    for (const p of [...pending.values()]) serveOwn(p);
    // The lock is held for the life of this worker.
    return new Promise<never>(() => undefined);
  }

  function becomeGuest(): void {
    role = 'guest';
    for (const p of pending.values()) send(p);
    // Waits in line to take over when the owner's page goes.
    void opts.locks!.request(lockName, {}, becomeOwner).catch(() => undefined);
  }

  opts.channel.onmessage = (event) => {
    const m = event.data;
    if (m.kind === 'owner') {
      if (role === 'guest') for (const p of pending.values()) send(p);
    } else if (m.kind === 'request') {
      if (role !== 'owner' || m.from === opts.id) return;
      if ((taken.get(m.from) ?? 0) >= m.seq) return;
      taken.set(m.from, m.seq);
      serve(m.req, (ok, result) =>
        opts.channel.postMessage(
          ok
            ? { kind: 'reply', to: m.from, seq: m.seq, ok: true, result: result as DbResult }
            : { kind: 'reply', to: m.from, seq: m.seq, ok: false, error: result as string },
        ),
      );
    } else if (m.to === opts.id && role === 'guest') {
      const p = pending.get(m.seq);
      if (!p) return;
      pending.delete(m.seq);
      if (m.ok) p.resolve(m.result);
      else p.reject(new Error(m.error));
    }
  };

  if (!opts.locks) {
    void becomeOwner();
  } else {
    opts.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return becomeOwner();
        becomeGuest();
        return undefined;
      })
      .catch((e: unknown) => {
        // Locks refused (a sandboxed page): this worker runs the files itself.
        console.warn('the database lock could not be taken:', messageOf(e));
        if (role === 'deciding') void becomeOwner();
      });
  }

  return {
    run(req) {
      return new Promise<DbResult>((resolve, reject) => {
        const p: Pending = { seq: nextSeq++, req, resolve, reject };
        pending.set(p.seq, p);
        if (role === 'owner') serveOwn(p);
        else if (role === 'guest') send(p);
      });
    },
    role: () => role,
  };
}
