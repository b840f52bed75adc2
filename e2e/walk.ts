// Moves through the app the way a trainer does, for the reliability tests and the soak run: sign in,
// switch tabs, answer message boxes, and wait until the app has settled (no request in flight,
// no load mask) instead of sleeping for a fixed time.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/seed';
import { DIST, type Session } from './harness';

/**
 * The built app the tests serve: dist/, or the folder named by TARVIK_DIST (a build made elsewhere,
 * so that a rebuild does not pull the files from under a suite that is running).
 */
export const APP_DIR = process.env.TARVIK_DIST || DIST;

/** Counts the page's requests in flight, by the browser's own request events, and keeps what was sent. */
export class RequestTracker {
  private readonly inflight = new Set<Request>();
  readonly urls: string[] = [];
  readonly sent: { method: string; url: string; path: string }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      this.urls.push(r.url());
      let path = '';
      try {
        path = new URL(r.url()).pathname;
      } catch {
        path = '';
      }
      this.sent.push({ method: r.method(), url: r.url(), path });
      this.inflight.add(r);
    });
    const done = (r: Request) => this.inflight.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  get pending(): number {
    return this.inflight.size;
  }

  /** How many requests went to paths starting with `prefix` (and with `method`, when given). */
  count(prefix: string, method?: string): number {
    return this.sent.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method)).length;
  }
}

const trackers = new WeakMap<Page, RequestTracker>();

/** The request tracker of a page (created on first use: call it before the page starts working). */
export function track(page: Page): RequestTracker {
  let t = trackers.get(page);
  if (!t) {
    t = new RequestTracker(page);
    trackers.set(page, t);
  }
  return t;
}

export const MASK = '[data-id="loadMask"]';
export const ALERT = 'ion-alert:not(.overlay-hidden)';

/**
 * Waits until no request of the page has been in flight for `quietMs` (longer than the mask's 200 ms
 * delay) and no load mask is shown. Fails after `timeoutMs`.
 */
export async function settle(page: Page, { quietMs = 350, timeoutMs = 15_000 } = {}): Promise<void> {
  const t = track(page);
  const until = Date.now() + timeoutMs;
  let quietSince = Date.now();
  for (;;) {
    const busy = t.pending > 0 || (await page.locator(MASK).count()) > 0;
    const now = Date.now();
    if (busy) quietSince = now;
    else if (now - quietSince >= quietMs) return;
    if (now > until)
      throw new Error(`the app did not settle within ${timeoutMs} ms (${t.pending} requests in flight)`);
    await page.waitForTimeout(50);
  }
}

/** A visible message box: its title, message and button texts. */
export interface AlertInfo {
  title: string;
  message: string;
  buttons: string[];
}

export async function alertInfo(page: Page): Promise<AlertInfo | null> {
  const box = page.locator(ALERT).last();
  if ((await box.count()) === 0 || !(await box.isVisible())) return null;
  return {
    title: (
      (await box
        .locator('.alert-title')
        .textContent({ timeout: 2000 })
        .catch(() => '')) ?? ''
    ).trim(),
    message: (
      (await box
        .locator('.alert-message')
        .textContent({ timeout: 2000 })
        .catch(() => '')) ?? ''
    ).trim(),
    buttons: (await box.locator('button').allTextContents()).map((s) => s.trim()),
  };
}

/** Waits for a message box and gives what it shows. */
export async function waitAlert(page: Page, timeoutMs = 15_000): Promise<AlertInfo> {
  await page.locator(ALERT).last().waitFor({ state: 'visible', timeout: timeoutMs });
  const info = await alertInfo(page);
  if (!info) throw new Error('the message box went away before it could be read');
  return info;
}

/** Taps a button of the topmost message box (by its data-id: ok, yes, no) and waits until it is gone. */
export async function answerAlert(page: Page, id: 'ok' | 'yes' | 'no' = 'ok'): Promise<void> {
  const box = await page.locator(ALERT).last().elementHandle({ timeout: 10_000 });
  if (!box) throw new Error('no message box on the screen');
  const button = await box.$(`button[data-id="${id}"]`);
  if (!button) throw new Error(`the message box has no button ${id}`);
  await button.click();
  // this box goes; another one (the answer to what the button started) may come in its place
  await page.waitForFunction(
    (b) => !(b as Element).isConnected || (b as Element).classList.contains('overlay-hidden'),
    box,
    { timeout: 10_000 },
  );
}

