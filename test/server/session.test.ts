import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/db';
import { SEED } from '../../server/seed';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../../server/sessions';
import { Agent, password, startFixture, type Fixture } from './helpers';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

/** Every operation and list behind the login, with a plausible body or query. */
const PROTECTED: [string, string, unknown?][] = [
  ['POST', '/sessions/set_organization', { id: SEED.branch.center }],
  ['POST', '/register_push_token_for_staff', { token: 't', platform: 'FCM' }],
  ['GET', '/mobile_messages/unread_count'],
  ['POST', '/mobile_messages/set_readed'],
  ['GET', '/dashboard/for_staff?interval=0'],
  ['POST', '/lesson_calendar_bookings/check', { client_id: 1, lesson_calendar_id: 2 }],
  ['POST', '/lesson_calendar_bookings', { client_id: 1, lesson_calendar_id: 2 }],
  ['POST', '/reserves/cancel/8'],
  ['POST', '/reserves/pay/8'],
  ['POST', '/reserves', {}],
  ['GET', '/trainers/current/has_objects'],
  ['PUT', '/worktables/1', { started: '2025-01-01T09:00:00', finished: '2025-01-01T10:00:00', time_kind: 1 }],
  ['POST', '/worktables', { started: '2025-01-01T09:00:00', finished: '2025-01-01T10:00:00', time_kind: 1 }],
  ['DELETE', '/worktables/1'],
  ['GET', '/reserves/for_current_trainer?interval=0'],
  ['GET', '/lessons/for_current_trainer?interval=0'],
  ['GET', '/myclubs/organizations_for_user'],
  ['GET', '/myclubs/branches_for_user?organization_id=1'],
  ['GET', '/lesson_calendar_bookings?lesson_calendar_id=1'],
  ['GET', '/clients?surname='],
  ['GET', '/timeslots/current_staff?date=2025-01-01'],
  ['GET', '/reserves/goods/current_staff?client_id=1'],
  ['GET', '/res_objects/for_current_trainer'],
  ['GET', '/reserves/goods?client_id=1&object_id=1'],
  ['GET', '/mobile_messages'],
  ['GET', '/worktables?interval=0&time_kind=1'],
];

