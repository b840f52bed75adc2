// What the trainings browser tests share: signing in, the trainings tab, rows and message boxes,
// the requests the app sends, and an accessibility check with axe-core.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO_LOGINS } from '../server/seed';
import { el, openApp, screen, type Session, type SessionOptions } from './harness';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface Trainer {
  session: Session;
  page: Page;
  /** Every API request the page sent, in order (pictures and app files left out). */
  sent: Sent[];
}

const API = /^\/(reserves|lessons|clients|timeslots|trainers|res_objects|lesson_calendar_bookings)(\/|$)/;

function passwordOf(login: string): string {
  const found = DEMO_LOGINS.find((l) => l.login === login);
  if (!found) throw new Error(`no demo login ${login}`);
  return found.password;
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Counts the page's requests in flight, for `settled`. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (req) => open.add(req));
  page.on('requestfinished', (req) => open.delete(req));
  page.on('requestfailed', (req) => open.delete(req));
}

/**
 * Waits until no request of the page is in flight and the page has drawn what the last answers
 * brought. (Playwright's "networkidle" load state is reached once after loading and then answers at
 * once, so it does not wait for the loads a tap starts.)
 */
export async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('settled needs trackRequests(page) first');
  const deadline = Date.now() + 20000;
  const frames = () =>
    page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  for (let quiet = 0; quiet < 2;) {
    if (open.size === 0) {
      await frames();
      quiet = open.size === 0 ? quiet + 1 : 0;
    } else {
      quiet = 0;
      if (Date.now() > deadline) {
        const urls = [...open].map((r) => r.url());
        throw new Error(`requests still in flight: ${urls.join(', ')}`);
      }
      await page.waitForTimeout(25);
    }
  }
}

/** The app with `login` signed in and the dashboard shown; the API requests are recorded. */
export async function signedIn(login = 'trainer', opts: SessionOptions = {}): Promise<Trainer> {
  const session = await openApp(opts);
  const { page } = session;
  trackRequests(page);
  const sent: Sent[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!API.test(url.pathname)) return;
    let body: unknown = null;
    try {
      body = req.postDataJSON();
    } catch {
      body = req.postData();
    }
    sent.push({
      method: req.method(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    });
  });
  await screen(page, 'login').waitFor({ state: 'visible' });
  // A remembered login may be filled in once the options store answers, after the fields were
  // typed into: type again until the dashboard comes.
  for (let attempt = 1; ; attempt++) {
    await el(page, 'login', 'email').fill(login);
    await el(page, 'login', 'password').fill(passwordOf(login));
    await el(page, 'login', 'btnLogin').click();
    try {
      await screen(page, 'dashboard').waitFor({ state: 'visible', timeout: 10000 });
      break;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
  return { session, page, sent };
}

/** Taps the trainings tab and waits for both lists to have answered. */
export async function openTrainings(t: Trainer): Promise<void> {
  const before = t.sent.length;
  await t.page.locator('[data-tab="trainings"]').click();
  await screen(t.page, 'trainings').waitFor({ state: 'visible' });
  await expect.poll(() => lists(t.sent.slice(before)).length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
  await t.page.waitForLoadState('networkidle');
}

/** The loads of the two lists of the first page among `sent`. */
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

/** Waits until the page with this alias is the one shown. */
export async function shown(page: Page, alias: string): Promise<void> {
  await screen(page, alias).last().waitFor({ state: 'visible', timeout: 20000 });
}

/** The rows of a list on the page shown. */
export function rows(page: Page, alias: string, list: string): Locator {
  return el(page, alias, list).locator('[data-row]');
}

export async function rowTexts(page: Page, alias: string, list: string): Promise<string[]> {
  return (await rows(page, alias, list).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The row whose text contains `text`. */
export function row(page: Page, alias: string, list: string, text: string | RegExp): Locator {
  return rows(page, alias, list).filter({ hasText: text }).first();
}

/** Taps the back button of the page shown. */
export async function back(page: Page, alias: string): Promise<void> {
  await screen(page, alias).locator('[data-id="back"]').click();
}

/** The message box on the screen: its title, message and button texts. */
export async function messageBox(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const box = page.locator('ion-alert').last();
  await box.waitFor({ state: 'visible', timeout: 20000 });
  const title = (await box.locator('.alert-title').allTextContents()).join('').trim();
  const message = (await box.locator('.alert-message').allTextContents()).join('').trim();
  const buttons = (await box.locator('button.alert-button').allTextContents()).map((t) => t.trim());
  return { title, message, buttons };
}

/** Answers the message box with its button `id` (ok, yes, no) and waits until it is gone. */
export async function answer(page: Page, id: 'ok' | 'yes' | 'no'): Promise<void> {
  const box = await page.locator('ion-alert').last().elementHandle();
  if (!box) throw new Error('no message box on the screen');
  await page.locator(`ion-alert button[data-id="${id}"]`).last().click();
  await page.waitForFunction((b) => !b.isConnected, box);
}

/** Text of a field of the reserve detail: its label and its value. */
export async function detailField(
  page: Page,
  id: string,
): Promise<{ label: string; value: string; visible: boolean }> {
  const field = el(page, 'reserve_detail', id);
  return {
    label: ((await field.locator('.tv-rd-label').textContent()) ?? '').trim(),
    value: ((await field.locator('.tv-rd-value').textContent()) ?? '').trim(),
    visible: await field.isVisible(),
  };
}

/**
 * Serious and critical accessibility violations of the whole page (title bars, tab bar, the page on
 * top and any message box included), once the screen with this alias is in it.
 */
export async function accessibilityProblems(page: Page, alias: string): Promise<string[]> {
  await screen(page, alias).last().waitFor({ state: 'attached', timeout: 20000 });
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // evaluated from outside the page, so the app's script policy (no inline scripts) stays as it is
  if (!hasAxe) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

/** Local "Y-m-d" of a date. */
export function day(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local "Y-m-d H:i:s" of a date. */
export function spaced(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