/** Closes every message box that is open, tapping its OK or No button. */
export async function closeAlerts(page: Page): Promise<AlertInfo[]> {
  const seen: AlertInfo[] = [];
  for (let i = 0; i < 10; i++) {
    const info = await alertInfo(page);
    if (!info) return seen;
    seen.push(info);
    const box = page.locator(ALERT).last();
    const id = (await box.locator('button[data-id="ok"]').count()) > 0 ? 'ok' : 'no';
    await answerAlert(page, id);
  }
  return seen;
}

/** The aliases of the screens that are visible now, innermost last. */
export async function visibleScreens(page: Page): Promise<string[]> {
  return page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen') ?? ''));
}

/** Waits for a screen to be visible. */
export async function waitScreen(page: Page, alias: string, timeoutMs = 15_000): Promise<void> {
  // stacks keep earlier pages of the same kind in the DOM, hidden: wait for a visible one
  await page
    .locator(`[data-screen="${alias}"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Fills the login screen and taps the login button (waits for the screen first). */
export async function fillLogin(
  page: Page,
  login = 'trainer',
  password = DEMO_PASSWORD,
  remember = false,
): Promise<void> {
  await waitScreen(page, 'login');
  const s = page.locator('[data-screen="login"]');
  const box = s.locator('[data-id="rememberme"]');
  // Each activation refills the fields from the options store and then ticks the box: type only
  // after that, or the late answer would overwrite what was typed. A store that cannot be read
  // never ticks it, hence the bounded wait.
  await box
    .evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const input = el as HTMLInputElement;
          const until = Date.now() + 5_000;
          const check = () =>
            input.checked || Date.now() > until ? resolve() : requestAnimationFrame(check);
          check();
        }),
    )
    .catch(() => undefined);
  await s.locator('[data-id="email"]').fill(login);
  await s.locator('[data-id="password"]').fill(password);
  if ((await box.isChecked()) !== remember) await box.setChecked(remember);
  await s.locator('[data-id="btnLogin"]').click();
}

/**
 * Signs in as a demo login and waits for the dashboard (the organization choice runs by itself for
 * "single"; "multi" stops at the choice).
 */
export async function login(
  page: Page,
  name = 'trainer',
  opts: { remember?: boolean; password?: string } = {},
) {
  track(page);
  const next = name === 'multi' ? 'organizations' : 'dashboard';
  for (let attempt = 1; ; attempt++) {
    await fillLogin(page, name, opts.password ?? DEMO_PASSWORD, opts.remember ?? false);
    try {
      await waitScreen(page, next, 10_000);
      break;
    } catch (e) {
      // a late refill of the fields from the options store can empty the password after it was
      // typed, and the tap then sends nothing: type again
      if (attempt >= 3 || (await alertInfo(page))) throw e;
    }
  }
  await settle(page);
}

/** Taps a tab button of the main tab panel. */
export async function tab(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="${id}"]`).click();
}

/** The page with this alias that is visible now (stacks keep their earlier pages in the DOM). */
export function shownPage(page: Page, alias: string) {
  return page.locator(`[data-screen="${alias}"]:visible`).last();
}

/** The rows of a list of the visible page with this alias. */
export function rowsOf(page: Page, alias: string, listId: string) {
  return shownPage(page, alias).locator(`[data-id="${listId}"] [data-row]`);
}

/** Taps the back button of the visible page with this alias. */
export async function back(page: Page, alias: string): Promise<void> {
  await shownPage(page, alias).locator('[data-id="back"]').click();
}

/** Types into a field of the visible page (an Ionic input's own input element, or a plain one). */
export async function typeInto(page: Page, alias: string, id: string, text: string): Promise<void> {
  const host = shownPage(page, alias).locator(`[data-id="${id}"]`);
  const inner = host.locator('input');
  await ((await inner.count()) > 0 ? inner.first() : host).fill(text);
}

