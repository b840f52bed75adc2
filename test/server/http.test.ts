import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fromLoopback } from '../../server/faults';
import { startFixture, type Agent, type Fixture } from './helpers';

let fx: Fixture;
let trainer: Agent;
beforeAll(async () => {
  fx = await startFixture({ testRoutes: true });
  trainer = await fx.as('trainer');
});
afterAll(() => fx.close());

const STACK = /\n\s+at\s|\.ts:\d+/;

describe('bad requests', () => {
  it('answers a malformed JSON body with a clear error and does not quote the body', async () => {
    const a = fx.agent();
    const res = await a.send('POST', '/sessions/login', {
      body: '{"name":"trainer","password":"s3cret-pass"',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Malformed JSON body' });
    expect(res.text).not.toContain('s3cret');
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['a JSON text', '"hello"'],
  ])('refuses %s as body', async (_name, body) => {
    const res = await trainer.send('POST', '/worktables', { body });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'The request body must be a JSON object' });
  });

  it('refuses a form body', async () => {
    const res = await fx.agent().send('POST', '/sessions/login', {
      body: 'name=trainer&password=demo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({
      success: false,
      error: 'The request body must be JSON (Content-Type application/json)',
    });
  });

  it('refuses a body larger than 64 KB', async () => {
    const res = await trainer.send('POST', '/register_push_token_for_staff', {
      body: { token: 'x'.repeat(70_000), platform: 'FCM' },
    });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'The request body is too large' });
  });

  it.each([
    ['GET', '/nothing/here'],
    ['GET', '/reserves'],
    ['PATCH', '/worktables/1'],
  ])('%s %s is not found, in an envelope', async (method, path) => {
    const res = await trainer.send(method, path);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Not found' });
  });

  it('answers an operation path without its id with a clear error', async () => {
    expect(await trainer.post('/reserves/cancel/')).toEqual({
      success: false,
      error: 'Parameter id is required',
    });
  });

  it('answers an internal failure with status 500 and no stack trace', async () => {
    const broken = await startFixture();
    try {
      const a = await broken.as('trainer');
      broken.db().exec('DROP TABLE mobile_messages');
      const res = await a.send('GET', '/mobile_messages');
      expect(res.status).toBe(500);
      expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Internal server error' });
      expect(res.text).not.toMatch(STACK);
      // the server keeps answering
      expect((await a.get('/trainers/current/has_objects')).data).toBe(4);
    } finally {
      await broken.close();
    }
  });

  it('sends security headers and keeps operation answers out of caches', async () => {
    const res = await trainer.send('GET', '/mobile_messages/unread_count');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('fault switches', () => {
  afterEach(() => fx.server.clearFaults());

  it('delays operations by latencyMs but not config.json', async () => {
    fx.server.setFaults({ latencyMs: 300 });
    let t = Date.now();
    expect((await trainer.get('/mobile_messages/unread_count')).success).toBe(true);
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    t = Date.now();
    await fx.agent().send('GET', '/config.json');
    expect(Date.now() - t).toBeLessThan(250);
  });

  it.each([
    [500, true],
    [503, true],
    [204, false],
  ])('answers with status %i', async (status, hasBody) => {
    fx.server.setFaults({ status });
    const res = await trainer.send('GET', '/mobile_messages/unread_count');
    expect(res.status).toBe(status);
    expect(res.text.length > 0).toBe(hasBody);
  });

  it('drops the connection without an answer', async () => {
    fx.server.setFaults({ drop: true });
    await expect(trainer.send('GET', '/mobile_messages')).rejects.toThrow();
    fx.server.clearFaults();
    expect((await trainer.get('/mobile_messages')).success).toBe(true);
  });

  it('answers 200 with a body that is not JSON', async () => {
    fx.server.setFaults({ nonJson: true });
    const res = await trainer.send('GET', '/reserves/for_current_trainer', { query: { interval: 0 } });
    expect(res.status).toBe(200);
    expect(() => JSON.parse(res.text)).toThrow();
  });

  it('answers every operation, the login included, as an ended session', async () => {
    fx.server.setFaults({ expireSession: true });
    for (const [method, path] of [
      ['GET', '/mobile_messages/unread_count'],
      ['POST', '/sessions/login'],
    ]) {
      const e = await trainer.api(
        method,
        path,
        method === 'POST' ? { name: 'trainer', password: 'demo' } : undefined,
      );
      expect(e).toMatchObject({ success: false, session_expired: true });
    }
    fx.server.clearFaults();
    // the session itself was not ended
    expect((await trainer.get('/mobile_messages/unread_count')).success).toBe(true);
  });

  it('acts only on paths starting with match, and only on the given method', async () => {
    fx.server.setFaults({ status: 500, match: '/reserves' });
    expect(
      (await trainer.send('GET', '/reserves/for_current_trainer', { query: { interval: 0 } })).status,
    ).toBe(500);
    expect(
      (await trainer.send('GET', '/lessons/for_current_trainer', { query: { interval: 0 } })).status,
    ).toBe(200);
    fx.server.setFaults({ status: 500, match: '/worktables', method: 'post' });
    expect((await trainer.send('GET', '/worktables', { query: { interval: 0, time_kind: 1 } })).status).toBe(
      200,
    );
    expect((await trainer.send('POST', '/worktables', { body: {} })).status).toBe(500);
  });

  it('leaves pictures alone unless match names them', async () => {
    fx.server.setFaults({ status: 500 });
    expect((await trainer.send('GET', '/image/1')).status).toBe(200);
    fx.server.setFaults({ status: 500, match: '/image/' });
    expect((await trainer.send('GET', '/image/1')).status).toBe(500);
  });

  it('are set, read and cleared over the loopback test routes', async () => {
    const a = fx.agent();
    expect(
      JSON.parse((await a.send('POST', '/__test/faults', { body: { status: 500, match: '/mobile' } })).text),
    ).toEqual({
      success: true,
    });
    expect(JSON.parse((await a.send('GET', '/__test/faults')).text).data).toEqual({
      status: 500,
      match: '/mobile',
    });
    expect((await trainer.send('GET', '/mobile_messages')).status).toBe(500);
    expect(JSON.parse((await a.send('DELETE', '/__test/faults')).text)).toEqual({ success: true });
    expect((await trainer.send('GET', '/mobile_messages')).status).toBe(200);
  });

  it.each([
    [{ status: 'x' }, /status must be/],
    [{ status: 99 }, /status must be/],
    [{ latencyMs: -1 }, /latencyMs/],
    [{ drop: 'yes' }, /drop must be true or false/],
    [{ sloooow: true }, /Unknown fault sloooow/],
  ])('refuse bad faults %j and keep the ones in force', async (body, error) => {
    fx.server.setFaults({ latencyMs: 1 });
    const e = JSON.parse((await fx.agent().send('POST', '/__test/faults', { body })).text);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
    expect(JSON.parse((await fx.agent().send('GET', '/__test/faults')).text).data).toEqual({ latencyMs: 1 });
  });

  it('refuse a request that a page of another site sends', async () => {
    const res = await fx.agent().send('POST', '/__test/faults', {
      body: { status: 500 },
      headers: { origin: 'http://evil.example' },
    });
    expect(res.status).toBe(403);
    expect(JSON.parse((await fx.agent().send('GET', '/__test/faults')).text).data).toEqual({});
    const own = await fx
      .agent()
      .send('POST', '/__test/faults', { body: {}, headers: { origin: fx.server.url } });
    expect(own.status).toBe(200);
  });

  it('refuse a request whose Host is not a loopback name', async () => {
    const port = new URL(fx.server.url).port;
    const answer = JSON.parse(await getWithHost(`${fx.server.url}/__test/faults`, `rebound.example:${port}`));
    expect(answer).toEqual({ success: false, error: 'forbidden' });
    expect(JSON.parse(await getWithHost(`${fx.server.url}/__test/faults`, `localhost:${port}`)).success).toBe(
      true,
    );
  });

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('count %s as loopback: %s', (remoteAddress, loopback) => {
    expect(fromLoopback({ socket: { remoteAddress } } as unknown as FastifyRequest)).toBe(loopback);
  });
});

/** GET with a chosen Host header (fetch does not let one set it). */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('config.json', () => {
  it('points the app at the origin the browser used, and says the server accepts the Idempotency-Key header', async () => {
    expect(JSON.parse((await fx.agent().send('GET', '/config.json')).text)).toEqual({
      url: fx.server.url,
      checkConnection: true,
      idempotencyKey: true,
    });
    const port = new URL(fx.server.url).port;
    expect(JSON.parse(await getWithHost(`${fx.server.url}/config.json`, `localhost:${port}`)).url).toBe(
      `http://localhost:${port}`,
    );
  });

  it('falls back to its own address for a Host header that is no host', async () => {
    const text = await getWithHost(`${fx.server.url}/config.json`, 'evil"><script>');
    expect(JSON.parse(text).url).toBe(fx.server.url);
  });
});

describe('pictures', () => {
  it('serves a PNG picture of a resource to a signed-in staff member', async () => {
    const res = await fetch(`${fx.server.url}/image/1`, { headers: { cookie: trainer.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((96 * 3 + 1) * 96);
  });

  it('draws different pictures for a person and an object', async () => {
    const get = async (id: number) =>
      Buffer.from(
        await (
          await fetch(`${fx.server.url}/image/${id}`, { headers: { cookie: trainer.cookie } })
        ).arrayBuffer(),
      );
    expect((await get(1)).equals(await get(6))).toBe(false);
  });

  it.each([
    ['an unknown resource', '/image/999', 404],
    ['an id that is no number', '/image/abc', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    expect((await trainer.send('GET', path)).status).toBe(status);
  });

  it('shows no picture without a session', async () => {
    expect((await fx.agent().send('GET', '/image/1')).status).toBe(403);
  });
});

describe('the built app', () => {
  it('is served at "/" with index.html, the extra headers, and its files; config.json stays the server\'s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'config.json'), '{"url":"https://elsewhere.example"}');
    const csp = "default-src 'self'";
    const web = await startFixture({ staticDir: dir, headers: { 'content-security-policy': csp } });
    try {
      const a = web.agent();
      const index = await a.send('GET', '/');
      expect(index.status).toBe(200);
      expect(index.text).toContain('<title>app</title>');
      expect(index.headers.get('content-security-policy')).toBe(csp);
      expect(index.headers.get('x-content-type-options')).toBe('nosniff');
      const js = await a.send('GET', '/app.js');
      expect([js.status, js.headers.get('content-type')]).toEqual([
        200,
        'application/javascript; charset=utf-8',
      ]);
      expect((await a.send('GET', '/missing.js')).status).toBe(404);
      expect((await a.send('GET', '/../package.json')).status).toBe(404);
      expect(JSON.parse((await a.send('GET', '/config.json')).text).url).toBe(web.server.url);
    } finally {
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says how to build it when there is no build', async () => {
    const res = await fx.agent().send('GET', '/');
    expect(res.status).toBe(200);
    expect(res.text).toContain('npm run build');
  });
});
