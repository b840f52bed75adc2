// The browser tests' one driver: a demo server and a Chromium page on the app with the clock of
// both pinned to one moment, the log of the requests the page sent, one fault switch, one way to
// wait (the app's idle signal, the toolkit's own events, or polling for the state a test reads),
// one login, one message-box reader, and the readers of screens and list rows.
//
// The tests serve the test build (dist-e2e, `vite build --mode e2e`), which differs from the
// shipped one (dist) only by its test hook `window.__tarvik`; tests of the shipped build itself
// (its size, its missing hook) name SHIPPED_DIR.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import { expect as vitestExpect, type ExpectStatic } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { startDemoServer, type DemoServer } from '../server/app';
import { DEMO_LOGINS, DEMO_PASSWORD } from '../server/seed';
import { pinnedMoment } from './clock';

export { pinnedMoment, dayOf, spaced, dayFromToday } from './clock';

/**
 * The `expect` of the case running now: cases that run side by side each have their own (the
 * test context's), which `expect.poll` needs; elsewhere it is Vitest's own.
 */
const caseExpect = new AsyncLocalStorage<ExpectStatic>();

/** Runs `body` with `own` as the `expect` of the driver and of the code it calls. */
export function withExpect<T>(own: ExpectStatic, body: () => Promise<T>): Promise<T> {
  return caseExpect.run(own, body);
}

export const expect = new Proxy(vitestExpect, {
  apply: (_t, thisArg, args) =>
    Reflect.apply(caseExpect.getStore() ?? vitestExpect, thisArg, args) as unknown,
  get: (_t, prop) => Reflect.get(caseExpect.getStore() ?? vitestExpect, prop) as unknown,
});

const ROOT = resolve(import.meta.dirname, '..');
/** The shipped build. */
export const SHIPPED_DIR = resolve(ROOT, 'dist');
/**
 * The test build the tests serve: dist-e2e, or the folder named by TARVIK_DIST (a build made
 * elsewhere, so that a rebuild does not pull the files from under a suite that is running).
 */
export const APP_DIR = process.env.TARVIK_DIST || resolve(ROOT, 'dist-e2e');

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Chromium from CHROME_PATH or from PATH; never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
}

// ---------------------------------------------------------------------------------------------
// The browser

export interface LaunchOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** Keep the profile between browser restarts inside one test (reload survival). */
  userDataDir?: string;
  /**
   * The page clock starts at this moment (epoch ms) and runs on from there; the pinned moment by
   * default, null for the machine's clock.
   */
  clockAt?: number | null;
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Marks the toolkit's overlays once they are fully on the screen (their "did present" event) and
 * takes the mark away when they start to go, so that readers wait for a box that is there to read.
 */
function markPresentedOverlays(): void {
  for (const kind of ['Alert', 'Popover', 'Modal', 'Picker', 'ActionSheet', 'Loading', 'Toast']) {
    document.addEventListener(
      `ion${kind}DidPresent`,
      (e) => (e.target as Element | null)?.setAttribute('data-presented', ''),
      true,
    );
    document.addEventListener(
      `ion${kind}WillDismiss`,
      (e) => (e.target as Element | null)?.removeAttribute('data-presented'),
      true,
    );
  }
}

/** What every context of the tests gets: the overlay marks and the pinned clock (unless told otherwise). */
export async function prepareContext(context: BrowserContext, opts: LaunchOptions = {}): Promise<void> {
  await context.addInitScript(markPresentedOverlays);
  const at = opts.clockAt === undefined ? pinnedMoment() : opts.clockAt;
  if (at !== null) await context.clock.install({ time: at });
}

export async function launch(
  opts: LaunchOptions = {},
): Promise<{ browser: Browser; context: BrowserContext }> {
  const common = {
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? { width: 390, height: 800 },
  };
  if (opts.userDataDir) {
    const context = await chromium.launchPersistentContext(opts.userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ARGS,
      ...common,
    });
    await prepareContext(context, opts);
    return { browser: context.browser() as Browser, context };
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
  const context = await browser.newContext(common);
  await prepareContext(context, opts);
  return { browser, context };
}

// ---------------------------------------------------------------------------------------------
// The request log

