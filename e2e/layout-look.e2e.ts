// Where a phone puts things, at every size: names and labels wrap between their words (a word
// breaks only when it alone is wider than its row), the login keeps its button in sight on a short
// screen by making its logo smaller, and the work shift editor starts at the top of its page.
import { describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  type Session,
  collectErrors,
  expect,
  idle,
  openApp,
  prepareContext,
  rows,
  shown,
  shownPage,
  signInAs,
  tab,
  withExpect,
} from './driver';
import { splitWords } from './cut-text';

/**
 * Sent by the `ios` phones only; `onPhone` then waits for the page to put the class `ios` on its
 * root element.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * One phone of a test table. Width and height are the viewport in CSS pixels.
 */
interface Phone {
  /**
   * Also the exact class name that `onPhone` waits for on the root element, so the spelling
   * matters.
   */
  look: 'ios' | 'md';
  width: number;
  height: number;
  /** The system's text size: 1 for the default, 2 for 200 %. */
  scale: number;
  locale: string;
}

/**
 * Becomes the test's title, for example "md look, 390 x 800, 200 % text, en-US".
 */
const named = (p: Phone) => `${p.look} look, ${p.width} x ${p.height}, ${p.scale * 100} % text, ${p.locale}`;

/** Runs `body` on the app on a phone like `p`, and checks that the page raised no error. */
async function onPhone(p: Phone, body: (page: Page, session: Session) => Promise<void>): Promise<void> {
  const viewport = { width: p.width, height: p.height };
  // Opened for an `ios` phone too, which still uses this session's server and browser.
  const session = await openApp({ path: null, locale: p.locale, viewport });
  try {
    // These three change together: `body` must drive the same page whose errors are checked at the
    // end.
    let context: BrowserContext = session.context;
    let page = session.page;
    let errors = session.errors;
    // A user agent and touch support are fixed when a context is created, so this look needs a
    // context of its own.
    if (p.look === 'ios') {
      context = await session.browser.newContext({
        userAgent: IPHONE,
        viewport,
        isMobile: true,
        hasTouch: true,
        locale: p.locale,
      });
      await prepareContext(context);
      page = await context.newPage();
      // Listening starts before the first load, so errors raised while the app starts count too.
      errors = collectErrors(page);
    }
    const cdp = await context.newCDPSession(page);
    // Set before the page loads, so the app is laid out at this size from the start. A scale of 2
    // gives 32 px standard text, which also doubles every length in rem that follows the browser's
    // default size.
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * p.scale, fixed: 13 * p.scale },
    });
    await page.goto(session.server.url + '/');
    // Measurements wait for the look, since the styles of the two looks differ.
    await expect
      .poll(() => page.evaluate((mode) => document.documentElement.classList.contains(mode), p.look))
      .toBe(true);
    await body(page, session);
    // Reached only when `body` passes; otherwise its own failure is the one reported, and the
    // session is closed all the same.
    expect(errors).toEqual([]);
  } finally {
    await session.close();
  }
}

/** The places texts have: list rows, the reserve's fields, the client's name over them. */
const PLACES = '[data-row], .tv-rd-field, .tv-rd-client';

