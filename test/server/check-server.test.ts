// `npm run check-server` as a club's integrator runs it: against the demo server out of the box
// (reading only, and with writing, which leaves the data as it was), against a server whose answer
// drifts from the protocol (a stand-in that passes the demo server's answers on with one field
// changed), and with the settings it refuses.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServer, passed } from '../../protocol/checker';
import { onTestClock, startFixture, TEST_CLOCK_IMPORT, type Fixture } from './helpers';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = resolve(ROOT, 'node_modules/.bin/tsx');
const PASSWORD = 'demo';
/** A run starts a process, signs in (a deliberately slow password hash) and sends some forty requests. */
const RUN_MS = 90_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the checker as `npm run check-server` does, the password in the environment, its clock at
 * the tests' moment.
 */
function check(
  args: string[],
  env: Record<string, string | undefined> = { TARVIK_PASSWORD: PASSWORD },
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, [...TEST_CLOCK_IMPORT, 'scripts/check-server.ts', ...args], {
      cwd: ROOT,
      env: {
        ...process.env,
        TARVIK_PASSWORD: undefined,
        ...onTestClock(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** What the club's data holds, to show that a run left it as it was. */
function snapshot(f: Fixture) {
  const db = f.db();
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    liveReserves: count('SELECT COUNT(*) AS n FROM reserves WHERE cancelled = 0'),
    worktables: count('SELECT COUNT(*) AS n FROM worktables'),
    bookings: count('SELECT COUNT(*) AS n FROM lesson_bookings'),
    unread: count('SELECT COUNT(*) AS n FROM mobile_messages WHERE readed = 0'),
  };
}

/**
 * A club server that drifts: the demo server's answers passed on, except that the trainings list
 * writes every reserve's start as a day-first text the app cannot read.
 */
function drifting(target: string): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        if (typeof v === 'string' && k !== 'host') headers[k] = v;
      fetch(target + (req.url ?? '/'), {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      })
        .then(async (answer) => {
          let body = await answer.text();
          if ((req.url ?? '').startsWith('/reserves/for_current_trainer')) {
            const e = JSON.parse(body) as { data?: { start: string }[] };
            for (const r of e.data ?? []) r.start = '31/12/2026 10:00';
            body = JSON.stringify(e);
          }
          const out: Record<string, string | string[]> = { 'content-type': 'application/json' };
          const cookies = answer.headers.getSetCookie();
          if (cookies.length) out['set-cookie'] = cookies;
          res.writeHead(answer.status, out).end(body);
        })
        .catch(() => res.writeHead(502).end());
    });
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

let f: Fixture;

beforeAll(async () => {
  f = await startFixture();
});

afterAll(async () => {
  await f.close();
});

describe('npm run check-server', () => {
  it(
    'passes against the demo server reading only, shows its progress, and changes nothing',
    async () => {
      const before = snapshot(f);
      const run = await check(['--url', f.server.url, '--login', 'trainer']);
      expect(run.stdout).toContain('Every answer fits');
      expect(run.code).toBe(0);
      for (const request of [
        'POST /sessions/login',
        'GET /reserves/for_current_trainer?interval=5',
        'GET /lesson_calendar_bookings?lesson_calendar_id=',
        'GET /clients?surname=',
        'GET /timeslots/current_staff?date=',
        'GET /reserves/goods?client_id=',
        'GET /worktables?interval=3&time_kind=0',
      ])
        expect(run.stdout).toContain(request);
      expect(run.stdout).not.toMatch(/POST \/reserves\s|POST \/worktables|set_readed/);
      expect(run.stderr).toMatch(/^checking 1: POST \/sessions\/login$/m);
      expect(snapshot(f)).toEqual(before);
    },
    RUN_MS,
  );

  it(
    'with --write says what it will do, books and cancels a reserve, adds and deletes a shift',
    async () => {
      const before = snapshot(f);
      const run = await check(['--url', `${f.server.url}/`, '--login', 'multi', '--write']);
      expect(run.code).toBe(0);
      const said = run.stdout.indexOf('Writing: this run books');
      expect(said).toBeGreaterThan(0);
      expect(said).toBeLessThan(run.stdout.indexOf('Operation'));
      for (const request of [
        'POST /reserves ',
        'POST /reserves/cancel/',
        'POST /worktables ',
        'DELETE /worktables/',
      ])
        expect(run.stdout).toContain(request);
      expect(run.stdout).toMatch(/^Booked and cancelled a reserve for .+$/m);
      expect(run.stdout).toMatch(
        /^Added and deleted a work shift on \d{4}-\d{2}-\d{2} from 23:00 to 23:30\.$/m,
      );
      expect(snapshot(f)).toEqual(before);
    },
    RUN_MS,
  );

  it(
    'reports a planted mismatch in words and exits with 1',
    async () => {
      const stub = await drifting(f.server.url);
      try {
        const url = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
        const run = await check(['--url', url, '--login', 'trainer']);
        expect(run.code).toBe(1);
        expect(run.stdout).toMatch(
          /^ {4}- `start` of a reserve \(record 1 of \d+\): a text the app cannot read as a date: '31\/12\/2026 10:00'$/m,
        );
        expect(run.stdout).toMatch(
          /^Personal trainings +GET \/reserves\/for_current_trainer\?interval=\d +200 .+ mismatch/m,
        );
        expect(run.stdout).toMatch(/^\d+ mismatch(es)? in \d+ of \d+ answers\.$/m);
      } finally {
        await new Promise((ok) => stub.close(ok));
      }
    },
    RUN_MS,
  );

  it.each([
    [
      'a wrong password',
      ['--login', 'trainer'],
      { TARVIK_PASSWORD: 'Wrong-Secret-7Q' },
      /sign-in was refused \('invalid_user_or_password'\)/,
    ],
    ['no password and no terminal', ['--login', 'trainer'], {}, /set TARVIK_PASSWORD/],
    [
      'a password on the command line',
      ['--login', 'trainer', '--password', 'demo'],
      undefined,
      /not taken from the command line/,
    ],
    ['no login', [], undefined, /--login is required/],
  ])(
    'stops with 2 for %s',
    async (_what, args, env, said) => {
      const run = await check(['--url', f.server.url, ...args], env);
      expect(run.code).toBe(2);
      expect(`${run.stdout}${run.stderr}`).toMatch(said);
      expect(`${run.stdout}${run.stderr}`).not.toContain('Wrong-Secret-7Q');
    },
    RUN_MS,
  );
});

describe('the reserve the checker books with --write', () => {
  it('fits the free slots it starts in: the first free one before a break takes a short service', async () => {
    // a Sunday 13:28: the first free slot a day ahead of the trainer with two organizations is
    // Monday 13:30, before a break from 14:00 to 15:00, which the hour's training would overlap
    const at = new Date(2027, 0, 3, 13, 28);
    const fx = await startFixture({ clockAt: at.getTime() });
    try {
      const said: string[] = [];
      const report = await checkServer(
        { url: fx.server.url, login: 'multi', password: PASSWORD, write: true, today: at },
        { step: () => undefined, say: (line) => void said.push(line) },
      );
      expect(report.rows.filter((r) => r.mismatches.length).map((r) => [r.request, r.mismatches])).toEqual(
        [],
      );
      expect(passed(report)).toBe(true);
      expect(said.join('\n')).toMatch(
        /books a reserve for .+ at 2027-01-04T13:30:00 \(Fitness consultation\)/,
      );
      expect(report.notes).toContainEqual(expect.stringMatching(/^Booked and cancelled a reserve for /));
    } finally {
      await fx.close();
    }
  });
});