/** One request the page sent. */
export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** The requests about trainings, reserves and classes (a session's `sent`). */
const TRAININGS_API =
  /^\/(reserves|lessons|clients|timeslots|trainers|res_objects|lesson_calendar_bookings)(\/|$)/;

/** Every request a page sent, in order, and the ones still in flight (by the browser's own events). */
export class RequestLog {
  private readonly inflight = new Set<Request>();
  readonly all: Sent[] = [];
  private readonly views: { test: (s: Sent) => boolean; into: Sent[] }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      let url: URL | undefined;
      try {
        url = new URL(r.url());
      } catch {
        url = undefined;
      }
      let body: unknown;
      try {
        body = r.postDataJSON();
      } catch {
        body = r.postData();
      }
      const sent: Sent = {
        method: r.method(),
        path: url?.pathname ?? '',
        query: url ? Object.fromEntries(url.searchParams) : {},
        body,
      };
      this.all.push(sent);
      for (const v of this.views) if (v.test(sent)) v.into.push(sent);
      this.inflight.add(r);
    });
    const done = (r: Request) => this.inflight.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  get pending(): number {
    return this.inflight.size;
  }

  /** The requests from now on that `test` picks, in order: one array, kept up to date. */
  watch(test: (s: Sent) => boolean): Sent[] {
    const into: Sent[] = [];
    this.views.push({ test, into });
    return into;
  }

  /** The URLs still in flight, for a failure's message. */
  get pendingUrls(): string[] {
    return [...this.inflight].map((r) => r.url());
  }

  /** How many requests went to paths starting with `prefix` (and with `method`, when given). */
  count(prefix: string, method?: string): number {
    return this.all.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method.toUpperCase()))
      .length;
  }
}

const logs = new WeakMap<Page, RequestLog>();

/** The request log of a page (made on first use: the driver makes it before the page loads). */
export function requestLog(page: Page): RequestLog {
  let log = logs.get(page);
  if (!log) {
    log = new RequestLog(page);
    logs.set(page, log);
  }
  return log;
}

/** Errors a page raises (uncaught exceptions, unhandled rejections, console errors). */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** The browser's report of a failed load: what a fault itself leaves in the console. */
export const FAILED_LOAD = /Failed to load resource/;

// ---------------------------------------------------------------------------------------------
// Sessions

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

// ---------------------------------------------------------------------------------------------
// Waiting

interface PageHook {
  idle(timeoutMs?: number): Promise<void>;
  busy(): string[];
}

/**
 * Waits until the app is idle: no request of the page in flight (as the browser saw them), and
 * the app's own signal (no request, no options-store call, no load mask, nothing moving in, two
 * frames drawn). A page without the test hook (the shipped build) is judged by the mask and the
 * frames alone.
 */
export async function idle(page: Page, timeoutMs = 20_000): Promise<void> {
  const log = requestLog(page);
  const until = Date.now() + timeoutMs;
  for (;;) {
    await expect
      .poll(() => log.pending, {
        timeout: Math.max(until - Date.now(), 1),
        interval: 20,
        message: `requests still in flight: ${log.pendingUrls.join(', ')}`,
      })
      .toBe(0);
    await page.evaluate(
      async (ms) => {
        const hook = (window as unknown as { __tarvik?: PageHook }).__tarvik;
        if (hook) return hook.idle(ms);
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const end = Date.now() + ms;
        for (let quiet = 0; quiet < 2;) {
          await frame();
          quiet = document.querySelector('[data-id="loadMask"]') ? 0 : quiet + 1;
          if (Date.now() > end) throw new Error('the load mask stayed');
        }
      },
      Math.max(until - Date.now(), 1),
    );
    if (log.pending === 0) return;
  }
}

/** What keeps the app busy now (empty when idle, or without the test hook). */
export async function busyNow(page: Page): Promise<string[]> {
  const inPage = await page.evaluate(
    () => (window as unknown as { __tarvik?: PageHook }).__tarvik?.busy() ?? [],
  );
  const log = requestLog(page);
  return log.pending ? [...inPage, `in flight: ${log.pendingUrls.join(', ')}`] : inPage;
}

/** Waits for the test hook of the page (installed as the app starts). */
export async function hookReady(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => '__tarvik' in window, undefined, { timeout });
}

/**
 * Waits until the service worker is active and in charge of the page: the app's files are then in
 * its cache, so that a screen opened offline still finds its code, as on an installed app.
 */
