// How an operation of the protocol is declared: it answers in the envelope
// { success, data?, error?, session_expired? }, runs only for a live session (unless it is the
// login), and turns every refusal into `success` false with a clear `error`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { SESSION_COOKIE, type Session, type SessionStore } from './sessions';
import { ApiError, bodyObject, queryObject, type Fields } from './validate';

export interface Ctx {
  db: DB;
  sessions: SessionStore;
  now(): number;
}

export interface Call {
  body: Fields;
  query: Fields;
  params: Fields;
  /** the caller's session; a dummy for the login */
  session: Session;
  staffId: number;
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

const NO_SESSION: Session = { staffId: 0, branchId: null, lastSeen: 0 };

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
        const found = ctx.sessions.lookup(request.cookies[SESSION_COOKIE]);
        if (found.state === 'expired') {
          reply.clearCookie(SESSION_COOKIE, { path: '/' });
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
