// Requests that other pages can make a browser send: bodies that are not JSON, and requests that
// change something sent from a page of another origin.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_PAGE, listeningOrigins, normalOrigin } from '../../server/origins';
import { SEED } from '../../server/seed';
import { SESSION_COOKIE } from '../../server/sessions';
import { startFixture, type Agent, type Fixture } from './helpers';

let fx: Fixture;
let trainer: Agent;
beforeAll(async () => {
  fx = await startFixture();
  trainer = await fx.as('trainer');
});
afterAll(() => fx.close());

const shifts = () => (fx.db().prepare('SELECT COUNT(*) AS n FROM worktables').get() as { n: number }).n;
const unread = () =>
  (
    fx
      .db()
      .prepare('SELECT COUNT(*) AS n FROM mobile_messages WHERE staff_id = ? AND readed = 0')
      .get(SEED.staff.trainer) as { n: number }
  ).n;
// each shift on a day of its own: the server refuses a shift over another one
let shiftDays = 0;
const dayAhead = () => new Date(Date.UTC(2031, 0, 6 + shiftDays++)).toISOString().slice(0, 10);
const SHIFT = () => {
  const day = dayAhead();
  return JSON.stringify({ started: `${day}T09:00:00`, finished: `${day}T10:00:00`, time_kind: 1 });
};
const NOT_JSON = 'The request body must be JSON (Content-Type application/json)';

