// Message boxes and popovers, the trainings screen's steps, accessibility and the icon badge.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Locator, type Page } from 'playwright-core';
import { expect } from './expect';
import { type Sent, requestLog } from './requests';
import { back, navigationStill, screen, shown, shownEl, tab, topScreen } from './screens';
import type { Session } from './session';
import { idle } from './waiting';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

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