/** The trainings tab with both of its lists loaded. */
export async function openTrainings(page: Page): Promise<void> {
  await tab(page, 'trainings');
  await waitScreen(page, 'trainings');
  await settle(page);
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
// Faults: what the network or the server can do to one operation or list, and the app's answer.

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

/** The failure text the failure convention shows for a fault of a server operation. */
export function conventionText(kind: FaultKind): string | RegExp | null {
  switch (kind) {
    case 'offline':
      return 'not_connected';
    case 'unreachable':
      return 'Server Error {"status":0,"statusText":"","responseText":""}';
    case 'status500':
      return /^Server Error \{"status":500,"statusText":"Internal Server Error","responseText":"/;
    case 'status204':
      return 'No Content';
    case 'nonJson':
      return /^Server Error \{"status":200,"statusText":"OK","responseText":"<html>/;
    case 'refusedKey':
      return REFUSAL_KEY_TEXT;
    case 'refusedText':
      return REFUSAL_TEXT;
    default:
      return null;
  }
}

/** How the app answers a fault of one request. */
export type Reaction =
  /** a server operation under the failure convention: the alert "error" with the failure text */
  | { kind: 'convention' }
  /** an operation whose failures show one fixed message (a payment) or a text built on the failure text */
  | { kind: 'alert'; message: (kind: FaultKind) => string | RegExp }
  /** a list: no message, no login screen; the list is empty until a later load */
  | { kind: 'list' }
  /** an operation whose failures are dropped */
  | { kind: 'silent' };

/** One server operation or list, in the screen that uses it, as the fault matrix drives it. */
export interface Target {
  /** e.g. "POST /reserves: Book on the reserve detail" */
  name: string;
  scope: FaultScope;
  reaction: Reaction;
  /** Brings the app to the moment right before the action (from wherever the previous case left it). */
  ready(): Promise<void>;
  /** The user's action that sends the request. */
  act(): Promise<void>;
  /** The same action once the fault is gone, from where the failure left the screen (act by default). */
  retry?(): Promise<void>;
  /** Waits for the success of the action and checks it. */
  succeeded(): Promise<void>;
  /** What the user typed or chose, as the screen shows it: the same after a failure. */
  kept?(): Promise<unknown>;
  /** The screen of the action, visible again after a failure. */
  screen: string;
  /** After a new sign-in (an ended session), back to the screen of the action. */
  resume?(): Promise<void>;
  /** For a list: true when the list shows no rows. */
  listEmpty?(): Promise<boolean>;
  /** The button of the action: busy (disabled) while its request is in flight. */
  button?(): Locator;
  /** Delay for the slow answer (default 2.5 s, past the mask's 200 ms and well inside a test). */
  slowMs?: number;
  /** The demo login to sign in again with after an ended session. */
  login?: string;
  /** Fault kinds this request never meets alone, with the reason (recorded in the matrix). */
  skip?: Partial<Record<FaultKind, string>>;
}

/** One row of the fault matrix: what the case expected and what it saw. */
export interface MatrixRow {
  target: string;
  fault: FaultKind;
  expected: string;
  seen: string;
  ok: boolean;
}

/** Whether a button (a native one or the toolkit's) is disabled. */
export async function isBusy(b: Locator): Promise<boolean> {
  return b.evaluate(
    (el) =>
      (el as HTMLElement & { disabled?: boolean }).disabled === true ||
      el.hasAttribute('disabled') ||
      el.getAttribute('aria-disabled') === 'true',
  );
}

/** Waits until `fn` gives `want` (or, for a number, at least `want`), up to `timeoutMs`. */
export async function until<T>(
  fn: () => Promise<T>,
  want: T | ((v: T) => boolean),
  timeoutMs = 15_000,
): Promise<T> {
  const ok = typeof want === 'function' ? (want as (v: T) => boolean) : (v: T) => v === want;
  const end = Date.now() + timeoutMs;
  let last: T = await fn();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
    last = await fn();
  }
  return last;
}

function describeExpected(t: Target, kind: FaultKind): string {
  if (kind === 'slow')
    return t.button
      ? 'load mask and busy button while waiting, one request, then success'
      : 'success when the answer comes';
  if (t.reaction.kind === 'list') {
    return kind === 'sessionEnded' ? 'no message, no login screen; empty list' : 'no message; empty list';
  }
  if (t.reaction.kind === 'silent') return kind === 'sessionEnded' ? 'login screen' : 'nothing shown';
  if (kind === 'sessionEnded') return 'login screen, no message';
  const want = t.reaction.kind === 'alert' ? t.reaction.message(kind) : conventionText(kind);
  // a pattern reads as the text it starts with
  const text =
    want instanceof RegExp ? want.source.replace(/^\^/, '').replace(/\\(.)/g, '$1') + '…' : String(want);
  return `alert "error": ${text}${kind === 'offline' ? ', nothing sent' : ''}`;
}

const matches = (text: string, want: string | RegExp | null) =>
  want === null ? false : typeof want === 'string' ? text === want : want.test(text);

/**
 * Runs every fault kind against one target in one session: the fault, the action, the reaction,
 * the fault gone, the user's values still there, the same action again and its success.
 */
export async function runFaults(
  s: Session,
  t: Target,
  kinds: readonly FaultKind[] = FAULT_KINDS,
): Promise<MatrixRow[]> {
  const { page } = s;
  const faults = new FaultSwitch(s);
  const tracker = track(page);
  const rows: MatrixRow[] = [];
  for (const kind of kinds) {
    const row: MatrixRow = {
      target: t.name,
      fault: kind,
      expected: describeExpected(t, kind),
      seen: '',
      ok: false,
    };
    rows.push(row);
    const reason = t.skip?.[kind];
    if (reason) {
      row.expected = '-';
      row.seen = `not reached: ${reason}`;
      row.ok = true;
      continue;
    }
    const seen: string[] = [];
    try {
      await t.ready();
      await settle(page);
      const before = t.kept ? await t.kept() : undefined;
      const sentBefore = tracker.count(t.scope.match, t.scope.method);
      await faults.on(kind, t.scope, t.slowMs);
      await t.act();
      const problems: string[] = [];
      let relogin = false;
      if (kind === 'slow') {
        // the mask comes 200 ms after the latest request start and goes at the first answer, so
        // it is looked for where the action sends its request alone: a button's operation
        if (t.button) {
          await page.locator(MASK).waitFor({ state: 'attached', timeout: 5_000 });
          seen.push('load mask');
          const b = t.button();
          if (!(await isBusy(b))) problems.push('button not busy while waiting');
          else seen.push('button busy');
          await b.click({ force: true, timeout: 2_000 }).catch(() => undefined);
        }
        await t.succeeded();
        await settle(page, { timeoutMs: (t.slowMs ?? 2500) + 15_000 });
        const sent = tracker.count(t.scope.match, t.scope.method) - sentBefore;
        if (sent !== 1 && t.reaction.kind !== 'list') problems.push(`${sent} requests sent`);
        seen.push('success');
        await faults.off();
        row.seen = seen.join(', ');
        row.ok = problems.length === 0;
        if (!row.ok) row.seen += ` (${problems.join('; ')})`;
        continue;
      }
      await settle(page, { timeoutMs: 20_000 });
      const box = await alertInfo(page);
      const onLogin = (await visibleScreens(page)).includes('login');
      if (box) seen.push(`alert "${box.title}": ${box.message}`);
      if (onLogin && (t.screen !== 'login' || kind === 'sessionEnded')) seen.push('login screen');
      const sent = tracker.count(t.scope.match, t.scope.method) - sentBefore;
      const r = t.reaction;
      // the action did send the request the fault was aimed at (an operation offline sends none)
      if (
        sent === 0 &&
        !(kind === 'offline' && (r.kind === 'convention' || r.kind === 'alert' || r.kind === 'silent'))
      ) {
        problems.push('the request was never sent');
      }
      if (kind === 'sessionEnded' && r.kind !== 'list') {
        if (!onLogin) problems.push('no login screen');
        if (box) problems.push('a message box');
        relogin = true;
      } else if (r.kind === 'list' || r.kind === 'silent') {
        if (box) problems.push('a message box');
        if (onLogin) problems.push('the login screen');
        if (r.kind === 'list' && t.listEmpty) {
          const empty = await t.listEmpty();
          seen.push(empty ? 'empty list' : 'list not empty');
          if (!empty) problems.push('list not empty');
        }
        if (!box && !onLogin && r.kind === 'silent') seen.push('nothing shown');
      } else {
        const want = r.kind === 'alert' ? r.message(kind) : conventionText(kind);
        if (!box) problems.push('no message box');
        else {
          if (box.title !== 'error') problems.push(`title ${box.title}`);
          if (!matches(box.message, want)) problems.push(`message ${JSON.stringify(box.message)}`);
        }
        if (kind === 'offline') {
          if (sent !== 0) problems.push(`${sent} requests sent while offline`);
          else seen.push('nothing sent');
        }
      }
      await faults.off();
      await closeAlerts(page);
      if (relogin && onLogin) {
        await login(page, t.login ?? 'trainer');
        seen.push('signed in again');
        if (t.resume) await t.resume();
      }
      if (!relogin || t.resume) {
        await waitScreen(page, t.screen);
        if (t.kept) {
          const after = await t.kept();
          if (JSON.stringify(after) !== JSON.stringify(before)) {
            problems.push(`values changed: ${JSON.stringify(before)} became ${JSON.stringify(after)}`);
          } else seen.push('values kept');
        }
        await (t.retry ?? t.act)();
        await t.succeeded();
        await settle(page);
        seen.push('then success');
      }
      row.seen = seen.join(', ');
      row.ok = problems.length === 0;
      if (!row.ok) row.seen += ` (${problems.join('; ')})`;
    } catch (e) {
      const where = await visibleScreens(page).catch(() => []);
      row.seen = `${seen.join(', ')}${seen.length ? ', ' : ''}failed on ${where.join('/')}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
      row.ok = false;
      await faults.off().catch(() => undefined);
      await closeAlerts(page).catch(() => []);
    }
  }
  return rows;
}

/** Writes rows of the fault matrix to test-results/fault-matrix/<file>.json (for the record). */
export function recordRows(file: string, rows: MatrixRow[]): void {
  const dir = join(import.meta.dirname, '..', 'test-results', 'fault-matrix');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${file}.json`);
  let old: MatrixRow[] = [];
  try {
    old = JSON.parse(readFileSync(path, 'utf8')) as MatrixRow[];
  } catch {
    old = [];
  }
  const names = new Set(rows.map((r) => r.target));
  writeFileSync(path, JSON.stringify([...old.filter((r) => !names.has(r.target)), ...rows], null, 2));
}

/** Picks a period in the interval selector of the visible page with this alias, by its label. */
export async function pickInterval(page: Page, alias: string, label: string): Promise<void> {
  await shownPage(page, alias).locator('[data-id="dateInterval"]').click();
  await page
    .locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .click();
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The code shown by the interval selector of the visible page with this alias. */
export async function intervalOf(page: Page, alias: string): Promise<unknown> {
  return shownPage(page, alias)
    .locator('[data-id="dateInterval"]')
    .evaluate((s) => (s as HTMLElement & { value?: unknown }).value);
}

/** Signs out through the account tab and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await tab(page, 'logout');
  await shownPage(page, 'logout').locator('[data-id="btnLogout"]').click();
  await waitScreen(page, 'login');
}

/** The visible texts of a list's rows. */
export async function rowTexts(page: Page, alias: string, listId: string): Promise<string[]> {
  return (await rowsOf(page, alias, listId).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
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

/** Local "Y-m-d" of the day `offset` days from today. */
export function dayFromToday(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The innermost visible screen (the page on top of the active tab's stack), inside one tab when named. */
export async function topScreen(page: Page, tabId?: string): Promise<string> {
  const scope = tabId ? `[data-tab-host="${tabId}"] ` : '';
  const shown = (
    await page
      .locator(`${scope}[data-screen]:visible`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen') ?? ''))
  ).filter((a) => a !== 'main' && a !== 'html_widget');
  return shown[shown.length - 1] ?? '';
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
    await settle(page);
  }
  await waitScreen(page, root);
  await settle(page);
}

// ---------------------------------------------------------------------------------------------
// The random walk: taps through every screen with faults switched on and off at random.

/** A small seeded generator (mulberry32): the same seed gives the same walk. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WalkOptions {
  seed: number;
  /** Stop after this many steps... */
  steps: number;
  /** ...or after this long, whichever comes first. */
  maxMs: number;
  /** Chance that a step switches a fault on or off. */
  faultRate?: number;
  /** Told of each step, for a progress line. */
  onStep?(n: number, what: string): void;
}

export interface WalkResult {
  steps: number;
  /** What each step did, in order. */
  log: string[];
  /** Problems found: uncaught errors, console errors, a stuck mask, an app that stopped answering. */
  problems: string[];
  /** Screens that were shown at least once. */
  screens: Set<string>;
  faultsSwitched: number;
}

/** Paths the walk aims faults at: every operation and list, or all of them at once. */
const FAULT_PATHS = [
  '/sessions/login',
  '/sessions/set_organization',
  '/dashboard/for_staff',
  '/mobile_messages',
  '/reserves',
  '/lessons/for_current_trainer',
  '/lesson_calendar_bookings',
  '/clients',
  '/timeslots/current_staff',
  '/trainers/current/has_objects',
  '/res_objects/for_current_trainer',
  '/worktables',
  '/myclubs',
  '/',
];

const pick = <T>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];

/** Console lines that are the faults themselves (the browser's report of a failed resource). */
const EXPECTED_CONSOLE = /Failed to load resource|net::ERR_/;

/**
 * Walks the app at random from wherever it stands. Every step is one tap (or a fault switched),
 * then the app must settle: no request in flight and no load mask within 20 s.
 */
export async function randomWalk(s: Session, opts: WalkOptions): Promise<WalkResult> {
  const { page } = s;
  const rnd = seeded(opts.seed);
  const faults = new FaultSwitch(s);
  const tracker = track(page);
  const result: WalkResult = { steps: 0, log: [], problems: [], screens: new Set(), faultsSwitched: 0 };
  const started = Date.now();
  const errorsSeen = () => s.errors.filter((e) => !EXPECTED_CONSOLE.test(e));
  let reported = 0;
  let faultOn = false;

  const visibleOf = (selector: string) => page.locator(selector).filter({ visible: true });

  /** One tap on something the user could tap now; false when nothing was found. */
  async function tapSomething(): Promise<string> {
    // overlays first: a message box, a popover of choices, a date picker
    const box = await alertInfo(page).catch(() => null);
    if (box) {
      const buttons = await visibleOf(`${ALERT} button[data-id]`).all();
      const b = buttons.length ? pick(rnd, buttons) : undefined;
      const id = b ? await b.getAttribute('data-id') : null;
      await answerAlert(page, (id as 'ok' | 'yes' | 'no') ?? 'ok');
      return `answer "${box.title}" with ${id}`;
    }
    const popover = visibleOf('ion-popover:not(.overlay-hidden)');
    if ((await popover.count()) > 0) {
      const options = await popover
        .last()
        .locator('ion-radio, ion-item, button')
        .filter({ visible: true })
        .all();
      if (options.length && rnd() < 0.8) {
        await pick(rnd, options).click({ timeout: 3_000 });
        return 'choose in a popover';
      }
      await page.keyboard.press('Escape');
      return 'close a popover';
    }
    const modal = visibleOf('ion-modal:not(.overlay-hidden)');
    if ((await modal.count()) > 0) {
      const buttons = await modal.last().locator('ion-button, button').filter({ visible: true }).all();
      if (buttons.length && rnd() < 0.7) {
        await pick(rnd, buttons).click({ timeout: 3_000 });
        return 'tap in a picker';
      }
      await page.keyboard.press('Escape');
      return 'close a picker';
    }
    const top = await topScreen(page);
    result.screens.add(top);
    if (top === 'login') {
      const who = rnd() < 0.8 ? 'trainer' : pick(rnd, ['single', 'multi', 'trainer']);
      const wrong = rnd() < 0.1;
      await fillLogin(page, who, wrong ? 'not-the-password' : DEMO_PASSWORD, rnd() < 0.3);
      return `sign in as ${who}${wrong ? ' with a wrong password' : ''}`;
    }
    // mostly the screen on top, sometimes a tab button (while the tab bar shows)
    const tabs = await visibleOf('ion-tab-bar [data-tab]').all();
    if (tabs.length && rnd() < 0.25) {
      const t = pick(rnd, tabs);
      const id = await t.getAttribute('data-tab');
      await t.click({ timeout: 3_000 });
      return `tab ${id}`;
    }
    const screenEl = shownPage(page, top);
    if (top === 'find_client' && rnd() < 0.4) {
      const field = pick(rnd, ['surname', 'phone', 'locker'] as const);
      const input = screenEl.locator(`[data-id="${field}"] input`).filter({ visible: true });
      if ((await input.count()) > 0) {
        const texts = {
          surname: ['', 'Iv', 'P', 'zz', '<b>x</b>'],
          phone: ['', '088', '12'],
          locker: ['', '12', '3'],
        };
        await input.first().fill(pick(rnd, texts[field]));
        return `type into ${field}`;
      }
    }
    const targets = await screenEl
      .locator(
        '[data-row], ion-button, ion-segment-button, ion-select, [data-id="back"], input[type="checkbox"]',
      )
      .filter({ visible: true })
      .all();
    if (targets.length === 0) return 'nothing to tap';
    const t = pick(rnd, targets);
    const label =
      (await t.getAttribute('data-id')) ??
      (await t.getAttribute('data-tab')) ??
      ((await t.getAttribute('data-row')) !== null ? 'a row' : 'a control');
    await t.click({ timeout: 3_000 });
    return `tap ${label} on ${top}`;
  }

  async function switchFault(): Promise<string> {
    result.faultsSwitched++;
    if (faultOn && rnd() < 0.6) {
      await faults.off();
      faultOn = false;
      return 'faults off';
    }
    await faults.off();
    const kind = pick(rnd, FAULT_KINDS);
    const match = pick(rnd, FAULT_PATHS);
    await faults.on(kind, { match }, 300 + Math.floor(rnd() * 1200));
    faultOn = true;
    return `fault ${kind} on ${match}`;
  }

  for (let n = 1; n <= opts.steps && Date.now() - started < opts.maxMs; n++) {
    let what: string;
    try {
      what = rnd() < (opts.faultRate ?? 0.15) ? await switchFault() : await tapSomething();
    } catch (e) {
      // a tap that found its target gone (the screen moved on) is the walk's problem, not the app's
      what = `tap missed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
    }
    result.steps = n;
    try {
      await settle(page, { timeoutMs: 20_000 });
    } catch (e) {
      const mask = (await page.locator(MASK).count()) > 0;
      result.problems.push(
        `step ${n} (${what}): ${mask && tracker.pending === 0 ? 'the load mask stayed with no request in flight' : e instanceof Error ? e.message : String(e)}`,
      );
    }
    const errs = errorsSeen();
    if (errs.length > reported) {
      for (const e of errs.slice(reported)) result.problems.push(`step ${n} (${what}): ${e}`);
      reported = errs.length;
    }
    result.log.push(`${n}: ${what}`);
    opts.onStep?.(n, what);
  }

  // the end: faults off, boxes closed, and the app still answers a sign-in and shows its dashboard
  await faults.off();
  try {
    for (let i = 0; i < 10; i++) {
      await closeAlerts(page);
      if ((await visibleOf('ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden)').count()) > 0) {
        await page.keyboard.press('Escape');
      }
      await settle(page);
      const top = await topScreen(page);
      if (top === 'login') break;
      if ((await visibleOf('ion-tab-bar').count()) > 0) {
        await logout(page);
        break;
      }
      // the organization choice: its way out, or an organization and a branch
      const wayOut = visibleOf('[data-id="btnLogout"]');
      if ((await wayOut.count()) > 0) await wayOut.first().click();
      else await shownPage(page, top).locator('[data-row]').first().click({ timeout: 5_000 });
    }
    await login(page, 'trainer');
    await waitScreen(page, 'dashboard');
  } catch (e) {
    result.problems.push(
      `at the end the app did not answer: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
    );
  }
  const errs = errorsSeen();
  for (const e of errs.slice(reported)) result.problems.push(`at the end: ${e}`);
  return result;
}
