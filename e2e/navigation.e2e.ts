// Navigation as a phone user meets it, in Chromium taken for an iPhone or an Android phone: pushed
// pages slide in (iOS) or fade up (Material) and leave the same way, not at all with reduced
// motion; an edge swipe goes back on iOS with the same notices as the back button; a second tap
// while a page enters or leaves does nothing; pull to refresh reloads each list; and every screen
// has one banner and one main landmark and passes axe-core with every rule, light and dark.
//
// Every case has a demo server, a browser and a phone context of its own, so the cases run side
// by side; each asserts with its own `expect` and ends with no error in its page.
import { describe, it, type TestContext } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import {
  FAILED_LOAD,
  accessibilityProblems,
  answer,
  el,
  expect,
  idle,
  messageBox,
  navigationStill,
  openApp,
  prepareContext,
  requestLog,
  screen,
  shown,
  signIn,
  tab as tapTab,
  withExpect,
  type Session,
} from './driver';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

type Phone = 'ios' | 'android';

interface PhoneOptions {
  reducedMotion?: boolean;
  dark?: boolean;
}

interface Opened {
  page: Page;
  context: BrowserContext;
  /** API requests sent, in order, as path and query. */
  sent: { path: string; query: Record<string, string> }[];
  errors: string[];
}

const API =
  /^\/(dashboard|reserves|lessons|lesson_calendar_bookings|mobile_messages|worktables|clients)(\/|$)/;

/** What one case opened: its demo server, browser and phone context, and the errors of its page. */
class Phones {
  private session: Session | undefined;
  private context: BrowserContext | undefined;
  readonly errors: string[] = [];

  /** The app in a fresh context that the toolkit takes for the phone, on the login screen. */
  async onPhone(phone: Phone, opts: PhoneOptions = {}): Promise<Opened> {
    if (this.session) throw new Error('a case opens one phone');
    this.session = await openApp({ path: null });
    const context = await this.session.browser.newContext({
      userAgent: phone === 'ios' ? IPHONE : ANDROID,
      viewport: { width: 390, height: 800 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
      colorScheme: opts.dark ? 'dark' : 'light',
    });
    this.context = context;
    await prepareContext(context);
    // Every animation started on an element, with the screen it belongs to and its keyframes.
    await context.addInitScript(() => {
      const w = window as unknown as { __animations: { screen: string; frames: string }[] };
      w.__animations = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        const owner = this.closest<HTMLElement>('[data-screen]');
        w.__animations.push({ screen: owner?.dataset.screen ?? '', frames: JSON.stringify(frames) });
        return animate.call(this, frames, options);
      };
    });
    const page = await context.newPage();
    const errors = this.errors;
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // the browser's own note of an answer a test made fail is not the app's
      if (m.type() === 'error' && !FAILED_LOAD.test(m.text())) errors.push(`console: ${m.text()}`);
    });
    // the driver's log of requests in flight, which its idle wait reads, from the first one on
    requestLog(page);
    const sent: Opened['sent'] = [];
    page.on('request', (req: Request) => {
      const url = new URL(req.url());
      if (API.test(url.pathname))
        sent.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    });
    await page.goto(this.session.server.url + '/');
    return { page, context, sent, errors };
  }

  /** Signs the trainer in and waits for the dashboard and for the toolkit's navigation to be in use. */
  async signedIn(phone: Phone, opts: PhoneOptions = {}): Promise<Opened> {
    const o = await this.onPhone(phone, opts);
    await signIn(o.page, 'trainer');
    await shown(o.page, 'dashboard');
    await o.page.waitForFunction(() => customElements.get('ion-nav') !== undefined);
    await navIdle(o.page);
    return o;
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.session?.close();
  }
}

/**
 * Runs one case with its own phone and its own `expect` (cases run side by side), closes what it
 * opened whatever happens, and then finds no error in its page.
 */
async function phoneCase(ctx: TestContext, body: (phones: Phones) => Promise<void>): Promise<void> {
  await withExpect(ctx.expect, async () => {
    const phones = new Phones();
    try {
      await body(phones);
    } finally {
      await phones.close();
    }
    expect(phones.errors).toEqual([]);
  });
}

/** Waits until no navigation stack is drawing a change (its `data-nav-busy` mark is gone). */
async function navIdle(page: Page): Promise<void> {
  await navigationStill(page);
}

/** The pages a tab's stack shows now (more than one while a page enters or leaves). */
function shownPages(page: Page, tab: string): Promise<string[]> {
  return page.evaluate(
    (tab) =>
      [...document.querySelectorAll(`[data-tab-host="${tab}"] ion-nav > .ion-page`)]
        .filter((p) => !p.classList.contains('ion-page-hidden'))
        .map((p) => (p as HTMLElement).dataset.screen ?? ''),
    tab,
  );
}

