// The shell's bars as a phone shows them: on an iPhone at a large system text size the title bar's
// title stays clear of the back button and the Messages badge stays on its own tab button; in the
// dark scheme the lines between list rows are dark too.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type Session, el, openApp, screen, shown, signIn, tab } from './driver';
import { IPHONE } from './look-helpers';

/**
 * The test's own app session, set by onIphone() or by the test itself. It stays undefined if
 * opening failed, which is why the cleanup uses optional access.
 */
let session: Session | undefined;
/**
 * Set only by onIphone(). The context is created by hand in the session's browser, so it is closed
 * by hand too, before the session.
 */
let extra: BrowserContext | undefined;
/**
 * Page errors and console errors of the iPhone page, which has its own listeners here;
 * session.errors is checked separately.
 */
const errors: string[] = [];

afterEach(async () => {
  // splice(0) hands over the collected errors and empties the array in one step, so one test's
  // errors are not reported again after the next.
  expect(errors.splice(0)).toEqual([]);
  await extra?.close().catch(() => undefined);
  extra = undefined;
  expect(session?.errors ?? []).toEqual([]);
  await session?.close();
  session = undefined;
});

/** The app in a fresh context that the toolkit takes for an iPhone. */
async function onIphone(): Promise<Page> {
  // Only the browser and the server of this session are used; the page under test lives in the
  // extra context below.
  session = await openApp();
  extra = await session.browser.newContext({
    userAgent: IPHONE,
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await extra.newPage();
  // Both listeners are attached before goto, so errors during the first load are caught as well.
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  // the system's text size at 200 %: the browser's default font sizes, held for the page's life
  const cdp = await extra.newCDPSession(page);
  // 32 and 26 are twice Chromium's default sizes of 16 and 13. They are set before goto so that
  // the app starts up with the large text.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.goto(session.server.url + '/');
  return page;
}

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Boxes overlap only when they cross on both axes by more than one pixel, so touching or rounded
 * edges do not count. With a.right = 100 and b.left = 99.5 the test 99.5 < 99 is false: no
 * overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

describe('iPhone at 200 % text', () => {
  it("a long page title ends before the back button's text begins", async () => {
    const page = await onIphone();
    // Ionic puts its mode on the html element. Without this check a user agent that was not
    // recognised would let the test measure the Android-style bar instead.
    expect(await page.locator('html').getAttribute('class')).toContain('ios');
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    // The second row of the trainer's menu, Worktable, after Language.
    await page.locator('[data-screen="more_menu"] [data-row]').nth(1).click();
    await shown(page, 'worktables');
    await page.locator('[data-screen="worktables"] [data-row]').first().click();
    await shown(page, 'worktable_detail');
    // The title is replaced and measured within one evaluate call, so the app has no chance to
    // render the old text back in between. The long text makes the result independent of the demo
    // data. The last matching screen is taken in case more than one is in the document.
    const boxes = await page.evaluate(() => {
      const root = [...document.querySelectorAll('[data-screen="worktable_detail"]')].pop() as HTMLElement;
      const title = root.querySelector('ion-title') as HTMLElement;
      title.textContent = 'Dates interval of the worktable of the week';
      const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
      const shownText = inner.getBoundingClientRect();
      const back = (root.querySelector('.tv-back-text') as HTMLElement).getBoundingClientRect();
      const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      // the shown part of the title is its clipping box (the rest ends in an ellipsis)
      return { title: box(shownText), back: box(back), width: document.documentElement.clientWidth };
    });
    // An element that is not laid out reports a box of zeros, and the comparisons below would then
    // pass without proving anything.
    expect(boxes.back.right).toBeGreaterThan(0);
    expect(overlap(boxes.title, boxes.back)).toBe(false);
    // Stricter than the overlap check, which a title placed above or below the back text would
    // also pass: the title has to start to the right of it.
    expect(boxes.title.left).toBeGreaterThanOrEqual(boxes.back.right);
    expect(boxes.title.right).toBeLessThanOrEqual(boxes.width + 1);
    await expect.poll(() => el(page, 'worktable_detail', 'back').isVisible()).toBe(true);
  });

  it('the Messages badge lies within the Messages button', async () => {
    const page = await onIphone();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    const badge = page.locator('[data-tab="messages"] ion-badge');
    // The badge may get its number after the dashboard appears, so this waits for text; a missing
    // text counts as empty.
    await expect.poll(async () => (await badge.textContent())?.trim() ?? '', { timeout: 20000 }).not.toBe('');
    const [b, button, next] = await Promise.all([
      badge.boundingBox(),
      page.locator('[data-tab="messages"]').boundingBox(),
      page.locator('[data-tab="more"]').boundingBox(),
    ]);
    // boundingBox() gives null for an element that is not visible. Throwing here names the cause
    // and lets the compiler treat the three boxes as present.
    if (!b || !button || !next) throw new Error('the tab bar is not laid out');
    expect(b.x).toBeGreaterThanOrEqual(button.x);
    // Half a pixel is allowed for fractional layout: for a button at x 156 with width 78, the
    // badge may end at 234.5 at most.
    expect(b.x + b.width).toBeLessThanOrEqual(button.x + button.width + 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual(next.x + 0.5);
  });
});

describe('date picker at 200 % text', () => {
  it("the month and year button ends before the 'previous' arrow begins", async () => {
    // This test uses the session's own page, not an iPhone context. It passes a null path and
    // loads the page itself, after the font sizes are set.
    session = await openApp({ path: null });
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto(session.server.url + '/');
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    await page.locator('[data-screen="more_menu"] [data-row]').nth(1).click();
    await shown(page, 'worktables');
    await page.locator('[data-screen="worktables"] [data-row]').first().click();
    await shown(page, 'worktable_detail');
    await page.locator('[data-screen="worktable_detail"] .tv-datefield').first().click();
    const picker = page.locator('ion-datetime[data-id="datePicker"]');
    await picker.waitFor({ state: 'visible' });
    // The calendar is drawn in the picker's shadow root, which can lag behind the host element
    // becoming visible. Measuring without this wait could find no arrow and fail on null.
    await expect
      .poll(() => picker.evaluate((d) => !!d.shadowRoot?.querySelector('.calendar-next-prev ion-button')))
      .toBe(true);
    // Both edges are read in one call, so they belong to the same layout. The first button in the
    // arrow group is the 'previous' one.
    const row = await picker.evaluate((d) => {
      const root = d.shadowRoot as ShadowRoot;
      const toggle = (
        root.querySelector('.calendar-month-year-toggle') as HTMLElement
      ).getBoundingClientRect();
      const prev = (
        root.querySelector('.calendar-next-prev ion-button') as HTMLElement
      ).getBoundingClientRect();
      return {
        toggleRight: toggle.right,
        toggleWidth: toggle.width,
        prevLeft: prev.left,
        font: getComputedStyle(d).fontSize,
      };
    });
    // Proves that the doubled text size reached the picker; at the normal size the row would have
    // room to spare and the test would say little.
    expect(row.font).toBe('32px');
    expect(row.toggleWidth).toBeGreaterThan(0);
    expect(row.toggleRight).toBeLessThanOrEqual(row.prevLeft + 0.5);
  });
});

describe('dark scheme', () => {
  it("the lines between the more menu's rows are dark", async () => {
    session = await openApp();
    const { page } = session;
    // The scheme is switched on the loaded page; media queries respond at once, so no reload is
    // needed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    await screen(page, 'more_menu').locator('[data-row]').first().waitFor({ state: 'visible' });
    const line = await screen(page, 'more_menu')
      .locator('[data-row]')
      .first()
      .evaluate((row) => getComputedStyle(row).borderBottomColor);
    // The computed colour is a string such as rgb(58, 58, 60), which gives 58, 58 and 60 and a
    // maximum of 60. A fourth number, the alpha, is dropped. If no numbers were found, the maximum
    // would be NaN and the check below would fail.
    const [r, g, b] = (line.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    // a light grey line (the light theme's) would read above 200 on every channel
    expect(Math.max(r, g, b)).toBeLessThan(100);
  });
});
