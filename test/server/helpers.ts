// A demo server on a free loopback port with its own data folder, and a small HTTP client that
// keeps the session cookie like a browser does. The servers run on the tests' pinned clock: it
// starts at the moment TARVIK_CLOCK names (a local "2026-01-31T23:50"; a fixed weekday morning
// without it) and runs on from there, and the dates the tests build derive from it, so that no
// result depends on the hour or the date the tests run at.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { clockFrom, startDemoServer, type DemoServer, type DemoServerOptions } from '../../server/app';
import { DB_FILE } from '../../server/db';
import { DEMO_LOGINS } from '../../server/seed';
import { pinnedMoment } from '../../e2e/clock';

/** The tests' clock, epoch ms: the pinned moment plus the time passed since the tests began. */
export const testNow: () => number = clockFrom(pinnedMoment());

/** The tests' "now" as a date. */
export const nowDate = (): Date => new Date(testNow());

/** Node's options that start a command on the tests' clock, with the settings of `onTestClock`. */
export const TEST_CLOCK_IMPORT = ['--import', resolve(import.meta.dirname, 'pinned-date.ts')];

/** The settings of a command started with `TEST_CLOCK_IMPORT`: its clock at the tests' now. */
export const onTestClock = (): Record<string, string> => ({ TARVIK_CLOCK_MS: String(testNow()) });

export interface Envelope {
  success: boolean;
  data?: any;
  error?: string;
  session_expired?: boolean;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

/** Query parameters; each value is sent as its text. */
export type Query = Record<string, unknown>;

export const password = (login: string): string =>
  DEMO_LOGINS.find((l) => l.login === login)?.password ?? 'demo';

export class Agent {
  cookie = '';

  constructor(readonly base: string) {}

  /** One HTTP request; a string body is sent as it stands. */
  async send(
    method: string,
    path: string,
    opts: { body?: unknown; query?: Query; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const url = new URL(this.base + path);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { ...opts.headers };
    if (this.cookie) headers.cookie = this.cookie;
    let body: string | undefined;
    if (opts.body !== undefined) {
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url, { method, headers, body, redirect: 'manual' });
    const set = res.headers.get('set-cookie');
    if (set) {
      const pair = set.split(';')[0];
      this.cookie = /=$/.test(pair) || /Expires=Thu, 01 Jan 1970/i.test(set) ? '' : pair;
    }
    return { status: res.status, headers: res.headers, text: await res.text() };
  }

  /** An operation of the protocol: status 200 and an envelope expected. */
  async api(method: string, path: string, body?: unknown, query?: Query): Promise<Envelope> {
    const a = await this.send(method, path, { body, query });
    if (a.status !== 200) throw new Error(`${method} ${path}: status ${a.status}: ${a.text}`);
    return JSON.parse(a.text) as Envelope;
  }

  async get(path: string, query?: Query): Promise<Envelope> {
    return this.api('GET', path, undefined, query);
  }

  async post(path: string, body?: unknown): Promise<Envelope> {
    return this.api('POST', path, body);
  }

  /** Signs in and fails the test when the server refuses. */
  async login(login = 'trainer'): Promise<Envelope> {
    const e = await this.post('/sessions/login', { name: login, password: password(login) });
    if (!e.success) throw new Error(`login ${login} refused: ${e.error}`);
    return e;
  }
}

export interface Fixture {
  server: DemoServer;
  dataDir: string;
  /** The lines the server logged. */
  log: string[];
  agent(): Agent;
  /** Signed-in client. */
  as(login?: string): Promise<Agent>;
  /** Signed-in client that has chosen a branch. */
  inBranch(login: string, branchId: number): Promise<Agent>;
  /** The database file, opened beside the server for fixtures and checks. */
  db(): Database.Database;
  close(): Promise<void>;
}

/**
 * A cheap scrypt cost for fixtures where the cost does not matter (the default takes about a
 * third of a second per hash); the tests of the hashes use the default.
 */
export const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

/** A demo server whose clock runs on the tests' clock, unless `clockAt` names another moment. */
export async function startFixture(opts: DemoServerOptions = {}): Promise<Fixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-server-'));
  const log: string[] = [];
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    log: (line) => log.push(line),
    passwordCost: TEST_COST,
    clockAt: testNow(),
    ...opts,
  });
  let db: Database.Database | undefined;
  return {
    server,
    dataDir,
    log,
    agent: () => new Agent(server.url),
    async as(login = 'trainer') {
      const a = new Agent(server.url);
      await a.login(login);
      return a;
    },
    async inBranch(login, branchId) {
      const a = new Agent(server.url);
      await a.login(login);
      const e = await a.post('/sessions/set_organization', { id: branchId });
      if (!e.success) throw new Error(`branch ${branchId} refused to ${login}: ${e.error}`);
      return a;
    },
    db() {
      db ??= new Database(join(dataDir, DB_FILE));
      return db;
    },
    async close() {
      db?.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** "Y-m-dTH:i:00" of a local moment, as the app sends it. */
export function tForm(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/** "Y-m-d H:i:s" of a local moment. */
export function spaceForm(d: Date): string {
  return tForm(d).replace('T', ' ');
}

export function ymdOf(d: Date): string {
  return tForm(d).slice(0, 10);
}

/** A local moment `days` from the tests' today at h:m. */
export function dayAt(days: number, h: number, m = 0): Date {
  const n = nowDate();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + days, h, m);
}