/** Every page on a tab's stack, bottom first. */
function stackOf(page: Page, tab: string): Promise<string[]> {
  return page.evaluate(
    (tab) =>
      [...document.querySelectorAll(`[data-tab-host="${tab}"] ion-nav > .ion-page`)].map(
        (p) => (p as HTMLElement).dataset.screen ?? '',
      ),
    tab,
  );
}

/** The keyframes of the animations started on the pages of this screen since the last call. */
async function takeAnimations(page: Page, alias: string): Promise<string[]> {
  return page.evaluate((alias) => {
    const w = window as unknown as { __animations: { screen: string; frames: string }[] };
    const all = w.__animations.splice(0);
    return all.filter((a) => a.screen === alias).map((a) => a.frames);
  }, alias);
}

const firstClass = (page: Page) => el(page, 'trainings', 'lessons_list').locator('[data-row]').first();

async function toClasses(page: Page): Promise<void> {
  await tapTab(page, 'trainings');
  await shown(page, 'trainings');
  await navIdle(page);
  await page.locator('[data-screen="trainings"] [data-tab="group_trainings"]').click();
  await firstClass(page).waitFor({ state: 'visible' });
}

/** The iOS edge swipe: a touch that starts at the left edge and moves right by `distance`. */
async function edgeSwipe(page: Page, distance: number, { andBack = false } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 4 + 15; x <= 4 + distance; x += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // a finger that turns back before it lets go gives the swipe up
  if (andBack) {
    for (let x = 4 + distance - 15; x >= 10; x -= 15) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pull to refresh: a touch on `target` that moves down by 300 px. */
async function pullDown(page: Page, target: string): Promise<void> {
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${target}`);
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.concurrent('push and pop in the platform style', () => {
  it.for([
    ['ios', 'slide from the side', /translateX\(/],
    ['android', 'fade up', /translateY\(/],
  ] as const)('on %s a pushed page comes in and goes out with a %s', ([phone, _style, moves], ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page, sent } = await phones.signedIn(phone);
      await toClasses(page);
      await takeAnimations(page, 'lesson_bookings');
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      expect(await shownPages(page, 'trainings')).toEqual(['lesson_bookings']);
      const entering = await takeAnimations(page, 'lesson_bookings');
      expect(entering.some((f) => moves.test(f))).toBe(true);

      const before = sent.length;
      await el(page, 'lesson_bookings', 'back').last().click();
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings']);
      expect((await takeAnimations(page, 'lesson_bookings')).some((f) => moves.test(f))).toBe(true);
      // the pop notice: the trainings lists reload, under their own title
      await expect
        .poll(() =>
          sent
            .slice(before)
            .map((s) => s.path)
            .sort(),
        )
        .toEqual(['/lessons/for_current_trainer', '/reserves/for_current_trainer']);
      expect(await page.locator('[data-screen="trainings"] ion-title').textContent()).toBe('My trainings');
    }),
  );

  it.for(['ios', 'android'] as const)('with reduced motion on %s pages change without moving', (phone, ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page } = await phones.signedIn(phone, { reducedMotion: true });
      await toClasses(page);
      await takeAnimations(page, 'lesson_bookings');
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      expect(await shownPages(page, 'trainings')).toEqual(['lesson_bookings']);
      await el(page, 'lesson_bookings', 'back').click();
      await navIdle(page);
      expect(await shownPages(page, 'trainings')).toEqual(['trainings']);
      expect(await takeAnimations(page, 'lesson_bookings')).toEqual([]);
      expect(await takeAnimations(page, 'trainings')).toEqual([]);
    }),
  );
});

describe.concurrent('swipe back on iOS', () => {
  it('a swipe from the left edge goes back with the notices of the back button', (ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page, sent } = await phones.signedIn('ios');
      await toClasses(page);
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      const before = sent.length;
      await edgeSwipe(page, 320);
      await navIdle(page);
      await expect.poll(() => stackOf(page, 'trainings')).toEqual(['trainings']);
      expect(await shownPages(page, 'trainings')).toEqual(['trainings']);
      // the same as after a back tap: the first page's title and both lists loaded again
      expect(await page.locator('[data-screen="trainings"] ion-title').textContent()).toBe('My trainings');
      await expect
        .poll(() =>
          sent
            .slice(before)
            .map((s) => s.path)
            .sort(),
        )
        .toEqual(['/lessons/for_current_trainer', '/reserves/for_current_trainer']);
      // the stack goes on from there: the next class opens on top of the first page (tapped once
      // the reloaded lists are drawn, so that the tap is on a row of theirs)
      await idle(page);
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'lesson_bookings']);
    }));

  it('a swipe that turns back before the finger lifts leaves the page where it was and tells nothing', (ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page, sent } = await phones.signedIn('ios');
      await toClasses(page);
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      const before = sent.length;
      await edgeSwipe(page, 150, { andBack: true });
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'lesson_bookings']);
      expect(await shownPages(page, 'trainings')).toEqual(['lesson_bookings']);
      expect(sent.slice(before).filter((s) => s.path !== '/lesson_calendar_bookings')).toEqual([]);
      // the back button still works after it
      await el(page, 'lesson_bookings', 'back').click();
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings']);
    }));

  it('Android has no edge swipe: the page stays', (ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page } = await phones.signedIn('android');
      await toClasses(page);
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      await edgeSwipe(page, 320);
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'lesson_bookings']);
    }));
});

describe.concurrent('a second tap while a page enters or leaves', () => {
  it('a double tap on a class opens its bookings once', (ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page } = await phones.signedIn('ios');
      await toClasses(page);
      await firstClass(page).dblclick();
      await shown(page, 'lesson_bookings');
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'lesson_bookings']);
    }));

  it.for([
    ['a double tap', 'dblclick'],
    ['two clicks on the button while the page leaves', 'twice'],
  ] as const)('%s on the back button pops one page', ([_name, how], ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page } = await phones.signedIn('android');
      await tapTab(page, 'trainings');
      await shown(page, 'trainings');
      await navIdle(page);
      await el(page, 'trainings', 'new_reserve').click();
      await shown(page, 'find_client');
      await navIdle(page);
      await el(page, 'find_client', 'surname').locator('input').fill('Berg');
      await el(page, 'find_client', 'btnFind').click();
      await el(page, 'find_client', 'clients_list').locator('[data-row]').first().click();
      await shown(page, 'timeslots');
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'find_client', 'timeslots']);
      const backButton = el(page, 'timeslots', 'back');
      if (how === 'dblclick') await backButton.dblclick();
      else
        await backButton.evaluate((b) => {
          (b as HTMLElement).click();
          (b as HTMLElement).click();
        });
      await navIdle(page);
      expect(await stackOf(page, 'trainings')).toEqual(['trainings', 'find_client']);
      expect(await shownPages(page, 'trainings')).toEqual(['find_client']);
    }),
  );
});

interface RefreshCase {
  name: string;
  alias: string;
  /** Shows the list and waits for its own load. */
  open(page: Page): Promise<void>;
  /** Where the finger goes down. */
  area: string;
  path: string;
}

const REFRESH_CASES: RefreshCase[] = [
  {
    name: 'the dashboard',
    alias: 'dashboard',
    open: async () => undefined,
    area: '[data-screen="dashboard"] [data-id="widgets_container"]',
    path: '/dashboard/for_staff',
  },
  {
    name: 'the personal trainings',
    alias: 'trainings',
    open: async (page) => {
      await tapTab(page, 'trainings');
      await shown(page, 'trainings');
    },
    area: '[data-screen="trainings"] [data-id="trainings_list"]',
    path: '/reserves/for_current_trainer',
  },
  {
    name: 'the classes',
    alias: 'trainings',
    open: toClasses,
    area: '[data-screen="trainings"] [data-id="lessons_list"]',
    path: '/lessons/for_current_trainer',
  },
  {
    name: 'the class bookings',
    alias: 'lesson_bookings',
    open: async (page) => {
      await toClasses(page);
      await firstClass(page).click();
      await shown(page, 'lesson_bookings');
    },
    area: '[data-screen="lesson_bookings"] [data-id="bookings_list"]',
    path: '/lesson_calendar_bookings',
  },
  {
    name: 'the messages',
    alias: 'messages',
    open: async (page) => {
      await tapTab(page, 'messages');
      await shown(page, 'messages');
    },
    area: '[data-screen="messages"] [data-id="messages_list"]',
    path: '/mobile_messages',
  },
  {
    name: 'the work shifts',
    alias: 'worktables',
    open: async (page) => {
      await tapTab(page, 'more');
      await shown(page, 'more_menu');
      await page.locator('[data-screen="more_menu"] [data-row]').nth(1).click();
      await shown(page, 'worktables');
    },
    area: '[data-screen="worktables"] [data-id="worktable_items"]',
    path: '/worktables',
  },
];

/** The state of the refresher of the screen shown: refreshing (spinner up) or not. */
function refreshing(page: Page, alias: string): Promise<boolean> {
  return screen(page, alias)
    .last()
    .locator('ion-refresher')
    .evaluate(
      (r) => r.classList.contains('refresher-refreshing') || r.classList.contains('refresher-completing'),
    );
}

function idleRefresher(page: Page, alias: string): Promise<boolean> {
  return screen(page, alias)
    .last()
    .locator('ion-refresher')
    .evaluate((r) => !r.classList.contains('refresher-active'));
}

describe.concurrent('pull to refresh', () => {
  it.for(
    REFRESH_CASES.flatMap((c) => (['answer', 'failure'] as const).map((end) => [c.name, end, c] as const)),
  )(
    '%s: a pull loads the list again as the screen does, the spinner ends with the %s',
    ([_name, end, c], ctx) =>
      phoneCase(ctx, async (phones) => {
        const { page, sent } = await phones.signedIn('android');
        await c.open(page);
        await navIdle(page);
        // the screen's own load, whose parameters a pull repeats
        await expect.poll(() => sent.filter((s) => s.path === c.path).length).toBeGreaterThan(0);
        // its answer in and drawn, and nothing else on its way
        await idle(page);
        const own = sent.filter((s) => s.path === c.path).at(-1);
        const count = sent.filter((s) => s.path === c.path).length;

        let release: () => void = () => undefined;
        const held = new Promise<void>((r) => {
          release = r;
        });
        const matcher = (url: URL) => url.pathname === c.path;
        await page.route(matcher, async (route: Route) => {
          await held;
          if (end === 'answer') await route.continue();
          else await route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' });
        });

        await pullDown(page, c.area);
        await expect.poll(() => sent.filter((s) => s.path === c.path).length).toBe(count + 1);
        expect(sent.filter((s) => s.path === c.path).at(-1)).toEqual(own);
        // the spinner stays while the answer is out
        await expect.poll(() => refreshing(page, c.alias)).toBe(true);
        expect(await refreshing(page, c.alias)).toBe(true);
        release();
        await expect.poll(() => idleRefresher(page, c.alias), { timeout: 10000 }).toBe(true);
        if (end === 'failure' && c.alias === 'dashboard') {
          // the dashboard's own failure convention applies to its pulled load as to any other
          expect((await messageBox(page)).title).toBe('error');
          await answer(page, 'ok');
        }
        await page.unroute(matcher);
      }),
  );

  it('on iOS too: the pulled messages load once and the spinner goes with the answer', (ctx) =>
    phoneCase(ctx, async (phones) => {
      const { page, sent } = await phones.signedIn('ios');
      await tapTab(page, 'messages');
      await shown(page, 'messages');
      await navIdle(page);
      await idle(page);
      const count = sent.filter((s) => s.path === '/mobile_messages').length;
      await pullDown(page, '[data-screen="messages"] [data-id="messages_list"]');
      await expect.poll(() => sent.filter((s) => s.path === '/mobile_messages').length).toBe(count + 1);
      await expect.poll(() => idleRefresher(page, 'messages'), { timeout: 10000 }).toBe(true);
    }));
});

/** The landmarks of the screen shown: top-level banners and main landmarks visible now. */
function landmarks(page: Page): Promise<{ banners: number; mains: number }> {
  return page.evaluate(() => {
    const visible = (e: Element) =>
      (e as HTMLElement).checkVisibility() && !e.closest('[aria-hidden="true"]');
    const banners = [...document.querySelectorAll('header, [role="banner"]')].filter(visible);
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(visible);
    return { banners: banners.length, mains: mains.length };
  });
}

describe.concurrent('landmarks and the accessibility check with every rule', () => {
  it.for([
    ['android', 'light'],
    ['android', 'dark'],
    ['ios', 'light'],
    ['ios', 'dark'],
  ] as const)(
    'on %s in the %s theme every screen has one banner and one main and no finding',
    ([phone, theme], ctx) =>
      phoneCase(ctx, async (phones) => {
        const { page } = await phones.onPhone(phone, { dark: theme === 'dark' });
        const check = async (alias: string) => {
          await shown(page, alias);
          await navIdle(page);
          await idle(page);
          expect({ alias, ...(await landmarks(page)) }).toEqual({ alias, banners: 1, mains: 1 });
          expect({ alias, findings: await accessibilityProblems(page) }).toEqual({ alias, findings: [] });
        };
        await check('login');
        await signIn(page, 'trainer');
        await check('dashboard');
        await tapTab(page, 'trainings');
        await check('trainings');
        await page.locator('[data-screen="trainings"] [data-tab="group_trainings"]').click();
        await firstClass(page).click();
        await check('lesson_bookings');
        await el(page, 'lesson_bookings', 'back').click();
        await navIdle(page);
        await tapTab(page, 'messages');
        await check('messages');
        await tapTab(page, 'more');
        await check('more_menu');
        await page.locator('[data-screen="more_menu"] [data-row]').nth(1).click();
        await check('worktables');
        await tapTab(page, 'logout');
        await check('logout');
      }),
  );
});
