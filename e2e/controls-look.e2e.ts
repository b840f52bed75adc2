// Every control of the app keeps its own text whole on the narrowest phone at the largest text
// size, in both looks and all four languages: the choices of every selector, the date picker, a
// message box, the tab bar, the title bars and the buttons. Each look and language is a case of
// its own, with its own server and browser, and the cases run side by side.
import { describe, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  type Session,
  answer,
  collectErrors,
  expect,
  idle,
  messageBox,
  openApp,
  prepareContext,
  shown,
  shownPage,
  signIn,
  tab,
  withExpect,
} from './driver';
import { cutTexts } from './cut-text';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** The narrowest phone the app is made for. */
const SCREEN = { width: 320, height: 640 };

interface Case {
  look: 'ios' | 'md';
  locale: string;
  /** The title of the trainings tab in that language: the app really speaks it. */
  trainings: string;
}

const LANGUAGES = [
  { locale: 'en-US', trainings: 'My trainings' },
  { locale: 'ru-RU', trainings: 'Мои тренировки' },
  { locale: 'uk-UA', trainings: 'Мої тренування' },
  { locale: 'bg-BG', trainings: 'Моите тренировки' },
];
const CASES: Case[] = (['ios', 'md'] as const).flatMap((look) => LANGUAGES.map((l) => ({ look, ...l })));

/** The app on a phone of this look, with the system's text size at 200 %. */
async function phone(c: Case): Promise<{ session: Session; page: Page; errors: string[] }> {
  const session = await openApp({ path: null, locale: c.locale, viewport: SCREEN });
  let context: BrowserContext = session.context;
  if (c.look === 'ios') {
    context = await session.browser.newContext({
      userAgent: IPHONE,
      viewport: SCREEN,
      isMobile: true,
      hasTouch: true,
      locale: c.locale,
    });
    await prepareContext(context);
  }
  const page = c.look === 'ios' ? await context.newPage() : session.page;
  const errors = c.look === 'ios' ? collectErrors(page) : session.errors;
  // the browser's default font sizes are what the system's text size sets; held for the page's life
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.goto(session.server.url + '/');
  await expect
    .poll(() => page.evaluate((mode) => document.documentElement.classList.contains(mode), c.look))
    .toBe(true);
  return { session, page, errors };
}

/** Waits for the overlay of this kind to be fully shown. */
async function overlay(page: Page, kind: 'popover' | 'modal' | 'alert'): Promise<void> {
  await page.locator(`ion-${kind}[data-presented]`).last().waitFor({ state: 'attached' });
}

/** Closes the popover or picker on top with the Escape key and waits until it has gone. */
async function escape(page: Page, kind: 'popover' | 'modal'): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(`ion-${kind}:not(.overlay-hidden)`).count()).toBe(0);
}

describe('every control keeps its text whole at 320 px and 200 % text', () => {
  it.concurrent.for(CASES)('$look look, $locale', (c, context) =>
    withExpect(context.expect, async () => {
      const { session, page, errors } = await phone(c);
      try {
        // each cut text once, named with the first place it was seen
        const seen = new Set<string>();
        const cut: string[] = [];
        const look = async (where: string) => {
          for (const p of await cutTexts(page)) {
            if (!seen.has(p)) cut.push(`${where}: ${p}`);
            seen.add(p);
          }
        };

        await shown(page, 'login');
        await idle(page);
        await look('login');
        await signIn(page, 'trainer', { password: 'wrong-password' });
        await messageBox(page);
        await look('refusal box');
        await answer(page);
        await signIn(page, 'trainer');
        await shown(page, 'dashboard');
        await idle(page);
        expect((await page.locator('[data-tab="trainings"]').innerText()).replace(/\s+/g, ' ').trim()).toBe(
          c.trainings,
        );
        await look('dashboard');
        await shownPage(page, 'dashboard').locator('[data-id="dateInterval"]').click();
        await overlay(page, 'popover');
        await look('dashboard period choices');
        await escape(page, 'popover');

        await tab(page, 'trainings');
        await shown(page, 'trainings');
        await idle(page);
        await look('trainings');
        await shownPage(page, 'trainings').locator('[data-id="dateInterval"]').click();
        await overlay(page, 'popover');
        await look('trainings period choices');
        await escape(page, 'popover');

        await tab(page, 'messages');
        await shown(page, 'messages');
        await idle(page);
        await look('messages');

        await tab(page, 'more');
        await shown(page, 'more_menu');
        await look('more menu');
        await shownPage(page, 'more_menu').locator('[data-row]').nth(1).click();
        await shown(page, 'worktables');
        await idle(page);
        await look('work shifts');
        await shownPage(page, 'worktables').locator('[data-id="dateInterval"]').click();
        await overlay(page, 'popover');
        await look('work shifts period choices');
        await escape(page, 'popover');
        await shownPage(page, 'worktables').locator('[data-row]').first().click();
        await shown(page, 'worktable_detail');
        await idle(page);
        await look('work shift editor');
        for (const id of ['started', 'finished']) {
          await shownPage(page, 'worktable_detail').locator(`[data-id="${id}"]`).click();
          await overlay(page, 'popover');
          await look(`work shift editor ${id} choices`);
          await escape(page, 'popover');
        }
        await shownPage(page, 'worktable_detail').locator('.tv-datefield').first().click();
        await overlay(page, 'modal');
        await expect
          .poll(() =>
            page
              .locator('ion-datetime[data-id="datePicker"]')
              .evaluate((d) => !!d.shadowRoot?.querySelector('.calendar-day')),
          )
          .toBe(true);
        await look('date picker');
        await escape(page, 'modal');
        await shownPage(page, 'worktable_detail').locator('[data-id="btnDelete"]').click();
        await messageBox(page);
        await look('delete box');
        await answer(page, 'no');

        await tab(page, 'logout');
        await shown(page, 'logout');
        await look('account');

        expect(cut).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await session.close();
      }
    }),
  );
});
