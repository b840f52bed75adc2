// The demo server under requests sent side by side, on loopback: sign-in guesses sent at once, a
// flood of sign-ins beside the app's own files, slow and idle connections, and the caps on
// connections overall and from one address.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../server/app';
import { DEFAULT_COST, DEFAULT_HASHING, PasswordHasher } from '../../server/passwords';
import { LoginThrottle } from '../../server/throttle';
import { password, startFixture, type Fixture } from './helpers';

let fx: Fixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** How many answers of each kind: the error key, or "success". */
function tally(answers: { success: boolean; error?: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const k = a.success ? 'success' : (a.error ?? '?');
    counts[k] = (counts[k] ?? 0) + 1;
  }
  return counts;
}

describe('sign-in guesses sent at once', () => {
  it('count while their passwords are checked: of 40 wrong and a right one, five are checked', async () => {
    fx = await startFixture({ loginThrottle: { baseDelayMs: 60_000 } });
    const f = fx;
    const guesses = Array.from({ length: 40 }, (_, i) => `guess-${i}`);
    const answers = await Promise.all(
      [...guesses, password('trainer')].map((pw) =>
        f.agent().post('/sessions/login', { name: 'trainer', password: pw }),
      ),
    );
    expect(tally(answers)).toEqual({ invalid_user_or_password: 5, too_many_login_attempts: 36 });
    expect(answers.at(-1)).toEqual({ success: false, error: 'too_many_login_attempts' });
  });

  it('give a success its count back, so that the address keeps its allowance', () => {
    let now = 0;
    const t = new LoginThrottle({ addressFailures: 3, nameFailures: 10 }, () => now);
    for (const name of ['a', 'b']) expect(t.attempt(name, '10.0.0.1')).toBe(0);
    // in flight: the third attempt fills the allowance and locks the address for the others
    expect(t.attempt('trainer', '10.0.0.1')).toBe(0);
    expect(t.attempt('c', '10.0.0.1')).toBe(1000);
    t.succeeded('trainer', '10.0.0.1');
    expect(t.lockedFor('c', '10.0.0.1')).toBe(0);
    // an attempt refused before its check is taken back the same way
    expect(t.attempt('d', '10.0.0.1')).toBe(0);
    t.withdraw('d', '10.0.0.1');
    expect(t.lockedFor('e', '10.0.0.1')).toBe(0);
    now += 1;
    expect(t.attempt('e', '10.0.0.1')).toBe(0);
    expect(t.lockedFor('f', '10.0.0.1')).toBeGreaterThan(0);
  });
});

describe('the bound on password hashing', () => {
  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const hasher = new PasswordHasher(DEFAULT_COST, { concurrent: 2, queued: 3 });
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const work = () =>
      hasher.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running -= 1;
      });
    const runs = Array.from({ length: 8 }, work);
    expect(runs.map((r) => r !== null)).toEqual([true, true, true, true, true, false, false, false]);
    // the queued ones start as places come free, never more than two at a time
    for (let done = 0; done < 5; done++) {
      await expect.poll(() => release.length).toBeGreaterThan(0);
      release.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(runs.filter((r) => r !== null));
    expect(most).toBe(2);
    expect(running).toBe(0);
    // a failed hash gives its place back too
    const failing = hasher.run(() => Promise.reject(new Error('no memory')));
    await expect(failing).rejects.toThrow('no memory');
    expect(hasher.run(async () => 'free again')).not.toBeNull();
    expect(DEFAULT_HASHING).toEqual({ concurrent: 2, queued: 8 });
  });

  describe('under a flood of sign-ins with unknown names, at the real cost', () => {
    let site: string;
    beforeAll(() => {
      site = mkdtempSync(join(tmpdir(), 'tarvik-site-'));
      writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(site, 'picture.png'), Buffer.alloc(40_000, 7));
    });
    afterAll(() => rmSync(site, { recursive: true, force: true }));

    it('refuses what does not fit at once, and the app files are served meanwhile', async () => {
      // the throttle is set out of the way, as for a flood from many addresses; one hash at a time
      fx = await startFixture({
        staticDir: site,
        passwordCost: DEFAULT_COST,
        passwordHashing: { concurrent: 1, queued: 8 },
        loginThrottle: { nameFailures: 1000, addressFailures: 1000 },
        limits: { maxConnectionsPerAddress: 400, maxConnections: 400 },
      });
      const f = fx;
      const checkedAt: number[] = [];
      const flood = Promise.all(
        Array.from({ length: 300 }, async (_, i) => {
          const e = await f.agent().post('/sessions/login', { name: `nobody-${i}`, password: 'x' });
          if (e.error === 'invalid_user_or_password') checkedAt.push(performance.now());
          return e;
        }),
      );
      await new Promise((r) => setTimeout(r, 100));
      const picture = await fetch(`${f.server.url}/picture.png`);
      await picture.arrayBuffer();
      const pictureAt = performance.now();
      const counts = tally(await flood);
      expect(picture.status).toBe(200);
      // the picture's file reads wait for no hash: it comes while the checked sign-ins, one after
      // the other, are still being hashed (with every attempt hashed it came after nearly all)
      expect(checkedAt.length).toBeGreaterThan(2);
      expect(pictureAt).toBeLessThan(Math.max(...checkedAt));
      expect((counts.invalid_user_or_password ?? 0) + (counts.too_many_login_attempts ?? 0)).toBe(300);
      expect(counts.too_many_login_attempts).toBeGreaterThanOrEqual(150);
      expect(f.log.filter((l) => l.includes('too many sign-ins at once'))).toHaveLength(
        counts.too_many_login_attempts,
      );
    }, 90_000);
  });
});

