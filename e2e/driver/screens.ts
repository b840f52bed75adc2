// Readers of screens and list rows: found by their test hooks, read once the browser has drawn them.
import { type Locator, type Page } from 'playwright-core';
import { pinnedMoment } from '../clock';
import { expect } from './expect';
import { idle } from './waiting';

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
export function shownEl(page: Page, alias: string, id: string): Locator {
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