describe('bodies that are not JSON', () => {
  it.each([
    ['text/plain (a form of another site)', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a urlencoded form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['a type that only starts like JSON', 'application/jsonx'],
    ['JSON under another subtype', 'application/merge-patch+json'],
  ])('refuses %s with an unsuccessful envelope and changes nothing', async (_name, type) => {
    const before = shifts();
    const res = await trainer.send('POST', '/worktables', {
      body: SHIFT(),
      headers: { 'content-type': type },
    });
    expect([res.status, JSON.parse(res.text)]).toEqual([200, { success: false, error: NOT_JSON }]);
    expect(shifts()).toBe(before);
  });

  it('refuses a sign-in posted as text/plain: no session is made and the cookie stays', async () => {
    const victim = await fx.as('trainer');
    const cookie = victim.cookie;
    // the body a form with enctype text/plain makes of <input name='{"name":"single","password":"demo","x":"' value='"}'>
    const res = await victim.send('POST', '/sessions/login', {
      body: '{"name":"single","password":"demo","x":"="}',
      headers: { 'content-type': 'text/plain' },
    });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: NOT_JSON });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(victim.cookie).toBe(cookie);
    expect((await victim.get('/mobile_messages/unread_count')).success).toBe(true);
  });

  it('refuses a body without any Content-Type', async () => {
    const res = await fetch(`${fx.server.url}/worktables`, {
      method: 'POST',
      headers: { cookie: trainer.cookie },
      body: new Blob([SHIFT()]),
    });
    expect(JSON.parse(await res.text())).toEqual({ success: false, error: NOT_JSON });
  });

  it('reads JSON with a charset', async () => {
    const before = shifts();
    const res = await trainer.send('POST', '/worktables', {
      body: SHIFT(),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(JSON.parse(res.text).success).toBe(true);
    expect(shifts()).toBe(before + 1);
  });
});

describe('changing requests from a page of another origin', () => {
  const own = () => fx.server.url;
  const port = () => Number(new URL(fx.server.url).port);

  it.each([
    ['another site', () => 'https://evil.example'],
    ['a sibling port on the same host', () => `http://127.0.0.1:${port() + 1}`],
    ['the same host and port over https', () => `https://127.0.0.1:${port()}`],
    ['an opaque origin', () => 'null'],
    ['a subdomain-like name', () => `http://127.0.0.1.evil.example:${port()}`],
    ['a text that is no origin', () => 'not an origin'],
    // the Android shell uses the https scheme; a page on port 80 of the machine is no shell
    ['a page on http://localhost', () => 'http://localhost'],
  ])('refuses a request from %s with 403 and an envelope, and changes nothing', async (_name, origin) => {
    const beforeShifts = shifts();
    const beforeUnread = unread();
    for (const [method, path, body] of [
      ['POST', '/worktables', SHIFT()],
      ['POST', '/mobile_messages/set_readed', undefined],
    ] as const) {
      const res = await trainer.send(method, path, { body, headers: { origin: origin() } });
      expect([res.status, JSON.parse(res.text)]).toEqual([403, { success: false, error: FOREIGN_PAGE }]);
    }
    expect([shifts(), unread()]).toEqual([beforeShifts, beforeUnread]);
  });

  it.each([
    ['PUT', '/worktables/1', SHIFT()],
    ['DELETE', '/worktables/1', undefined],
    ['POST', '/reserves/cancel/1', undefined],
    ['POST', '/reserves/pay/1', undefined],
    ['POST', '/reserves', '{}'],
    ['POST', '/sessions/login', JSON.stringify({ name: 'single', password: 'demo' })],
    ['POST', '/sessions/set_organization', JSON.stringify({ id: SEED.branch.north })],
    ['POST', '/lesson_calendar_bookings', '{}'],
    ['POST', '/register_push_token_for_staff', JSON.stringify({ token: 't', platform: 'FCM' })],
  ])('refuses %s %s from a sibling origin', async (method, path, body) => {
    const res = await trainer.send(method, path, {
      body,
      headers: { origin: `http://127.0.0.1:${port() + 1}`, 'sec-fetch-site': 'same-site' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it.each(['cross-site', 'same-site'])(
    'refuses a changing request without Origin whose Sec-Fetch-Site is %s',
    async (site) => {
      const before = shifts();
      const res = await trainer.send('POST', '/worktables', {
        body: SHIFT(),
        headers: { 'sec-fetch-site': site },
      });
      expect(res.status).toBe(403);
      expect(shifts()).toBe(before);
    },
  );

  it.each([
    ['its own origin', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    [
      'its own origin written in capitals with the default path',
      () => ({ origin: own().toUpperCase() + '/' }),
    ],
    ['the iOS shell', () => ({ origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' })],
    ['the Android shell over https', () => ({ origin: 'https://localhost' })],
    ['a program that is no browser', () => ({})],
    ['a request the user typed (Sec-Fetch-Site none)', () => ({ 'sec-fetch-site': 'none' })],
  ])('accepts a changing request from %s', async (_name, headers) => {
    const before = shifts();
    const res = await trainer.send('POST', '/worktables', { body: SHIFT(), headers: headers() });
    expect([res.status, JSON.parse(res.text).success]).toEqual([200, true]);
    expect(shifts()).toBe(before + 1);
  });

  it('takes its own origin from the listening address, not from a Host header that names another site', async () => {
    const before = shifts();
    const { port: listening } = new URL(fx.server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: listening,
          method: 'POST',
          path: '/worktables',
          headers: {
            host: 'evil.example',
            origin: 'http://evil.example',
            cookie: trainer.cookie,
            'content-type': 'application/json',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(SHIFT());
    });
    expect(status).toBe(403);
    expect(shifts()).toBe(before);
  });

  it('answers reading requests whatever page asks (the browser keeps the answer from it)', async () => {
    const res = await trainer.send('GET', '/mobile_messages/unread_count', {
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(JSON.parse(res.text).success).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('signs in from a configured origin and refuses the shells once the list leaves them out', async () => {
    const club = await startFixture({ allowedOrigins: ['https://staff.club.example'] });
    try {
      const a = club.agent();
      const ok = await a.send('POST', '/sessions/login', {
        body: { name: 'trainer', password: 'demo' },
        headers: { origin: 'https://staff.club.example' },
      });
      expect(JSON.parse(ok.text).success).toBe(true);
      expect(ok.headers.get('set-cookie')).toContain(`${SESSION_COOKIE}=`);
      const shell = await a.send('POST', '/sessions/login', {
        body: { name: 'trainer', password: 'demo' },
        headers: { origin: 'capacitor://localhost' },
      });
      expect(shell.status).toBe(403);
    } finally {
      await club.close();
    }
  });

  it('refuses to start with an allowed origin that is no origin', async () => {
    await expect(startFixture({ allowedOrigins: ['staff.club.example'] })).rejects.toThrow(/not an origin/);
  });
});

describe('reading an origin', () => {
  it.each([
    ['https://Club.Example', 'https://club.example'],
    ['https://club.example:443', 'https://club.example'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['CAPACITOR://LocalHost', 'capacitor://localhost'],
    ['null', null],
    ['', null],
    ['https://club.example/path', null],
    ['club.example', null],
  ])('%j is %j', (text, origin) => {
    expect(normalOrigin(text)).toBe(origin);
  });
});

describe('the origins of the listening address', () => {
  it.each([
    ['localhost', ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://[::1]:8100']],
    ['127.0.0.1', ['http://127.0.0.1:8100', 'http://localhost:8100', 'http://[::1]:8100']],
    ['staff.club.example', ['http://staff.club.example:8100']],
  ])('of %s are %j', (host, origins) => {
    expect(listeningOrigins(host, 8100, false)).toEqual(origins);
  });

  it('of a wildcard address are the loopback names and the addresses of the machine, over the scheme it serves', () => {
    const origins = listeningOrigins('0.0.0.0', 443, true);
    expect(origins).toEqual(expect.arrayContaining(['https://localhost', 'https://127.0.0.1']));
    expect(origins).not.toContain('https://0.0.0.0');
    expect(origins.every((o) => o.startsWith('https://'))).toBe(true);
  });
});
