import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/app';
import { openDatabase, SCHEMA_VERSION, seededAt, seededZone } from '../../server/db';
import { DEMO_LOGINS, SEED } from '../../server/seed';
import {
  Agent,
  dayAt,
  nowDate,
  onTestClock,
  startFixture,
  TEST_CLOCK_IMPORT,
  TEST_COST,
  testNow,
  ymdOf,
  type Fixture,
} from './helpers';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

describe('the database file', () => {
  it('is created and seeded on first start, and keeps changes across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-data-'));
    try {
      let server = await startDemoServer({ dataDir: dir, passwordCost: TEST_COST, clockAt: testNow() });
      let a = new Agent(server.url);
      await a.login('trainer');
      const id = (
        await a.post('/worktables', {
          started: '2030-05-06T09:00:00',
          finished: '2030-05-06T10:00:00',
          time_kind: 0,
        })
      ).data.id;
      await server.close();

      server = await startDemoServer({ dataDir: dir, passwordCost: TEST_COST, clockAt: testNow() });
      a = new Agent(server.url);
      await a.login('trainer');
      // seeded once: still 3 unread, and the entry made before the restart is there
      expect((await a.get('/mobile_messages/unread_count')).data).toBe(3);
      expect(await a.api('DELETE', `/worktables/${id}`)).toEqual({ success: true });
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is seeded afresh when it was made for an earlier schema', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-data-'));
    try {
      const old = openDatabase(dir, testNow, TEST_COST);
      old.prepare("DELETE FROM meta WHERE key = 'schema_version'").run();
      old.prepare("UPDATE clients SET surname = 'Old' WHERE id = ?").run(SEED.client.georgi);
      old.close();
      const db = openDatabase(dir, testNow, TEST_COST);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get()).toEqual({
        value: SCHEMA_VERSION,
      });
      expect(db.prepare('SELECT surname FROM clients WHERE id = ?').get(SEED.client.georgi)).toEqual({
        surname: 'Dimitrov',
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs with an in-memory database when no folder is given', async () => {
    const server = await startDemoServer({ passwordCost: TEST_COST, clockAt: testNow() });
    try {
      const a = new Agent(server.url);
      await a.login('single');
      expect((await a.get('/mobile_messages/unread_count')).data).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('closes twice without failing', async () => {
    const server = await startDemoServer({ passwordCost: TEST_COST, clockAt: testNow() });
    await server.close();
    await expect(server.close()).resolves.toBeUndefined();
  });

  it('the reset and message commands follow the server’s CLUB_TZ and DEMO_CLOCK', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-data-'));
    try {
      // a zone and a day other than the tests' own, so that neither can come from them
      const env = {
        ...process.env,
        DATA_DIR: dir,
        CLUB_TZ: 'America/New_York',
        DEMO_CLOCK: '2026-02-14T10:00',
      };
      openDatabase(dir, testNow, TEST_COST).close();
      await run(TSX, ['server/reset.ts'], { cwd: ROOT, env });
      await run(TSX, ['server/message.ts', 'trainer', 'Valentine shift'], { cwd: ROOT, env });
      const check = openDatabase(dir);
      try {
        expect(seededZone(check)).toBe('America/New_York');
        // 10:00 in New York is 15:00 UTC
        expect((seededAt(check) as Date).toISOString().slice(0, 13)).toBe('2026-02-14T15');
        const posted = check
          .prepare("SELECT created_at FROM mobile_messages WHERE message = 'Valentine shift'")
          .get() as { created_at: number };
        expect(new Date(posted.created_at).toISOString().slice(0, 13)).toBe('2026-02-14T15');
      } finally {
        check.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('is re-seeded by the reset command, and the message command adds an unread message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-data-'));
    try {
      const env = { ...process.env, DATA_DIR: dir, ...onTestClock() };
      const db = openDatabase(dir, testNow, TEST_COST);
      db.prepare('DELETE FROM mobile_messages').run();
      db.close();

      const posted = await run(
        TSX,
        [...TEST_CLOCK_IMPORT, 'server/message.ts', 'trainer', 'Hello from the desk'],
        {
          cwd: ROOT,
          env,
        },
      );
      expect(posted.stdout).toContain('posted to trainer');
      let check = openDatabase(dir);
      expect(check.prepare('SELECT message, action, readed FROM mobile_messages').all()).toEqual([
        { message: 'Hello from the desk', action: 'MESSAGE', readed: 0 },
      ]);
      check.close();

      await expect(
        run(TSX, [...TEST_CLOCK_IMPORT, 'server/message.ts', 'nobody', 'x'], { cwd: ROOT, env }),
      ).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('No staff login "nobody"'),
      });

      await run(TSX, [...TEST_CLOCK_IMPORT, 'server/reset.ts'], { cwd: ROOT, env });
      check = openDatabase(dir);
      expect(
        check.prepare('SELECT COUNT(*) AS n FROM mobile_messages WHERE readed = 0 AND staff_id = 1').get(),
      ).toEqual({
        n: 3,
      });
      expect(ymdOf(seededAt(check) as Date)).toBe(ymdOf(nowDate()));
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the demo data other tests rely on', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture();
  });
  afterAll(() => fx.close());

  it('exports the three demo logins, and each signs in', async () => {
    expect(DEMO_LOGINS.map((l) => l.login)).toEqual(['trainer', 'single', 'multi']);
    for (const l of DEMO_LOGINS) {
      expect(l.password).toBe(process.env.DEMO_PASSWORD || 'demo');
      expect(l.note.length).toBeGreaterThan(0);
      await fx.as(l.login);
    }
  });

  it('gives trainer today a reserve, and free and busy slots within the schedule', async () => {
    const a = await fx.as('trainer');
    expect(
      (await a.get('/reserves/for_current_trainer', { interval: 0 })).data.length,
    ).toBeGreaterThanOrEqual(4);
    const slots = (await a.get('/timeslots/current_staff', { date: ymdOf(nowDate()) })).data as {
      busy: boolean;
      in_worktable: boolean;
    }[];
    expect(slots.some((s) => s.in_worktable && s.busy)).toBe(true);
    expect(slots.some((s) => !s.in_worktable)).toBe(true);
    // slots that have begun are busy, so the free ones are looked for tomorrow
    const tomorrow = (await a.get('/timeslots/current_staff', { date: ymdOf(dayAt(1, 0)) })).data as {
      busy: boolean;
      in_worktable: boolean;
    }[];
    expect(tomorrow.some((s) => s.in_worktable && !s.busy)).toBe(true);
  });

  it('has paid and unpaid reserves, free and paid classes, paid and unpaid bookings', async () => {
    const a = await fx.as('trainer');
    const reserves = (await a.get('/reserves/for_current_trainer', { interval: 3 })).data as {
      payed: boolean;
    }[];
    expect(new Set(reserves.map((r) => r.payed))).toEqual(new Set([true, false]));
    const db = fx.db();
    expect(db.prepare('SELECT DISTINCT price = 0 AS free FROM lessons ORDER BY free').all()).toEqual([
      { free: 0 },
      { free: 1 },
    ]);
    expect(db.prepare('SELECT DISTINCT payed FROM lesson_bookings ORDER BY payed').all()).toEqual([
      { payed: 0 },
      { payed: 1 },
    ]);
  });

  it('has clients with and without photo, of sex 0, 1 and none, and one whose deposit is too small', () => {
    const db = fx.db();
    expect(db.prepare('SELECT DISTINCT sex FROM clients ORDER BY sex').all()).toEqual([
      { sex: null },
      { sex: 0 },
      { sex: 1 },
    ]);
    expect(
      db.prepare('SELECT DISTINCT resource_id IS NULL AS none FROM clients ORDER BY none').all(),
    ).toEqual([{ none: 0 }, { none: 1 }]);
    expect(db.prepare('SELECT deposit FROM clients WHERE id = ?').get(SEED.client.elena)).toEqual({
      deposit: 20,
    });
  });

  it('gives single one organization with one branch and no objects, and multi two organizations', async () => {
    const single = await fx.as('single');
    const orgs = (await single.get('/myclubs/organizations_for_user')).data as { id: number }[];
    expect(orgs).toHaveLength(1);
    expect(
      (await single.get('/myclubs/branches_for_user', { organization_id: orgs[0].id })).data,
    ).toHaveLength(1);
    await single.post('/sessions/set_organization', { id: SEED.branch.lumen });
    expect((await single.get('/trainers/current/has_objects')).data).toBe(0);

    const multi = await fx.as('multi');
    const multiOrgs = (await multi.get('/myclubs/organizations_for_user')).data as { id: number }[];
    const counts = await Promise.all(
      multiOrgs.map(
        async (o) => (await multi.get('/myclubs/branches_for_user', { organization_id: o.id })).data.length,
      ),
    );
    expect(counts.sort()).toEqual([1, 3]);
  });
});

