// Fault switches for tests: latency, an HTTP status, a dropped connection, a body that is not
// JSON, an ended session. They act on the protocol's routes (and on pictures when `match` names
// them), and are set programmatically or through test routes that answer loopback callers only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteConfig } from './api';
import { ApiError, bodyObject, reqText } from './validate';

export interface Faults {
  latencyMs?: number;
  status?: number;
  drop?: boolean;
  nonJson?: boolean;
  expireSession?: boolean;
  match?: string;
  method?: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reads a Faults object from a request body, refusing unknown members and wrong types. */
export function readFaults(body: unknown): Faults {
  const b = bodyObject(body);
  const known = new Set(['latencyMs', 'status', 'drop', 'nonJson', 'expireSession', 'match', 'method']);
  for (const k of Object.keys(b)) if (!known.has(k)) throw new ApiError(`Unknown fault ${k}`);
  const f: Faults = {};
  if (b.latencyMs !== undefined) {
    if (typeof b.latencyMs !== 'number' || !(b.latencyMs >= 0 && b.latencyMs <= 120_000)) {
      throw new ApiError('latencyMs must be a number of milliseconds up to 120000');
    }
    f.latencyMs = b.latencyMs;
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599) {
      throw new ApiError('status must be an HTTP status from 200 to 599');
    }
    f.status = b.status;
  }
  for (const k of ['drop', 'nonJson', 'expireSession'] as const) {
    if (b[k] !== undefined) {
      if (typeof b[k] !== 'boolean') throw new ApiError(`${k} must be true or false`);
      f[k] = b[k];
    }
  }
  if (b.match !== undefined) f.match = reqText(b, 'match', 200);
  if (b.method !== undefined) f.method = reqText(b, 'method', 10).toUpperCase();
  return f;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/** Whether the request came from this machine. */
export function fromLoopback(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** Applies the current faults before a matching route runs. */
export function installFaults(app: FastifyInstance, current: () => Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    const f = current();
    if (Object.keys(f).length === 0) return;
    const path = request.url.split('?')[0];
    const isApi = (request.routeOptions.config as RouteConfig | undefined)?.api === true;
    const isPicture = f.match !== undefined && path.startsWith('/image/');
    if (!isApi && !isPicture) return;
    if (f.match !== undefined && !path.startsWith(f.match)) return;
    if (f.method !== undefined && request.method !== f.method.toUpperCase()) return;
    if (f.latencyMs) await sleep(f.latencyMs);
    if (f.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (f.status !== undefined && f.status !== 200) {
      reply.code(f.status).header('cache-control', 'no-store');
      if (f.status === 204 || f.status === 304) return reply.send();
      return reply
        .type('application/json')
        .send(JSON.stringify({ success: false, error: `fault: status ${f.status}` }));
    }
    if (f.nonJson) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Service temporarily unavailable</body></html>');
    }
    if (f.expireSession) {
      return reply.code(200).send({ success: false, error: 'session_expired', session_expired: true });
    }
  });
}

/**
 * The test routes. They exist for loopback callers only; a request from a page of another site
 * (a browser sends its Origin) is refused too, so no web page can switch faults on.
 */
export function testRoutes(
  app: FastifyInstance,
  hooks: {
    setFaults(f: Faults): void;
    clearFaults(): void;
    getFaults(): Faults;
    postMessage(login: string, text: string, action?: string): void;
  },
): void {
  const guard = (request: FastifyRequest): string | null => {
    if (!fromLoopback(request)) return 'not found';
    // a loopback name in Host too, so that a page whose name was made to point here cannot call
    if (!LOOPBACK_HOST.test(request.host)) return 'forbidden';
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let host: string;
      try {
        host = new URL(origin).host;
      } catch {
        host = '';
      }
      if (host !== request.host) return 'forbidden';
    }
    return null;
  };
  const answer = (request: FastifyRequest, run: () => unknown) => {
    const refused = guard(request);
    if (refused)
      return { status: refused === 'not found' ? 404 : 403, body: { success: false, error: refused } };
    try {
      const data = run();
      return { status: 200, body: data === undefined ? { success: true } : { success: true, data } };
    } catch (e) {
      if (e instanceof ApiError) return { status: 200, body: { success: false, error: e.message } };
      throw e;
    }
  };
  app.post('/__test/faults', async (request, reply) => {
    const a = answer(request, () => hooks.setFaults(readFaults(request.body)));
    return reply.code(a.status).send(a.body);
  });
  app.get('/__test/faults', async (request, reply) => {
    const a = answer(request, () => hooks.getFaults());
    return reply.code(a.status).send(a.body);
  });
  app.delete('/__test/faults', async (request, reply) => {
    const a = answer(request, () => hooks.clearFaults());
    return reply.code(a.status).send(a.body);
  });
  app.post('/__test/message', async (request, reply) => {
    const a = answer(request, () => {
      const b = bodyObject(request.body);
      const login = reqText(b, 'login', 200);
      const text = reqText(b, 'text', 4000);
      const action = b.action === undefined ? undefined : reqText(b, 'action', 100);
      hooks.postMessage(login, text, action);
    });
    return reply.code(a.status).send(a.body);
  });
}