export async function offlineReady(page: Page, timeout = 30_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker?.getRegistration();
          return reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller;
        }),
      { timeout, interval: 100, message: 'the service worker never took charge of the page' },
    )
    .toBe(true);
}

/** Waits for the app's "deviceready" mark on the document. */
export async function appReady(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout });
}

// ---------------------------------------------------------------------------------------------
// Screens

/** Every element of a screen by its alias (stacks keep earlier pages of a kind in the DOM, hidden). */
export function screen(page: Page, alias: string): Locator {
  return page.locator(`[data-screen="${alias}"]`);
}

/** The page with this alias that is visible now. */
export function shownPage(page: Page, alias: string): Locator {
  return page.locator(`[data-screen="${alias}"]:visible`).last();
}

/** A named element of a screen (of every page with this alias; `shownPage` for the visible one). */
export function el(page: Page, alias: string, id: string): Locator {
  return page.locator(`[data-screen="${alias}"] [data-id="${id}"]`);
}

/** A named element of the visible page with this alias. */
function shownEl(page: Page, alias: string, id: string): Locator {
  return shownPage(page, alias).locator(`[data-id="${id}"]`);
}

/**
 * Waits until no navigation stack is drawing a change: a stack carries `data-nav-busy` from the
 * change of its pages until the page entering or leaving has come to rest (its `navchange` event).
 */
export async function navigationStill(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-nav-busy]') === null, undefined, {
    timeout,
  });
}

/** Waits until a page with this alias is visible and no page is entering or leaving. */
export async function shown(page: Page, alias: string, timeout = 20_000): Promise<void> {
  await page
    .locator(`[data-screen="${alias}"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
  // a page on its way in or out is visible too: the screen is there once it has come to rest
  await navigationStill(page, timeout);
}

/** The aliases of the screens that are visible, innermost last, once no page is entering or leaving. */
export async function visibleScreens(page: Page): Promise<string[]> {
  await navigationStill(page);
  return page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen') ?? ''));
}

/** The innermost visible screen (the page on top of the active tab's stack), inside one tab when named. */
export async function topScreen(page: Page, tabId?: string): Promise<string> {
  await navigationStill(page);
  const scope = tabId ? `[data-tab-host="${tabId}"] ` : '';
  const all = (
    await page
      .locator(`${scope}[data-screen]:visible`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen') ?? ''))
  ).filter((a) => a !== 'main' && a !== 'html_widget');
  return all[all.length - 1] ?? '';
}

/** Taps a tab button of the main tab panel. */
export async function tab(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="${id}"]`).click();
}

export async function tabBarVisible(page: Page): Promise<boolean> {
  return page.locator('[data-screen="main"] ion-tab-bar').isVisible();
}

/** Taps the back button of the visible page with this alias. */
export async function back(page: Page, alias: string): Promise<void> {
  await shownEl(page, alias, 'back').click();
}

/** Types into a field of the visible page (an Ionic input's own input element, or a plain one). */
export async function typeInto(page: Page, alias: string, id: string, text: string): Promise<void> {
  const host = shownEl(page, alias, id);
  const inner = host.locator('input');
  await ((await inner.count()) > 0 ? inner.first() : host).fill(text);
}

/** Whether a button (a native one or the toolkit's) is disabled. */
export async function isBusy(b: Locator): Promise<boolean> {
  return b.evaluate(
    (e) =>
      (e as HTMLElement & { disabled?: boolean }).disabled === true ||
      e.hasAttribute('disabled') ||
      e.getAttribute('aria-disabled') === 'true',
  );
}

