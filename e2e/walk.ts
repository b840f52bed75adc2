// Moves through the app the way a trainer does, for the reliability tests and the soak run: sign in,
// switch tabs, answer message boxes, and wait until the app has settled (no request in flight,
// no load mask) instead of sleeping for a fixed time.
import type { Page, Request } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/seed';
import { DIST } from './harness';

/**
 * The built app the tests serve: dist/, or the folder named by TARVIK_DIST (a build made elsewhere,
 * so that a rebuild does not pull the files from under a suite that is running).
 */
export const APP_DIR = process.env.TARVIK_DIST || DIST;

/** Counts the page's requests in flight, by the browser's own request events. */
export class RequestTracker {
  private readonly inflight = new Set<Request>();
  readonly urls: string[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      this.urls.push(r.url());
      this.inflight.add(r);
    });
    const done = (r: Request) => this.inflight.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  get pending(): number {
    return this.inflight.size;
  }

  /** Pending requests to the app's API (not files, not pictures). */
  pendingApi(origin: string): number {
    let n = 0;
    for (const r of this.inflight) {
      const u = r.url();
      if (
        u.startsWith(origin) &&
        !/\/(assets|resources|icons|image)\/|\.(js|css|wasm|json|png|svg|webmanifest)$/.test(u)
      )
        n++;
    }
    return n;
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
  const box = page.locator(ALERT).last();
  await box.locator(`button[data-id="${id}"]`).click();
  await box.waitFor({ state: 'detached', timeout: 10_000 }).catch(async () => {
    await box.waitFor({ state: 'hidden', timeout: 5_000 });
  });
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
  await page.locator(`[data-screen="${alias}"]`).first().waitFor({ state: 'visible', timeout: timeoutMs });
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
