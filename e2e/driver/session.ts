// Sessions: a demo server with fresh data and a browser with one page on the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../server/app';
import { pinnedMoment } from '../clock';
import { APP_DIR, type LaunchOptions, launch } from './browser';
import { FaultSwitch } from './faults';
import { RequestLog, type Sent, TRAININGS_API, collectErrors, requestLog } from './requests';
import { signInAs } from './signin';

export interface Session {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page raised (uncaught exceptions, unhandled rejections, console errors). */
  errors: string[];
  log: RequestLog;
  /** The requests about trainings, reserves and classes the page sent, in order (kept up to date). */
  sent: Sent[];
  faults: FaultSwitch;
  close(): Promise<void>;
}

export interface SessionOptions extends LaunchOptions {
  /** Extra options for the demo server (faults, latency, headers, its clock). */
  server?: Parameters<typeof startDemoServer>[0];
  /** Where the page starts, below the server's address ("/" by default); null opens nothing. */
  path?: string | null;
}

/** A demo server with fresh data, a fresh browser profile and one page on the app. */
export async function openApp(opts: SessionOptions = {}): Promise<Session> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const moment = opts.clockAt === undefined ? pinnedMoment() : opts.clockAt;
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: APP_DIR,
    testRoutes: true,
    ...(moment !== null ? { clockAt: moment } : {}),
    ...opts.server,
  });
  let launched: Awaited<ReturnType<typeof launch>>;
  try {
    launched = await launch(opts);
  } catch (e) {
    await server.close();
    throw e;
  }
  const { browser, context } = launched;
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = collectErrors(page);
  const log = requestLog(page);
  const sent = log.watch((x) => TRAININGS_API.test(x.path));
  const faults = new FaultSwitch({ server, context });
  const session: Session = {
    server,
    browser,
    context,
    page,
    errors,
    log,
    sent,
    faults,
    async close() {
      await context.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (opts.path !== null) {
    try {
      await page.goto(server.url + (opts.path ?? '/'));
    } catch (e) {
      await session.close();
      throw e;
    }
  }
  return session;
}

/** The app with `login` signed in and the dashboard shown. */
export async function signedIn(login = 'trainer', opts: SessionOptions = {}): Promise<Session> {
  const s = await openApp(opts);
  try {
    await signInAs(s.page, login);
  } catch (e) {
    await s.close();
    throw e;
  }
  return s;
}

/** Runs `body` with a session of its own, closed afterwards whatever happens. */
export async function withSession<T>(opts: SessionOptions, body: (s: Session) => Promise<T>): Promise<T> {
  const s = await openApp(opts);
  try {
    return await body(s);
  } finally {
    await s.close();
  }
}