/** Where a tab button's middle is, whatever lies on top of it: true when the button itself gets the tap. */
export async function tabsReachable(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const buttons = Array.from(document.querySelectorAll('[data-tab]')).filter(
      (b) => (b as HTMLElement).offsetParent !== null && b.closest('ion-tab-bar'),
    );
    if (buttons.length === 0) return false;
    return buttons.every((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (b === hit || b.contains(hit) || (hit.closest('[data-tab]') ?? null) === b);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Lists

/** The rows of a list of the visible page with this alias. */
export function rows(page: Page, alias: string, list: string): Locator {
  return shownEl(page, alias, list).locator('[data-row]');
}

/** The row whose text contains `text`. */
export function row(page: Page, alias: string, list: string, text: string | RegExp): Locator {
  return rows(page, alias, list).filter({ hasText: text }).first();
}

/** The drawn texts of some rows, whitespace folded: "" for a row the browser has not drawn yet. */
function drawnTexts(list: Locator): Promise<string[]> {
  return list.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/**
 * The visible texts of a list's rows, read once every row holds its text. Rows are drawn lazily
 * (content-visibility), so right after a page is shown they can read as empty for a frame or more:
 * the reader polls until none is empty (a row whose own text is empty has no text to wait for).
 */
export async function rowTexts(page: Page, alias: string, list: string, timeout = 10_000): Promise<string[]> {
  const all = rows(page, alias, list);
  let texts: string[] = [];
  await expect
    .poll(
      async () => {
        texts = await drawnTexts(all);
        const own = await all.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim() !== ''));
        return texts.every((t, i) => t !== '' || !own[i]);
      },
      { timeout, interval: 25, message: `rows of ${alias}/${list} not drawn` },
    )
    .toBe(true);
  return texts;
}

/** Waits until a list of the visible page has at least `n` rows. */
export async function rowsAtLeast(
  page: Page,
  alias: string,
  list: string,
  n = 1,
  timeout = 15_000,
): Promise<void> {
  await expect.poll(() => rows(page, alias, list).count(), { timeout }).toBeGreaterThanOrEqual(n);
}

/**
 * On the time slot chooser, shows tomorrow's slots when the day shown has no free one left: slots
 * that have begun are busy (a reserve cannot start in the past), so late in the evening today has
 * none. Tomorrow is chosen in the day picker, a month on first when it falls in the next month.
 */
export async function dayWithFreeSlot(page: Page): Promise<void> {
  await rowsAtLeast(page, 'timeslots', 'times');
  await idle(page);
  // by the rows' text content: rows out of sight are not drawn, so their drawn text stays empty
  if ((await rows(page, 'timeslots', 'times').filter({ hasText: 'Free time' }).count()) > 0) return;
  await showTomorrowsSlots(page);
  await rowsAtLeast(page, 'timeslots', 'times');
}

/** Chooses tomorrow in the time-slot screen's day picker, a month on first when it falls in the next month. */
export async function showTomorrowsSlots(page: Page): Promise<void> {
  const now = new Date(pinnedMoment());
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await shownEl(page, 'timeslots', 'start_date').click();
  const picker = page.locator('ion-modal[data-presented] ion-datetime');
  await picker.waitFor({ state: 'visible' });
  await idle(page);
  if (next.getMonth() !== now.getMonth())
    await picker.locator('.calendar-next-prev ion-button').last().click();
  await picker
    .locator(
      `button.calendar-day[data-day="${next.getDate()}"][data-month="${next.getMonth() + 1}"][data-year="${next.getFullYear()}"]`,
    )
    .click();
  const done = picker.locator('#confirm-button');
  if (await done.isVisible().catch(() => false)) await done.click().catch(() => undefined);
  await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
  await expect
    .poll(() => shownEl(page, 'timeslots', 'start_date').textContent())
    .toContain(`, ${String(next.getDate()).padStart(2, '0')} `);
  await idle(page);
}

// ---------------------------------------------------------------------------------------------
// Signing in and out

export function passwordOf(login: string): string {
  const found = DEMO_LOGINS.find((l) => l.login === login);
  if (!found) throw new Error(`no demo login ${login}`);
  return found.password;
}

export interface SignInOptions {
  password?: string;
  /** The "remember me" box (left unticked by default). */
  remember?: boolean;
}

/**
 * Fills the login screen and taps the login button, once the screen has taken its values from the
 * options store: each activation refills the fields and then ticks the remember box, so typing
 * waits for that or a late answer would overwrite what was typed. A store that cannot be read
 * never ticks it: the wait is then for the app to be idle.
 */
export async function signIn(page: Page, login = 'trainer', opts: SignInOptions = {}): Promise<void> {
  await shown(page, 'login');
  const box = shownEl(page, 'login', 'rememberme');
  await expect
    .poll(async () => (await box.isChecked().catch(() => false)) || (await busyNow(page)).length === 0, {
      timeout: 20_000,
    })
    .toBe(true);
  await shownEl(page, 'login', 'email').fill(login);
  await shownEl(page, 'login', 'password').fill(opts.password ?? passwordOf(login));
  if ((await box.isChecked()) !== (opts.remember ?? false)) await box.setChecked(opts.remember ?? false);
  await shownEl(page, 'login', 'btnLogin').click();
}

/**
 * Signs in as a demo login and waits for the dashboard ("multi" stops at the organization choice;
 * "single" makes it by itself) and for the app to be idle.
 */
export async function signInAs(page: Page, name = 'trainer', opts: SignInOptions = {}): Promise<void> {
  requestLog(page);
  await signIn(page, name, opts);
  await shown(page, name === 'multi' ? 'organizations' : 'dashboard');
  await idle(page);
}

/** Signs out through the account tab and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await tab(page, 'logout');
  await shownEl(page, 'logout', 'btnLogout').click();
  await shown(page, 'login');
}

/** The protocol spoken from the test itself, as a signed-in staff member (for preparing data). */
export async function apiAs(
  serverUrl: string,
  name: string,
): Promise<
  (
    method: string,
    path: string,
    body?: unknown,
  ) => Promise<{ success: boolean; data?: unknown; error?: string }>
> {
  const headers: Record<string, string> = {
    Application: 'Tarvik Mobile App for Staff',
    'content-type': 'application/json',
  };
  const res = await fetch(serverUrl + '/sessions/login', {
    method: 'POST',
    headers,
    body: JSON.stringify({ name, password: DEMO_PASSWORD }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const answer = (await res.json()) as { success: boolean };
  if (!answer.success || !cookie) throw new Error(`could not sign in as ${name}`);
  return async (method, path, body) => {
    const r = await fetch(serverUrl + path, {
      method,
      headers: { ...headers, cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { success: boolean; data?: unknown; error?: string };
  };
}

// ---------------------------------------------------------------------------------------------
// Message boxes and popovers

/** The message box on top, once fully shown. */
const BOX = 'ion-alert[data-presented]';

/** A message box: its title, message and button texts. */
export interface BoxInfo {
  title: string;
  message: string;
  buttons: string[];
}

async function readBox(box: Locator): Promise<BoxInfo> {
  return box.evaluate((b) => ({
    title: (b.querySelector('.alert-title')?.textContent ?? '').trim(),
    message: (b.querySelector('.alert-message')?.textContent ?? '').trim(),
    buttons: Array.from(b.querySelectorAll('button.alert-button')).map((x) => (x.textContent ?? '').trim()),
  }));
}

/** Waits for a message box to be fully shown and gives what it shows. */
export async function messageBox(page: Page, timeout = 20_000): Promise<BoxInfo> {
  const box = page.locator(BOX).last();
  await box.waitFor({ state: 'attached', timeout });
  return readBox(box);
}

/**
 * The message box shown now, or null: for checking that none came, call it once the app is idle
 * (a box that is still coming in counts as shown).
 */
export async function currentBox(page: Page): Promise<BoxInfo | null> {
  // a box coming in is waited for, one going away too: then there is a box to read, or none
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  await expect
    .poll(async () => (await open.count()) === 0 || (await page.locator(BOX).count()) > 0, {
      timeout: 10_000,
      message: 'a message box neither came nor went',
    })
    .toBe(true);
  const box = page.locator(BOX).last();
  if ((await box.count()) === 0) return null;
  return readBox(box);
}

/**
 * Answers the message box on top with its button `id` (ok, yes, no; its first button when none
 * is named) and waits until that box has gone (another one may come in its place).
 */
export async function answer(page: Page, id?: 'ok' | 'yes' | 'no'): Promise<void> {
  const box = await page.locator(BOX).last().elementHandle({ timeout: 20_000 });
  if (!box) throw new Error('no message box on the screen');
  const button = await box.$(id ? `button[data-id="${id}"]` : 'button.alert-button');
  if (!button) throw new Error(`the message box has no button ${id}`);
  await button.click();
  await page.waitForFunction(
    (b) => !(b as Element).isConnected || (b as Element).classList.contains('overlay-hidden'),
    box,
    { timeout: 10_000 },
  );
}

/** Closes every message box that is open, tapping its OK or No button; gives what they showed. */
export async function closeBoxes(page: Page): Promise<BoxInfo[]> {
  const seen: BoxInfo[] = [];
  for (let i = 0; i < 10; i++) {
    const info = await currentBox(page);
    if (!info) return seen;
    seen.push(info);
    const ok = (await page.locator(BOX).last().locator('button[data-id="ok"]').count()) > 0;
    await answer(page, ok ? 'ok' : 'no');
  }
  return seen;
}

/** Picks a choice in the popover a selector opened, by its label, and waits until it has gone. */
export async function choose(page: Page, label: string): Promise<void> {
  await page
    .locator('ion-popover[data-presented] ion-radio', { hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .click();
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Picks a period in the interval selector of the visible page with this alias, by its label. */
export async function pickInterval(page: Page, alias: string, label: string): Promise<void> {
  await shownEl(page, alias, 'dateInterval').click();
  await choose(page, label);
}

/** The code shown by the interval selector of the visible page with this alias. */
export async function intervalOf(page: Page, alias: string): Promise<unknown> {
  return shownEl(page, alias, 'dateInterval').evaluate((s) => (s as HTMLElement & { value?: unknown }).value);
}

// ---------------------------------------------------------------------------------------------
// Trainings

/** Taps the trainings tab and waits until both of its lists have answered and are drawn. */
export async function openTrainings(on: Page | Pick<Session, 'page'>): Promise<void> {
  const page = 'page' in on ? on.page : on;
  const log = requestLog(page);
  const before = log.all.length;
  await tab(page, 'trainings');
  await shown(page, 'trainings');
  await expect.poll(() => lists(log.all.slice(before)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await idle(page);
}

/** The loads of the two lists of the trainings page among `sent`. */
export function lists(sent: Sent[]): string[] {
  return sent
    .filter((s) => s.path === '/reserves/for_current_trainer' || s.path === '/lessons/for_current_trainer')
    .map((s) => `${s.path}?interval=${s.query.interval}`)
    .sort();
}

export const bothLists = (interval: number) => [
  `/lessons/for_current_trainer?interval=${interval}`,
  `/reserves/for_current_trainer?interval=${interval}`,
];

/** Text of a field of the reserve detail: its label and its value. */
export async function detailField(
  page: Page,
  id: string,
): Promise<{ label: string; value: string; visible: boolean }> {
  const field = shownEl(page, 'reserve_detail', id);
  return {
    label: ((await field.locator('.tv-rd-label').textContent()) ?? '').trim(),
    value: ((await field.locator('.tv-rd-value').textContent()) ?? '').trim(),
    visible: await field.isVisible(),
  };
}

/** The first page of a tab's stack: the tab selected (when it is not), then back until `root` shows. */
export async function toTabRoot(page: Page, tabId: string, root: string): Promise<void> {
  const host = page.locator(`[data-tab-host="${tabId}"]`);
  if (!(await host.isVisible())) await tab(page, tabId);
  await host
    .locator('[data-screen]')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
  for (let i = 0; i < 10; i++) {
    const top = await topScreen(page, tabId);
    if (top === root || !top) break;
    await back(page, top);
    await idle(page);
  }
  await shown(page, root);
  await idle(page);
}

// ---------------------------------------------------------------------------------------------
// Accessibility, badges

/**
 * Accessibility findings of axe-core with every rule it has (best practices and the experimental
 * ones included) of moderate impact or worse. The rules of the enhanced level (AAA: 7:1 contrast
 * and the like) are the one group left out: the app is held to level AA, whose 4.5:1 contrast the
 * standard rules check. With an alias: of that screen and any message box on top of it (`whole`
 * for the whole page once that screen is in it); without: of the whole page. A page entering or
 * leaving shows two pages half drawn, so the check waits for the navigation to be still.
 */
export async function accessibilityProblems(
  page: Page,
  alias?: string,
  { whole = false }: { whole?: boolean } = {},
): Promise<string[]> {
  if (alias) await screen(page, alias).last().waitFor({ state: 'attached', timeout: 20_000 });
  await navigationStill(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // evaluated from outside the page, so the app's script policy (no inline scripts) stays as it is
  if (!hasAxe) await page.evaluate(AXE);
  return page.evaluate(
    async ({ only, impacts }) => {
      const axe = (
        window as unknown as {
          axe: {
            getRules(): { ruleId: string; tags: string[] }[];
            run(
              ctx: unknown,
              opts: unknown,
            ): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown }[] }[] }>;
          };
        }
      ).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const r of axe.getRules()) rules[r.ruleId] = { enabled: !r.tags.some((t) => /aaa$/.test(t)) };
      const include = only
        ? [`[data-screen="${only}"]`, ...(document.querySelector('ion-alert') ? ['ion-alert'] : [])]
        : undefined;
      const result = await axe.run(include ? { include } : document, { rules, resultTypes: ['violations'] });
      return result.violations
        .filter((v) => impacts.includes(v.impact))
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
    },
    { only: whole ? undefined : alias, impacts: ['moderate', 'serious', 'critical'] },
  );
}

/** Records the app-icon badge the page sets (the browser's badge calls). */
export async function recordIconBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __iconBadge: (number | null)[] };
    w.__iconBadge = [];
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    nav.setAppBadge = async (n?: number) => {
      w.__iconBadge.push(n ?? null);
    };
    nav.clearAppBadge = async () => {
      w.__iconBadge.push(0);
    };
  });
}

export async function iconBadges(page: Page): Promise<(number | null)[]> {
  return page.evaluate(() => (window as unknown as { __iconBadge?: (number | null)[] }).__iconBadge ?? []);
}

// ---------------------------------------------------------------------------------------------
// Faults: what the network or the server can do to one operation or list.

export type FaultKind =
  | 'offline'
  | 'unreachable'
  | 'status500'
  | 'status204'
  | 'slow'
  | 'nonJson'
  | 'refusedKey'
  | 'refusedText'
  | 'sessionEnded';

const ALL_FAULT_KINDS: readonly FaultKind[] = [
  'offline',
  'unreachable',
  'status500',
  'status204',
  'slow',
  'nonJson',
  'refusedKey',
  'refusedText',
  'sessionEnded',
];

/** Every fault kind, or the ones FAULT_KINDS names (comma-separated), to look into one of them. */
export const FAULT_KINDS: readonly FaultKind[] = process.env.FAULT_KINDS
  ? ALL_FAULT_KINDS.filter((k) => process.env.FAULT_KINDS?.split(',').includes(k))
  : ALL_FAULT_KINDS;

/** A refusal whose error is a key of the translation tables, and its English text. */
export const REFUSAL_KEY = 'invalid_user_or_password';
export const REFUSAL_KEY_TEXT = 'Invalid user name of password';
/** A refusal whose error is the server's own sentence. */
export const REFUSAL_TEXT = 'The club server refused this request';

/** Which requests a fault hits: paths starting with `match`, and only `method` when given. */
export interface FaultScope {
  match: string;
  method?: string;
}

/** Switches one fault on and off for a session (server switches, the browser's network, routes). */
export class FaultSwitch {
  private routed: ((route: Route) => Promise<void>) | undefined;
  private predicate: ((url: URL) => boolean) | undefined;

  constructor(private readonly s: Pick<Session, 'server' | 'context'>) {}

  async on(kind: FaultKind, scope: FaultScope, slowMs = 2500): Promise<void> {
    const { server, context } = this.s;
    const f = { match: scope.match, ...(scope.method ? { method: scope.method } : {}) };
    switch (kind) {
      case 'offline':
        await context.setOffline(true);
        return;
      case 'status500':
        return server.setFaults({ ...f, status: 500 });
      case 'status204':
        return server.setFaults({ ...f, status: 204 });
      case 'slow':
        return server.setFaults({ ...f, latencyMs: slowMs });
      case 'nonJson':
        return server.setFaults({ ...f, nonJson: true });
      case 'sessionEnded':
        return server.setFaults({ ...f, expireSession: true });
      case 'unreachable':
      case 'refusedKey':
      case 'refusedText': {
        const origin = server.url;
        this.predicate = (url) => url.href.startsWith(origin) && url.pathname.startsWith(scope.match);
        this.routed = async (route) => {
          if (scope.method && route.request().method() !== scope.method.toUpperCase())
            return route.fallback();
          if (kind === 'unreachable') return route.abort('connectionrefused');
          return route.fulfill({
            json: { success: false, error: kind === 'refusedKey' ? REFUSAL_KEY : REFUSAL_TEXT },
          });
        };
        await context.route(this.predicate, this.routed);
        return;
      }
    }
  }

  async off(): Promise<void> {
    const { server, context } = this.s;
    await context.setOffline(false);
    server.clearFaults();
    if (this.predicate && this.routed) await context.unroute(this.predicate, this.routed);
    this.predicate = undefined;
    this.routed = undefined;
  }
}
