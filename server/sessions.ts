// Server sessions, kept in memory only: the id is a random value the server issued and hands
// out once, in an HttpOnly cookie. An id the server did not issue is never accepted; a session
// unused for longer than the idle time has expired and says so until it is forgotten.
import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'tarvik_session';
export const DEFAULT_IDLE_MS = 30 * 60_000;

export interface Session {
  staffId: number;
  /** the chosen branch (the "organization" of the session), null until one is chosen */
  branchId: number | null;
  lastSeen: number;
}

export type Lookup = { state: 'ok'; session: Session } | { state: 'expired' } | { state: 'none' };

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number = DEFAULT_IDLE_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A new session; the id is returned for the cookie and never logged. */
  create(staffId: number, branchId: number | null): string {
    this.prune();
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { staffId, branchId, lastSeen: this.clock() });
    return id;
  }

  /** Finds a live session and marks it used; an idle one is reported as expired. */
  lookup(id: string | undefined): Lookup {
    if (!id) return { state: 'none' };
    const session = this.sessions.get(id);
    if (!session) return { state: 'none' };
    const now = this.clock();
    if (now - session.lastSeen > this.idleMs) return { state: 'expired' };
    session.lastSeen = now;
    return { state: 'ok', session };
  }

  drop(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Forgets sessions that expired more than a day ago. */
  private prune(): void {
    const limit = this.clock() - this.idleMs - 24 * 60 * 60_000;
    for (const [id, s] of this.sessions) if (s.lastSeen < limit) this.sessions.delete(id);
  }
}
