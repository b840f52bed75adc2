// Sign-in hardening: slowing down guesses, the log of attempts, NUL bytes, the hash cost, and the
// absolute lifetime of a session.
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERLAPS_BREAK, START_IN_PAST } from '../../server/routes/reserves';
import {
  BREAK_OVERLAPS_BREAK,
  BREAK_OVERLAPS_RESERVE,
  SHIFT_OVERLAPS_SHIFT,
} from '../../server/routes/worktables';
import { TOO_MANY_ATTEMPTS } from '../../server/routes/session';
import { bg } from '../../src/utils/strings/bg';
import { en } from '../../src/utils/strings/en';
import { ru } from '../../src/utils/strings/ru';
import { uk } from '../../src/utils/strings/uk';
import {
  DEFAULT_COST,
  hashPassword,
  SCRYPT_N,
  SCRYPT_P,
  SCRYPT_R,
  verifyPassword,
} from '../../server/passwords';
import { SEED } from '../../server/seed';
import { DEFAULT_MAX_AGE_MS, SessionStore } from '../../server/sessions';
import { LoginThrottle } from '../../server/throttle';
import { password, startFixture, type Fixture } from './helpers';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

const login = (f: Fixture, name: string, pw: string) =>
  f.agent().post('/sessions/login', { name, password: pw });

describe('repeated failed sign-ins', () => {
  it('lock the login name: after 400 wrong passwords the right one is refused too', async () => {
    // a first lock of a minute, so that no lock runs out during the run on a slow machine (the
    // default of a second, doubling, is shown by the throttle's own test below)
    const own = await startFixture({ loginThrottle: { baseDelayMs: 60_000 } });
    try {
      const answers = [];
      for (let i = 0; i < 400; i++) answers.push((await login(own, 'trainer', `guess-${i}`)).error);
      expect(answers.slice(0, 5)).toEqual(Array(5).fill('invalid_user_or_password'));
      expect(new Set(answers.slice(5))).toEqual(new Set(['too_many_login_attempts']));
      expect(await login(own, 'trainer', password('trainer'))).toEqual({
        success: false,
        error: 'too_many_login_attempts',
      });
      // attempts refused by the lock check no password and count no further: the address made only
      // five real guesses, so another login name still signs in from it
      expect((await login(own, 'multi', password('multi'))).success).toBe(true);
      expect(own.log.filter((l) => l.includes('too many'))).toHaveLength(396);
      expect(own.log).toHaveLength(402);
    } finally {
      await own.close();
    }
  });

  it('let the right password in again once the lock has run out, and a success clears the count', async () => {
    const own = await startFixture({ loginThrottle: { nameFailures: 3, baseDelayMs: 300 } });
    try {
      for (let i = 0; i < 3; i++) await login(own, 'trainer', 'wrong');
      const lockedAt = Date.now();
      expect((await login(own, 'trainer', password('trainer'))).error).toBe('too_many_login_attempts');
      await expect
        .poll(async () => (await login(own, 'trainer', password('trainer'))).success, {
          timeout: 5000,
          interval: 50,
        })
        .toBe(true);
      expect(Date.now() - lockedAt).toBeGreaterThanOrEqual(250);
      // after the success the name has its free failures again
      expect((await login(own, 'trainer', 'wrong')).error).toBe('invalid_user_or_password');
    } finally {
      await own.close();
    }
  });

  it('lock a client address that tries many login names', async () => {
    const own = await startFixture({ loginThrottle: { nameFailures: 100, addressFailures: 4 } });
    try {
      for (const name of ['anna', 'boris', 'clara', 'dmitri']) {
        expect((await login(own, name, 'demo')).error).toBe('invalid_user_or_password');
      }
      expect((await login(own, 'trainer', password('trainer'))).error).toBe('too_many_login_attempts');
    } finally {
      await own.close();
    }
  });
});

