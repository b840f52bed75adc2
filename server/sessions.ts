// Server sessions, kept in memory only: the id is a random value the server issued and hands
// out once, in an HttpOnly cookie. An id the server did not issue is never accepted; a session
// unused for longer than the idle time, or older than its absolute lifetime however much it is
// used, has expired and says so until it is forgotten.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'tarvik_session';
/**
 * The cookie's name over HTTPS: a browser takes a "__Host-" cookie only from a secure answer of
 * this very host, with Path=/ and no Domain, so no sibling subdomain, other port or plain-HTTP
 * answer can plant one beside it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/** The session cookie's name for a request: "__Host-" prefixed when it came over HTTPS. */
export const sessionCookieName = (request: FastifyRequest): string =>
  request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;

/**
 * The session id a request carries. A browser sends every cookie of that name whose path
 * matches, the one set by another page first: a request with more than one is `conflicting`
 * and carries no session.
 */
export function sessionIdOf(request: FastifyRequest): { id: string | undefined; conflicting: boolean } {
  const name = sessionCookieName(request);
  const header = request.headers.cookie ?? '';
  let count = 0;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) count += 1;
  }
  if (count > 1) return { id: undefined, conflicting: true };
  return { id: request.cookies[name], conflicting: false };
}

const cookieOptions = (request: FastifyRequest, path: string) => ({
  path,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

/** Sets the session cookie of a new session (for the whole site). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(sessionCookieName(request), id, cookieOptions(request, '/'));
}

/**
 * Clears the session cookie at "/" (unless `keepRoot`) and at every path above the request's
 * own: a cookie the browser sent with this request has one of those paths.
 */
export function clearSessionCookies(request: FastifyRequest, reply: FastifyReply, keepRoot = false): void {
  const name = sessionCookieName(request);
  const segments = request.url.split(/[?#]/)[0].split('/').filter(Boolean);
  const paths = new Set<string>(keepRoot ? [] : ['/']);
  let path = '';
  for (const segment of segments) {
    path += `/${segment}`;
    paths.add(path);
    paths.add(`${path}/`);
  }
  // a "__Host-" cookie exists at "/" only
  for (const p of name === SECURE_SESSION_COOKIE ? [...paths].filter((x) => x === '/') : paths)
    reply.clearCookie(name, cookieOptions(request, p));
}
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
