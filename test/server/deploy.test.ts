// Running for real: the test routes only on demand, HTTPS and a reverse proxy, the public origin
// in config.json, pictures kept out of the browser's cache, a cap on push registrations.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PUSH_TOKENS } from '../../server/routes/session';
import { SEED } from '../../server/seed';
import { startFixture, type Fixture } from './helpers';

describe('the test routes', () => {
  it.each([
    ['POST', '/__test/faults', { status: 500 }],
    ['GET', '/__test/faults', undefined],
    ['DELETE', '/__test/faults', undefined],
    ['POST', '/__test/message', { login: 'trainer', text: 'x' }],
  ])('%s %s is not there unless the test setting turns it on', async (method, path, body) => {
    const plain = await startFixture();
    const testing = await startFixture({ testRoutes: true });
    try {
      const off = await plain.agent().send(method, path, { body });
      expect([off.status, JSON.parse(off.text)]).toEqual([404, { success: false, error: 'Not found' }]);
      expect((await plain.as('trainer')).cookie).not.toBe('');
      const on = await testing.agent().send(method, path, { body });
      expect([on.status, JSON.parse(on.text).success]).toEqual([200, true]);
    } finally {
      await plain.close();
      await testing.close();
    }
  });
});

describe('pictures', () => {
  it('are sent no-store, so none stays in the browser cache after the session', async () => {
    const fx = await startFixture();
    try {
      const a = await fx.as('trainer');
      const res = await a.send('GET', '/image/1');
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect((await fx.agent().send('GET', '/image/1')).headers.get('cache-control')).toBe('no-store');
    } finally {
      await fx.close();
    }
  });
});

describe('push registrations', () => {
  it(`keep at most ${MAX_PUSH_TOKENS} per staff member, the oldest replaced`, async () => {
    const fx = await startFixture();
    try {
      const a = await fx.as('trainer');
      const b = await fx.as('multi');
      await b.post('/register_push_token_for_staff', { token: 'other-staff-device', platform: 'FCM' });
      for (let i = 0; i < 200; i++) {
        expect(
          (await a.post('/register_push_token_for_staff', { token: `device-${i}`, platform: 'FCM' })).success,
        ).toBe(true);
      }
      const rows = fx
        .db()
        .prepare('SELECT token_hash FROM push_tokens WHERE staff_id = ? ORDER BY updated_at, rowid')
        .all(SEED.staff.trainer) as { token_hash: string }[];
      expect(rows).toHaveLength(10);
      const { createHash } = await import('node:crypto');
      const hash = (t: string) => createHash('sha256').update(t).digest('hex');
      expect(rows.map((r) => r.token_hash)).toEqual(
        Array.from({ length: 10 }, (_, k) => hash(`device-${190 + k}`)),
      );
      // a registration made again counts as new and stays
      await a.post('/register_push_token_for_staff', { token: 'device-190', platform: 'FCM' });
      const again = fx
        .db()
        .prepare('SELECT token_hash FROM push_tokens WHERE staff_id = ?')
        .all(SEED.staff.trainer) as {
        token_hash: string;
      }[];
      expect(again.map((r) => r.token_hash)).toContain(hash('device-190'));
      expect(again).toHaveLength(10);
      expect(
        fx.db().prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE staff_id = ?').get(SEED.staff.multi),
      ).toEqual({
        n: 1,
      });
    } finally {
      await fx.close();
    }
  });
});

describe('over HTTPS', () => {
  let dir: string;
  let cert: string;
  let fx: Fixture;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    fx = await startFixture({ https: { cert, key: readFileSync(join(dir, 'key.pem'), 'utf8') } });
  });
  afterAll(async () => {
    await fx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One HTTPS request trusting the test certificate. */
  function send(path: string, opts: { method?: string; body?: unknown; cookie?: string } = {}) {
    return new Promise<{
      status: number;
      headers: Record<string, string | string[] | undefined>;
      text: string;
    }>((resolve, reject) => {
      const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
      const req = httpsRequest(
        fx.server.url + path,
        {
          method: opts.method ?? 'GET',
          ca: cert,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(opts.cookie ? { cookie: opts.cookie } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('listens with the configured certificate and says so in its address', () => {
    expect(fx.server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('sets the session cookie Secure and sends HSTS', async () => {
    const res = await send('/sessions/login', {
      method: 'POST',
      body: { name: 'trainer', password: 'demo' },
    });
    expect(JSON.parse(res.text).success).toBe(true);
    expect(String(res.headers['set-cookie'])).toMatch(/;\s*Secure/i);
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const next = await send('/mobile_messages/unread_count', { cookie });
    expect(JSON.parse(next.text)).toEqual({ success: true, data: 3 });
  });

  it('names itself over https in config.json', async () => {
    expect(JSON.parse((await send('/config.json')).text).url).toBe(fx.server.url);
  });
});

describe('behind a reverse proxy', () => {
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };

  it('believes the proxy when told to: Secure cookie, HSTS, the client address in the log', async () => {
    const fx = await startFixture({ trustProxy: true, publicOrigin: 'https://staff.club.example' });
    try {
      const res = await fx.agent().send('POST', '/sessions/login', {
        body: { name: 'trainer', password: 'demo' },
        headers: { ...forwarded, origin: 'https://staff.club.example' },
      });
      expect(JSON.parse(res.text).success).toBe(true);
      expect(res.headers.get('set-cookie')).toMatch(/;\s*Secure/i);
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
      expect(fx.log.at(-1)).toBe('demo server: sign-in succeeded: login "trainer" from 203.0.113.9');
      expect(JSON.parse((await fx.agent().send('GET', '/config.json')).text)).toEqual({
        url: 'https://staff.club.example',
        checkConnection: true,
        idempotencyKey: true,
      });
    } finally {
      await fx.close();
    }
  });

  it.each([
    ['words that would forge a log line', '203.0.113.9 sign-in succeeded: login "admin" from 10.0.0.1'],
    ['a text that is no address', 'evil'],
    ['an address with a port glued on', '203.0.113.9:4711x'],
  ])('takes from the proxy only a valid IP address: not %s', async (_what, header) => {
    const fx = await startFixture({ trustProxy: true });
    try {
      await fx.agent().send('POST', '/sessions/login', {
        body: { name: 'trainer', password: 'wrong' },
        headers: { 'x-forwarded-for': header },
      });
      // the connection's own address stands in
      expect(fx.log).toEqual([
        'demo server: sign-in failed (wrong password): login "trainer" from 127.0.0.1',
      ]);
    } finally {
      await fx.close();
    }
  });

  it('ignores the forwarded headers without the setting', async () => {
    const fx = await startFixture();
    try {
      const res = await fx.agent().send('POST', '/sessions/login', {
        body: { name: 'trainer', password: 'demo' },
        headers: forwarded,
      });
      expect(res.headers.get('set-cookie')).not.toMatch(/Secure/i);
      expect(res.headers.get('strict-transport-security')).toBeNull();
      expect(fx.log.at(-1)).toBe('demo server: sign-in succeeded: login "trainer" from 127.0.0.1');
    } finally {
      await fx.close();
    }
  });

  it('names the configured public origin in config.json whatever Host the request carries', async () => {
    const fx = await startFixture({ publicOrigin: 'https://staff.club.example/' });
    try {
      expect(JSON.parse((await fx.agent().send('GET', '/config.json')).text).url).toBe(
        'https://staff.club.example',
      );
    } finally {
      await fx.close();
    }
  });
});
