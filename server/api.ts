// How an operation of the protocol is declared: it answers in the envelope
// { success, data?, error?, session_expired? }, runs only for a live session (unless it is the
// login), and turns every refusal into `success` false with a clear `error`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { clearSessionCookies, sessionIdOf, type Session, type SessionStore } from './sessions';
import type { PasswordHasher } from './passwords';
import type { LoginThrottle } from './throttle';
import { ApiError, bodyObject, queryObject, type Fields } from './validate';

export interface Ctx {
  db: DB;
  sessions: SessionStore;
  now(): number;
  throttle: LoginThrottle;
  /** hashes and checks passwords, a few at a time across the server */
  passwords: PasswordHasher;
  /** the client's address, as the log and the throttle name it */
  clientAddress(request: FastifyRequest): string;
  /** the latest start a reserve may have, for a booking made at `now` (epoch ms) */
  latestStart(now: number): number;
  /** one line of the server's log */
  log(line: string): void;
}

/** The branch a session works for and its organization: the scope of the club's data. */
export interface Scope {
  branchId: number;
  organizationId: number;
}

/** The refusal of an operation that needs a branch before one is chosen. */
export const NO_BRANCH = 'Choose a branch first';

export interface Call {
  body: Fields;
  query: Fields;
  params: Fields;
  /** the caller's session; a dummy for the login */
  session: Session;
  staffId: number;
  /** the session's branch and organization; refuses when no branch is chosen */
  scope(): Scope;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Envelope {
  success: boolean;
  data?: unknown;
  error?: string;
  session_expired?: boolean;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Routes of the protocol carry this in their config; the fault switches apply to them. */
export interface RouteConfig {
  api?: boolean;
}

export const fail = (error: string): Envelope => ({ success: false, error });

const NO_SESSION: Session = { staffId: 0, branchId: null, lastSeen: 0, createdAt: 0 };

/** The scope of a session: its branch, still open to the staff member, and that branch's organization. */
export function scopeOf(ctx: Ctx, session: Session): Scope {
  if (session.branchId === null) throw new ApiError(NO_BRANCH);
  const row = ctx.db
    .prepare(
      `SELECT b.organization_id FROM branches b
       JOIN staff_branches sb ON sb.branch_id = b.id AND sb.staff_id = ? WHERE b.id = ?`,
    )
    .get(session.staffId, session.branchId) as { organization_id: number } | undefined;
  if (!row) throw new ApiError(NO_BRANCH);
  return { branchId: session.branchId, organizationId: row.organization_id };
}

/** Declares one operation; the handler's return value becomes `data` (none when undefined). */
export function operation(
  app: FastifyInstance,
  ctx: Ctx,
  method: Method,
  url: string,
  handler: (call: Call) => unknown,
  opts: { public?: boolean } = {},
): void {
  app.route({
    method,
    url,
    config: { api: true } satisfies RouteConfig,
    handler: async (request, reply): Promise<Envelope> => {
      reply.header('cache-control', 'no-store');
      let session = NO_SESSION;
      if (!opts.public) {
        const cookie = sessionIdOf(request);
        if (cookie.conflicting) {
          // a second session cookie was planted beside the server's: neither is taken
          clearSessionCookies(request, reply);
          return fail('access_denied');
        }
        const found = ctx.sessions.lookup(cookie.id);
        if (found.state === 'expired') {
          clearSessionCookies(request, reply);
          return { success: false, error: 'session_expired', session_expired: true };
        }
        if (found.state === 'none') return fail('access_denied');
        session = found.session;
        const staff = ctx.db.prepare('SELECT 1 FROM staff WHERE id = ?').get(session.staffId);
        if (!staff) return fail('access_denied');
      }
      try {
        const call: Call = {
          body: bodyObject(request.body),
          query: queryObject(request.query),
          params: (request.params ?? {}) as Fields,
          session,
          staffId: session.staffId,
          scope: () => scopeOf(ctx, session),
          request,
          reply,
        };
        const data = await handler(call);
        return data === undefined ? { success: true } : { success: true, data };
      } catch (e) {
        if (e instanceof ApiError) return fail(e.message);
        throw e;
      }
    },
  });
}