describe('names and labels wrap between their words', () => {
  // Narrow in terms of text: 320 px holds 20 ems at 16 px, 390 px about 12 ems at 32 px, and 320
  // px only 10 ems at 32 px.
  const phones: Phone[] = [
    { look: 'md', width: 320, height: 640, scale: 1, locale: 'en-US' },
    { look: 'md', width: 390, height: 800, scale: 2, locale: 'en-US' },
    { look: 'ios', width: 320, height: 640, scale: 2, locale: 'bg-BG' },
  ];
  // The phones run side by side, so each test hands its own `expect` to the driver; a shared one
  // could credit an assertion to the wrong test.
  it.concurrent.for(phones.map((p) => [named(p), p] as const))('%s', ([, p], context) =>
    withExpect(context.expect, () =>
      onPhone(p, async (page) => {
        // Gathered over all the screens and compared once at the end, so a single run names every
        // split word and where it stood.
        const split: string[] = [];
        const look = async (where: string) => {
          for (const w of await splitWords(page, PLACES)) split.push(`${where}: ${w}`);
        };
        await signInAs(page, 'trainer');
        await tab(page, 'trainings');
        await shown(page, 'trainings');
        await idle(page);
        // An empty list has no words to split and would pass unnoticed, so rows must be there
        // before looking.
        await expect.poll(() => rows(page, 'trainings', 'trainings_list').count()).toBeGreaterThan(1);
        await look('personal trainings');
        await rows(page, 'trainings', 'trainings_list').first().click();
        await shown(page, 'reserve_detail');
        await idle(page);
        await look('reserve detail');
        await shownPage(page, 'reserve_detail').locator('[data-id="back"]').click();
        await shown(page, 'trainings');
        await shownPage(page, 'trainings').locator('[data-tab="group_trainings"]').click();
        await expect.poll(() => rows(page, 'trainings', 'lessons_list').count()).toBeGreaterThan(0);
        await look('classes');
        await rows(page, 'trainings', 'lessons_list').first().click();
        await shown(page, 'lesson_bookings');
        await idle(page);
        await expect.poll(() => rows(page, 'lesson_bookings', 'bookings_list').count()).toBeGreaterThan(0);
        await look('class bookings');
        await shownPage(page, 'lesson_bookings').locator('[data-id="back"]').click();
        await shown(page, 'trainings');
        // The classes tab was opened above, so the way to a new reserve starts by going back to
        // the personal tab.
        await shownPage(page, 'trainings').locator('[data-tab="personal_trainings"]').click();
        await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
        await shown(page, 'find_client');
        for (const surname of ['Kovacheva', 'Sokolov']) {
          await shownPage(page, 'find_client').locator('[data-id="surname"] input').fill(surname);
          await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
          // Filtering by the surname keeps the rows of the previous search from ending the wait
          // early.
          await expect
            .poll(() => rows(page, 'find_client', 'clients_list').filter({ hasText: surname }).count())
            .toBe(1);
          await look(`client search for ${surname}`);
        }
        expect(split).toEqual([]);
      }),
    ),
  );
});

describe('each screen keeps its content where a phone app does', () => {
  // All at normal text size, because the pixel limits below count on it: 20rem is 320 px only at
  // 16 px per rem.
  const phones: Phone[] = [
    { look: 'md', width: 320, height: 640, scale: 1, locale: 'en-US' },
    { look: 'ios', width: 320, height: 640, scale: 1, locale: 'en-US' },
    { look: 'md', width: 390, height: 800, scale: 1, locale: 'en-US' },
  ];
  it.concurrent.for(phones.map((p) => [named(p), p] as const))(
    '%s: the Login button in sight under a logo that gives way, the shift editor at the top',
    { timeout: 60_000 },
    ([, p], context) =>
      withExpect(context.expect, () =>
        onPhone(p, async (page) => {
          await shown(page, 'login');
          await idle(page);
          // Both boxes are read in one call, so they come from the same layout.
          const login = await page.evaluate(() => {
            const root = document.querySelector('[data-screen="login"]') as HTMLElement;
            const button = (
              root.querySelector('[data-id="btnLogin"]') as HTMLElement
            ).getBoundingClientRect();
            const logo = (root.querySelector('[data-id="logo"]') as HTMLElement).getBoundingClientRect();
            return { buttonBottom: button.bottom, logo: logo.height, logoWidth: logo.width };
          });
          // the whole button above the bottom of the screen, the logo smaller but still there
          expect(login.buttonBottom).toBeLessThanOrEqual(p.height);
          // A logo shrunk to nothing would also bring the button into sight, hence a lower limit.
          // On the 390 px wide phone the full size is 0.8 * 390 = 312 px, below the cap of 320.
          expect(login.logo).toBeGreaterThanOrEqual(48);
          // where there is room, the logo keeps its full size: 80 % of the width, 20rem at most
          if (p.height >= 800) expect(login.logo).toBeCloseTo(Math.min(0.8 * p.width, 320), 0);

          await signInAs(page, 'trainer');
          await tab(page, 'more');
          await shown(page, 'more_menu');
          // Picks the second row by position, so this step depends on the order of the menu.
          await shownPage(page, 'more_menu').locator('[data-row]').nth(1).click();
          await shown(page, 'worktables');
          await idle(page);
          await shownPage(page, 'worktables').locator('[data-row]').first().click();
          await shown(page, 'worktable_detail');
          await idle(page);
          const editor = await shownPage(page, 'worktable_detail').evaluate((root) => {
            const bar = (root.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
            const fields = (root.querySelector('.tv-wd-fields') as HTMLElement).getBoundingClientRect();
            return { barBottom: bar.bottom, fieldsTop: fields.top };
          });
          // right under the title bar, past the page's margin of 16 px
          expect(editor.fieldsTop - editor.barBottom).toBeGreaterThanOrEqual(0);
          // The margin of 16 px passes with one pixel to spare for fractional positions; fields
          // centred in the page would fall far below.
          expect(editor.fieldsTop - editor.barBottom).toBeLessThanOrEqual(17);
        }),
      ),
  );
});