describe("the club's time zone", () => {
  /** Starts `npm run server` with the settings, reads what it prints up to its time zone, and stops it. */
  function startOnce(
    env: Record<string, string>,
  ): Promise<{ code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      const child = spawn(TSX, ['server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TZ: 'America/New_York', ...env },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (/Club time zone: .*\n[\s\S]*Demo logins/.test(out)) child.kill('SIGTERM');
      });
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('exit', (code) => resolve({ code, out, err }));
    });
  }

  /** When Maria's training of the seeded day starts (at 09:00 of the club's day). */
  function mariaAtNine(dir: string): number {
    const db = openDatabase(dir);
    try {
      const row = db
        .prepare('SELECT MIN(start) AS start FROM reserves WHERE client_id = ? AND start > ?')
        .get(SEED.client.maria, Date.UTC(2026, 5, 9)) as { start: number };
      return row.start;
    } finally {
      db.close();
    }
  }

  it('lays the demo out in CLUB_TZ whatever the machine runs in, says so, and seeds again in another zone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-zone-'));
    try {
      const clock = { DATA_DIR: dir, DEMO_CLOCK: '2026-06-10T09:40' };
      const tokyo = await startOnce({ ...clock, CLUB_TZ: 'Asia/Tokyo' });
      expect(tokyo.out).toContain('Club time zone: Asia/Tokyo');
      expect(mariaAtNine(dir)).toBe(Date.UTC(2026, 5, 10, 0));
      const sofia = await startOnce({ ...clock, CLUB_TZ: 'Europe/Sofia' });
      expect(sofia.out).toContain('Club time zone: Europe/Sofia');
      expect(sofia.out).toContain('seeded again');
      expect(mariaAtNine(dir)).toBe(Date.UTC(2026, 5, 10, 6));
      // without the setting the machine's zone is the club's
      const machine = await startOnce(clock);
      expect(machine.out).toContain('Club time zone: America/New_York');
      expect(mariaAtNine(dir)).toBe(Date.UTC(2026, 5, 10, 13));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // three starts of the server, each seeding at the real scrypt cost: slow on a busy machine
  }, 180_000);

  it('refuses to start with a zone that does not exist', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-zone-'));
    try {
      const wrong = await startOnce({ DATA_DIR: dir, CLUB_TZ: 'Europe/Atlantis' });
      expect(wrong.code).toBe(1);
      expect(wrong.err).toContain('CLUB_TZ "Europe/Atlantis" is not a time zone');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
