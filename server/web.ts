// What the browser loads besides the protocol: the built app, its config.json pointing at this
// server, and the pictures of clients and objects.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { scopeOf, type Ctx } from './api';
import { drawPicture } from './images';
import { clearSessionCookies, sessionIdOf } from './sessions';
import { toId } from './validate';

/** The origin the browser used to reach this server, or `fallback` when the Host header is odd. */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return fallback;
  return `${request.protocol}://${host}`;
}

/**
 * config.json: the server the app talks to. With a configured public origin (behind a proxy, or
 * under a name of its own) it names that origin, else the origin the browser used.
 */
export function configRoute(app: FastifyInstance, ownUrl: () => string, publicOrigin?: string): void {
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // this server accepts the Idempotency-Key header of a new reserve, from the app it serves
    return { url: publicOrigin ?? originOf(request, ownUrl()), checkConnection: true, idempotencyKey: true };
  });
}

/**
 * Pictures at /image/<resource id>, for a signed-in staff member only and only those of the
 * session's organization (client photos are personal). They are never kept in the browser's
 * cache, so nothing of them stays on the device after the session.
 */
export function imageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const cache = new Map<number, Buffer>();
  app.get('/image/:id', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const cookie = sessionIdOf(request);
    if (cookie.conflicting) clearSessionCookies(request, reply);
    const found = ctx.sessions.lookup(cookie.id);
    if (found.state !== 'ok') return reply.code(403).type('text/plain').send('Forbidden');
    let organizationId: number;
    try {
      organizationId = scopeOf(ctx, found.session).organizationId;
    } catch {
      return reply.code(403).type('text/plain').send('Forbidden');
    }
    const id = toId((request.params as { id?: unknown }).id);
    const row =
      id === null
        ? undefined
        : (ctx.db
            .prepare('SELECT kind, color FROM resources WHERE id = ? AND organization_id = ?')
            .get(id, organizationId) as { kind: 'person' | 'object'; color: string } | undefined);
    if (id === null || !row) return reply.code(404).type('text/plain').send('Not found');
    let png = cache.get(id);
    if (!png) {
      png = drawPicture(row.kind, row.color);
      cache.set(id, png);
    }
    return reply.type('image/png').send(png);
  });
}

/** Serves the built app from `dir` at "/", index.html for "/"; a short note when it is not built. */
export async function staticFiles(
  app: FastifyInstance,
  dir: string | undefined,
  headers: Record<string, string>,
) {
  if (dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply) {
        reply.headers(headers);
      },
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><title>Tarvik Staff</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
      ),
  );
}