describe('the lock of the throttle', () => {
  it('starts at a second after five failures of a name or twenty of an address, by default', () => {
    let now = 0;
    const t = new LoginThrottle({}, () => now);
    for (let i = 0; i < 4; i++) t.failed('trainer', '10.0.0.1');
    expect(t.lockedFor('trainer', '10.0.0.9')).toBe(0);
    t.failed('trainer', '10.0.0.1');
    expect(t.lockedFor('trainer', '10.0.0.9')).toBe(1000);
    for (let i = 0; i < 19; i++) t.failed(`name${i}`, '10.0.0.2');
    expect(t.lockedFor('someone', '10.0.0.2')).toBe(0);
    t.failed('name19', '10.0.0.2');
    expect(t.lockedFor('someone', '10.0.0.2')).toBe(1000);
    now += 1000;
    expect(t.lockedFor('trainer', '10.0.0.1')).toBe(0);
  });

  it('grows with each failure past the free ones, up to its longest', () => {
    let now = 0;
    const t = new LoginThrottle(
      { nameFailures: 2, addressFailures: 100, baseDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 },
      () => now,
    );
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      t.failed('trainer', '10.0.0.1');
      waits.push(t.lockedFor('Trainer', '10.0.0.2'));
      now += waits.at(-1) ?? 0;
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('forgets failures after a quiet while', () => {
    let now = 0;
    const t = new LoginThrottle({ nameFailures: 2, forgetMs: 10_000 }, () => now);
    t.failed('trainer', 'a');
    now += 11_000;
    t.failed('trainer', 'a');
    expect(t.lockedFor('trainer', 'a')).toBe(0);
  });
});

describe('the log of sign-in attempts', () => {
  const LINE = /^demo server: sign-in [a-z ()]+: login "[^"]*" from 127\.0\.0\.1$/;

  it('has one line per attempt with the outcome, the login name and the address, and nothing secret', async () => {
    const own = await startFixture();
    try {
      const secret = 'Sekr3t-Pa55-word';
      await login(own, 'trainer', secret);
      await login(own, 'nobody', secret);
      const a = await own.as('trainer');
      await own.agent().post('/sessions/login', { name: 'trainer' });
      expect(own.log).toEqual([
        'demo server: sign-in failed (wrong password): login "trainer" from 127.0.0.1',
        'demo server: sign-in failed (unknown login): login "nobody" from 127.0.0.1',
        'demo server: sign-in succeeded: login "trainer" from 127.0.0.1',
        'demo server: sign-in refused (malformed request): login "trainer" from 127.0.0.1',
      ]);
      const sid = a.cookie.split('=')[1];
      for (const line of own.log) {
        expect(line).toMatch(LINE);
        expect(line).not.toContain(secret);
        expect(line).not.toContain(sid);
      }
    } finally {
      await own.close();
    }
  });

  it('writes a login name with line breaks and quotes as one escaped line', async () => {
    const own = await startFixture();
    try {
      await login(own, 'trainer\nsign-in succeeded: login "admin"', 'x');
      expect(own.log).toHaveLength(1);
      expect(own.log[0]).not.toContain('\n');
      expect(own.log[0]).toContain('\\n');
      expect(own.log[0]).toContain('\\"admin\\"');
    } finally {
      await own.close();
    }
  });
});

describe('NUL characters', () => {
  it.each([
    ['the password followed by NULs', 'trainer', `${password('trainer')}\0\0\0`],
    ['a NUL inside the password', 'trainer', `${password('trainer')}\0x`],
    ['a NUL after the login name', 'trainer\0', password('trainer')],
    ['a NUL inside the login name', 'tra\0iner', password('trainer')],
  ])('refuses %s', async (_name, name, pw) => {
    const a = fx.agent();
    const res = await a.send('POST', '/sessions/login', { body: { name, password: pw } });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'invalid_user_or_password' });
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('password hashes', () => {
  it('are made with an OWASP parameter set for scrypt by default, each seeded login with a salt of its own', async () => {
    expect(DEFAULT_COST).toEqual({ N: 2 ** 16, r: 8, p: 2 });
    const own = await startFixture({ passwordCost: DEFAULT_COST });
    try {
      const rows = own.db().prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[];
      expect(rows).toHaveLength(3);
      const parts = rows.map((r) => r.password_hash.split('$'));
      for (const p of parts) expect(p.slice(0, 4)).toEqual(['scrypt', '65536', '8', '2']);
      expect(new Set(parts.map((p) => p[4])).size).toBe(3);
      expect(new Set(rows.map((r) => r.password_hash)).size).toBe(3);
      // a sign-in at the real cost
      await own.as('trainer');
    } finally {
      await own.close();
    }
    // seeding and a sign-in at the real cost: about two seconds, more while other suites run
  }, 60_000);

  // A check takes about 350 ms on a quiet machine (the cost itself is pinned by the test above).
  // The unit suite runs its files side by side, so the bound here, about eight times that, is one
  // that only a cost set far too high (a slip of N or r) goes over.
  it('stay well within three seconds to check, even while other tests run', async () => {
    const hash = hashPassword('demo');
    const times: number[] = [];
    // the quickest of ten, so that moments of load on a shared machine do not count
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      expect(await verifyPassword('demo', hash)).toBe(true);
      times.push(performance.now() - t);
    }
    expect(Math.min(...times)).toBeLessThan(3000);
    // ten checks at the real cost: a few seconds, more while other suites run
  }, 60_000);

  it('of a lower cost still sign in, and are replaced by one of the current cost', async () => {
    const own = await startFixture({ passwordCost: DEFAULT_COST });
    try {
      const salt = Buffer.from('0123456789abcdef');
      const old =
        ['scrypt', 16384, 8, 1, salt.toString('base64')].join('$') +
        '$' +
        scryptSync(password('trainer'), salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64');
      own.db().prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(old, SEED.staff.trainer);
      await own.as('trainer');
      const now = (
        own.db().prepare('SELECT password_hash FROM staff WHERE id = ?').get(SEED.staff.trainer) as {
          password_hash: string;
        }
      ).password_hash;
      expect(now).not.toBe(old);
      expect(now.split('$').slice(1, 4).map(Number)).toEqual([SCRYPT_N, SCRYPT_R, SCRYPT_P]);
      await own.as('trainer');
    } finally {
      await own.close();
    }
  }, 60_000);
});

describe('the absolute lifetime of a session', () => {
  it('ends a session 12 hours after the login by default, however busy it was', () => {
    let now = 0;
    const store = new SessionStore(30 * 60_000, () => now);
    const id = store.create(1, null);
    for (; now < DEFAULT_MAX_AGE_MS; now += 20 * 60_000) expect(store.lookup(id).state).toBe('ok');
    now = DEFAULT_MAX_AGE_MS + 1;
    expect(store.lookup(id).state).toBe('expired');
    expect(DEFAULT_MAX_AGE_MS).toBe(12 * 3_600_000);
  });

  it('is a setting of the server: a used session ends when it runs out', async () => {
    const own = await startFixture({ sessionMaxMs: 600, sessionIdleMs: 60_000 });
    try {
      const a = await own.as('trainer');
      const started = Date.now();
      await expect
        .poll(async () => (await a.get('/mobile_messages/unread_count')).session_expired === true, {
          timeout: 5000,
          interval: 50,
        })
        .toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(550);
      await a.login('trainer');
      expect((await a.get('/mobile_messages/unread_count')).success).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('the refusals the app translates', () => {
  it.each([
    ['a locked sign-in', TOO_MANY_ATTEMPTS],
    ['a start in the past', START_IN_PAST],
    ['a reserve on a break', OVERLAPS_BREAK],
    ['a shift over another', SHIFT_OVERLAPS_SHIFT],
    ['a break over another', BREAK_OVERLAPS_BREAK],
    ['a break on a reserve', BREAK_OVERLAPS_RESERVE],
  ])('%s is a key of all four tables of the app', (_name, key) => {
    for (const table of [en, ru, uk, bg] as Record<string, string>[]) {
      expect(table[key], key).toBeTruthy();
      expect(table[key]).not.toBe(key);
    }
  });
});
