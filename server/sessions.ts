// Server sessions, kept in memory only: the id is a random value the server issued and hands
// out once, in an HttpOnly cookie. An id the server did not issue is never accepted; a session
// unused for longer than the idle time, or older than its absolute lifetime however much it is
// used, has expired and says so until it is forgotten.
import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'tarvik_session';
export const DEFAULT_IDLE_MS = 30 * 60_000;
/** A session ends this long after the login, used or not. */
export const DEFAULT_MAX_AGE_MS = 12 * 60 * 60_000;

export interface Session {
  staffId: number;
  /** the chosen branch (the "organization" of the session), null until one is chosen */
  branchId: number | null;
  lastSeen: number;
  /** when the session was created (the login) */
  createdAt: number;
}

export type Lookup = { state: 'ok'; session: Session } | { state: 'expired' } | { state: 'none' };

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number = DEFAULT_IDLE_MS,
    private readonly clock: () => number = Date.now,
    private readonly maxAgeMs: number = DEFAULT_MAX_AGE_MS,
  ) {}

  /** A new session; the id is returned for the cookie and never logged. */
  create(staffId: number, branchId: number | null): string {
    this.prune();
    const id = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.sessions.set(id, { staffId, branchId, lastSeen: now, createdAt: now });
    return id;
  }

  /** Finds a live session and marks it used; an idle or too old one is reported as expired. */
  lookup(id: string | undefined): Lookup {
    if (!id) return { state: 'none' };
    const session = this.sessions.get(id);
    if (!session) return { state: 'none' };
    const now = this.clock();
    if (now - session.lastSeen > this.idleMs || now - session.createdAt > this.maxAgeMs)
      return { state: 'expired' };
    session.lastSeen = now;
    return { state: 'ok', session };
  }

  drop(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Forgets sessions that expired more than a day ago. */
  private prune(): void {
    const now = this.clock();
    const day = 24 * 60 * 60_000;
    for (const [id, s] of this.sessions) {
      const endedAt = Math.min(s.lastSeen + this.idleMs, s.createdAt + this.maxAgeMs);
      if (now - endedAt > day) this.sessions.delete(id);
    }
  }
}