describe('signing in', () => {
  it('answers the staff member and the organization named at login, and sets an HttpOnly SameSite cookie', async () => {
    const a = fx.agent();
    const res = await a.send('POST', '/sessions/login', {
      body: { name: 'trainer', password: password('trainer') },
    });
    const e = JSON.parse(res.text);
    expect(e).toEqual({
      success: true,
      data: {
        staff_name: 'Anna Kovac',
        user_name: 'trainer',
        user_id: 501,
        staff_id: SEED.staff.trainer,
        organization_id: SEED.branch.center,
        organization_name: 'Tarvik Fit Center',
        organization_currency: 'EUR',
      },
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{40,};`));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\//i);
  });

  it.each(['single', 'multi'])('login %s names no organization', async (login) => {
    const e = await fx.agent().login(login);
    expect(e.data.organization_id).toBe(0);
    expect(e.data.staff_id).toBe(SEED.staff[login as 'single' | 'multi']);
  });

  it('accepts the login name in any letter case and with blanks around it', async () => {
    const e = await fx.agent().post('/sessions/login', { name: ' Trainer ', password: password('trainer') });
    expect(e.success).toBe(true);
  });

  it.each([
    ['a wrong password', { name: 'trainer', password: 'wrong' }],
    ['an unknown login', { name: 'nobody', password: 'demo' }],
    ['the password in another letter case', { name: 'trainer', password: password('trainer').toUpperCase() }],
  ])('refuses %s with invalid_user_or_password and sets no cookie', async (_name, body) => {
    const a = fx.agent();
    const res = await a.send('POST', '/sessions/login', { body });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'invalid_user_or_password' });
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['no body', undefined, /name is required/],
    ['no password', { name: 'trainer' }, /password is required/],
    ['an empty name', { name: '', password: 'demo' }, /name is required/],
    ['a number as name', { name: 5, password: 'demo' }, /name must be a text/],
    ['an array as body', [1, 2], /JSON object/],
  ])('refuses %s with a clear error', async (_name, body, error) => {
    const e = await fx.agent().post('/sessions/login', body);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });

  it('issues a new session id at every login; the previous one no longer works', async () => {
    const a = await fx.as('trainer');
    const first = a.cookie;
    await a.login('trainer');
    expect(a.cookie).not.toBe(first);
    expect((await a.get('/mobile_messages/unread_count')).success).toBe(true);
    const old = new Agent(fx.server.url);
    old.cookie = first;
    expect(await old.get('/mobile_messages/unread_count')).toEqual({
      success: false,
      error: 'access_denied',
    });
  });

  it('keeps no password, session id or hash of the demo password in the clear in the database file', async () => {
    const a = await fx.as('trainer');
    const sid = a.cookie.split('=')[1];
    const file = readFileSync(join(fx.dataDir, DB_FILE));
    const wal = (() => {
      try {
        return readFileSync(join(fx.dataDir, DB_FILE + '-wal'));
      } catch {
        return Buffer.alloc(0);
      }
    })();
    const all = Buffer.concat([file, wal]);
    expect(all.includes(Buffer.from(sid))).toBe(false);
    const hashes = fx.db().prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[];
    for (const h of hashes) {
      expect(h.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(h.password_hash).not.toContain(password('trainer'));
    }
  });
});

describe('calls without a live session', () => {
  it.each(PROTECTED)('%s %s answers access_denied without a cookie', async (method, path, body) => {
    expect(await fx.agent().api(method, path, body)).toEqual({ success: false, error: 'access_denied' });
  });

  it('never accepts a session id the server did not issue', async () => {
    const a = fx.agent();
    for (const invented of ['abc', 'A'.repeat(43), '', '%00', 'undefined']) {
      a.cookie = `${SESSION_COOKIE}=${invented}`;
      expect(await a.get('/mobile_messages/unread_count')).toEqual({
        success: false,
        error: 'access_denied',
      });
    }
  });

  it('changes nothing when refused', async () => {
    const before = fx.db().prepare('SELECT COUNT(*) AS n FROM worktables').get();
    await fx
      .agent()
      .post('/worktables', { started: '2025-01-01T09:00:00', finished: '2025-01-01T10:00:00', time_kind: 1 });
    expect(fx.db().prepare('SELECT COUNT(*) AS n FROM worktables').get()).toEqual(before);
  });
});

describe('idle sessions', () => {
  it('answers session_expired true once the session was idle too long, and works again after a new login', async () => {
    const short = await startFixture({ sessionIdleMs: 300 });
    try {
      const a = await short.as('trainer');
      expect((await a.get('/mobile_messages/unread_count')).success).toBe(true);
      await new Promise((r) => setTimeout(r, 150));
      // use keeps the session alive
      expect((await a.get('/mobile_messages/unread_count')).success).toBe(true);
      await new Promise((r) => setTimeout(r, 450));
      const expired = await a.get('/reserves/for_current_trainer', { interval: 0 });
      expect(expired.success).toBe(false);
      expect(expired.session_expired).toBe(true);
      await a.login('trainer');
      expect((await a.get('/mobile_messages/unread_count')).success).toBe(true);
    } finally {
      await short.close();
    }
  });
});

describe('organizations and branches', () => {
  it.each([
    ['single', [{ id: SEED.organization.lumen, name: 'Lumen Sports Club', currency: 'BGN' }]],
    [
      'multi',
      [
        { id: SEED.organization.lumen, name: 'Lumen Sports Club', currency: 'BGN' },
        { id: SEED.organization.tarvik, name: 'Tarvik Fitness Group', currency: 'EUR' },
      ],
    ],
    ['trainer', [{ id: SEED.organization.tarvik, name: 'Tarvik Fitness Group', currency: 'EUR' }]],
  ])('%s sees the organizations of the branches it has the right to', async (login, expected) => {
    const a = await fx.as(login);
    expect(await a.get('/myclubs/organizations_for_user')).toEqual({ success: true, data: expected });
  });

  it('lists the branches of one organization: one for Lumen, three for Tarvik', async () => {
    const a = await fx.as('multi');
    const lumen = await a.get('/myclubs/branches_for_user', { organization_id: SEED.organization.lumen });
    expect(lumen.data).toEqual([{ id: SEED.branch.lumen, name: 'Lumen Sports Club', currency: 'BGN' }]);
    const tarvik = await a.get('/myclubs/branches_for_user', {
      organization_id: String(SEED.organization.tarvik),
    });
    expect(tarvik.data.map((b: { name: string }) => b.name)).toEqual([
      'Tarvik Fit Center',
      'Tarvik Fit North',
      'Tarvik Fit Riverside',
    ]);
  });

  it('lists no branch of an organization the staff member has no right to', async () => {
    const a = await fx.as('single');
    expect(await a.get('/myclubs/branches_for_user', { organization_id: SEED.organization.tarvik })).toEqual({
      success: true,
      data: [],
    });
  });

  it.each([
    [{}, /organization_id is required/],
    [{ organization_id: 'x' }, /organization_id must be a record id/],
    [{ organization_id: 999 }, /Organization not found/],
  ])('refuses branches for %j', async (query, error) => {
    const a = await fx.as('multi');
    const e = await a.get('/myclubs/branches_for_user', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });

  it('sets a branch the staff member has the right to, and answers its name and currency', async () => {
    const a = await fx.as('multi');
    expect(await a.post('/sessions/set_organization', { id: SEED.branch.north })).toEqual({
      success: true,
      data: { id: SEED.branch.north, name: 'Tarvik Fit North', currency: 'EUR' },
    });
    expect(
      (await a.post('/sessions/set_organization', { id: String(SEED.branch.lumen) })).data.currency,
    ).toBe('BGN');
  });

  it.each([
    ['no id', {}, /id is required/],
    ['a text id', { id: 'north' }, /record id/],
    ['a negative id', { id: -11 }, /record id/],
    ['an unknown branch', { id: 999 }, /not open to you/],
    ['an organization id instead of a branch', { id: SEED.organization.tarvik }, /not open to you/],
  ])('refuses %s', async (_name, body, error) => {
    const a = await fx.as('single');
    const e = await a.post('/sessions/set_organization', body);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });

  it('refuses a branch of another organization than the ones the staff member works for', async () => {
    const a = await fx.as('single');
    const e = await a.post('/sessions/set_organization', { id: SEED.branch.center });
    expect(e.success).toBe(false);
  });
});

describe('push token', () => {
  it('registers a token and keeps only its hash', async () => {
    const a = await fx.as('trainer');
    const token = 'device-token-0123456789-secret';
    expect(await a.post('/register_push_token_for_staff', { token, platform: 'FCM' })).toEqual({
      success: true,
    });
    // a second registration of the same token replaces the first
    expect((await a.post('/register_push_token_for_staff', { token, platform: 'FCM' })).success).toBe(true);
    const rows = fx
      .db()
      .prepare('SELECT token_hash, platform FROM push_tokens WHERE staff_id = ?')
      .all(SEED.staff.trainer) as {
      token_hash: string;
      platform: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].platform).toBe('FCM');
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it.each([
    [{ platform: 'FCM' }, /token is required/],
    [{ token: 'x' }, /platform is required/],
    [{ token: 12, platform: 'FCM' }, /token must be a text/],
    [{ token: 'x'.repeat(5000), platform: 'FCM' }, /longer than/],
  ])('refuses %j', async (body, error) => {
    const a = await fx.as('trainer');
    const e = await a.post('/register_push_token_for_staff', body);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });
});

describe('a session cookie planted beside the server’s', () => {
  /** The session id in an agent's cookie. */
  const idOf = (a: Agent) => a.cookie.split('=')[1];

  it('is no session: a request with two session cookies is signed out, and both are cleared', async () => {
    const victim = await fx.as('trainer');
    // another page of the host signed in as someone else and planted that session for /reserves
    const other = await fx.as('single');
    const res = await fetch(`${fx.server.url}/reserves/for_current_trainer?interval=0`, {
      headers: { cookie: `${SESSION_COOKIE}=${idOf(other)}; ${SESSION_COOKIE}=${idOf(victim)}` },
    });
    expect(await res.json()).toEqual({ success: false, error: 'access_denied' });
    const cleared = res.headers
      .getSetCookie()
      .filter((c) => c.startsWith(`${SESSION_COOKIE}=;`) && /Expires=Thu, 01 Jan 1970/i.test(c))
      .map((c) => /Path=([^;]*)/i.exec(c)?.[1]);
    expect(cleared).toEqual(
      expect.arrayContaining(['/', '/reserves', '/reserves/', '/reserves/for_current_trainer']),
    );
    // the server's own cookie alone still works
    expect((await victim.get('/mobile_messages/unread_count')).data).toBe(3);
  });

  it.each([
    ['an operation', '/mobile_messages/unread_count'],
    ['a picture', '/image/1'],
  ])('is refused for %s too', async (_what, path) => {
    const a = await fx.as('trainer');
    const res = await fetch(fx.server.url + path, {
      headers: { cookie: `${SESSION_COOKIE}=planted; ${a.cookie}` },
    });
    expect(res.status === 403 || (await res.json()).error === 'access_denied').toBe(true);
    expect(res.headers.getSetCookie().some((c) => c.startsWith(`${SESSION_COOKIE}=;`))).toBe(true);
  });

  it('is cleared at a sign-in where it was sent, and the new session cookie is set at "/"', async () => {
    const res = await fetch(`${fx.server.url}/sessions/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=a; ${SESSION_COOKIE}=b` },
      body: JSON.stringify({ name: 'trainer', password: password('trainer') }),
    });
    expect((await res.json()).success).toBe(true);
    const set = res.headers.getSetCookie();
    expect(set.filter((c) => /Path=\/;|Path=\/$/i.test(c))).toEqual([
      expect.stringMatching(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{40,};`)),
    ]);
    expect(set.some((c) => c.startsWith(`${SESSION_COOKIE}=;`) && /Path=\/sessions/i.test(c))).toBe(true);
  });

  it('under HTTPS is named with the __Host- prefix, and the plain name is not taken', async () => {
    const proxied = await startFixture({ trustProxy: true });
    try {
      const https = { 'x-forwarded-proto': 'https' };
      const res = await fetch(`${proxied.server.url}/sessions/login`, {
        method: 'POST',
        headers: { ...https, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'trainer', password: password('trainer') }),
      });
      const set = res.headers.get('set-cookie') ?? '';
      expect(set).toMatch(new RegExp(`^${SECURE_SESSION_COOKIE}=[A-Za-z0-9_-]{40,};`));
      expect(set).toMatch(/;\s*Secure/i);
      expect(set).toMatch(/Path=\//i);
      expect(set).not.toMatch(/Domain=/i);
      const id = set.split(';')[0].split('=')[1];
      const ask = async (cookie: string) =>
        (
          await fetch(`${proxied.server.url}/mobile_messages/unread_count`, { headers: { ...https, cookie } })
        ).json();
      expect(await ask(`${SECURE_SESSION_COOKIE}=${id}`)).toEqual({ success: true, data: 3 });
      expect(await ask(`${SESSION_COOKIE}=${id}`)).toEqual({ success: false, error: 'access_denied' });
    } finally {
      await proxied.close();
    }
  });
});