/** A raw connection to the server, with the moment it closed. */
function rawConnection(
  url: string,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; closed: Promise<number> }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now())));
    socket.on('error', () => undefined);
    // read what the server sends, so that its closing end is seen
    socket.resume();
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Whether the connection closes within `ms`. */
const closesWithin = (closed: Promise<number>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe('connections', () => {
  it('has documented defaults: 30 s for a request, 60 s idle, 256 open connections, 64 from one address', () => {
    expect(DEFAULT_LIMITS).toEqual({
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 60_000,
      maxConnections: 256,
      maxConnectionsPerAddress: 64,
    });
  });

  it('closes a request whose body comes a byte at a time once its time is up', async () => {
    fx = await startFixture({ limits: { requestTimeoutMs: 1000 } });
    const { socket, closed } = await rawConnection(fx.server.url);
    const started = performance.now();
    socket.write(
      'POST /sessions/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    // a byte every 200 ms keeps the connection from ever being idle
    const drip = setInterval(() => socket.write(' '), 200);
    try {
      expect(await closesWithin(closed, 5000)).toBe(true);
      const after = (await closed) - started;
      expect(after).toBeGreaterThanOrEqual(900);
      expect(after).toBeLessThan(3000);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('closes a connection on which nothing moves', async () => {
    fx = await startFixture({ limits: { idleTimeoutMs: 500 } });
    const { socket, closed } = await rawConnection(fx.server.url);
    try {
      expect(await closesWithin(closed, 5000)).toBe(true);
    } finally {
      socket.destroy();
    }
  });

  it('closes connections beyond the cap of one address at once, and serves another address', async () => {
    fx = await startFixture({ limits: { maxConnectionsPerAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(fx!.server.url)));
    try {
      const extra = await rawConnection(fx.server.url);
      expect(await closesWithin(extra.closed, 2000)).toBe(true);
      const other = await rawConnection(fx.server.url, '127.0.0.2');
      other.socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        other.socket.on('data', (d: Buffer) => (text += d.toString()));
        other.socket.once('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      // a connection given up frees its place
      held[0].socket.destroy();
      await held[0].closed;
      const again = await rawConnection(fx.server.url);
      expect(await closesWithin(again.closed, 300)).toBe(false);
      again.socket.destroy();
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('closes connections beyond the overall cap at once', async () => {
    fx = await startFixture({ limits: { maxConnections: 3 } });
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => rawConnection(fx!.server.url, a)),
    );
    try {
      const extra = await rawConnection(fx.server.url, '127.0.0.5');
      expect(await closesWithin(extra.closed, 2000)).toBe(true);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });
});
