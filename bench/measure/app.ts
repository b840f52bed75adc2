// The app after login: login tap to dashboard, tab switch to trainings, a heavy month on the
// trainings screen with a scroll to its end, and the heap over repeated tours of every screen.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  CPU4,
  freshContext,
  heapUsed,
  probeEval,
  slowDown,
  waitInteractive,
  type ProbeConfig,
} from '../lib/browser';
import { APP_PROBE } from './start';
import { dayCount, lessons, personalTrainings, type Envelope } from './month';

const APPLICATION = 'Tarvik Mobile App for Staff';
const TIMEOUT = 30_000;

export const sel = {
  screen: (alias: string) => `[data-screen="${alias}"]`,
  el: (alias: string, id: string) => `[data-screen="${alias}"] [data-id="${id}"]`,
  tab: (id: string) => `[data-screen="main"] [data-tab="${id}"]`,
};
const TRAININGS_ROWS = `${sel.el('trainings', 'trainings_list')} [data-row]`;
const TRAININGS_GROUPS = `${sel.el('trainings', 'trainings_list')} [data-group]`;
const LESSONS_ROWS = `${sel.el('trainings', 'lessons_list')} [data-row]`;
const PANELS = `${sel.el('dashboard', 'widgets_container')} > *`;

export interface Login {
  login: string;
  password: string;
}

interface CheckResult {
  selector: string;
  ready?: number;
  shown?: number;
  resourceEnd?: number;
  n: number;
}
interface WaitResult {
  ready?: number;
  shown?: number;
  timedOut: boolean;
  checks: CheckResult[];
}
interface Check {
  selector: string;
  count?: number;
  min?: number;
  visible?: boolean | string;
  resource?: string;
}

/** Starts a wait in the page now (so that nothing it waits for can happen before it listens). */
async function armWait(page: Page, checks: Check[], timeout = TIMEOUT): Promise<number> {
  const wanted = JSON.stringify({ checks, timeout });
  return probeEval<number>(
    page,
    `(() => { const since = performance.now(); window.__benchWait = __tarvikBench.waitFor(Object.assign(${wanted}, { since })); return since; })()`,
  );
}

async function armedResult(page: Page): Promise<WaitResult> {
  const r = await probeEval<WaitResult>(page, 'window.__benchWait');
  if (r.timedOut) {
    const got = r.checks.map((c) => `${c.selector}: ${c.n}`).join('; ');
    throw new Error(`screen not drawn in time (${got})`);
  }
  return r;
}

async function lastClick(page: Page): Promise<number> {
  return probeEval<number>(page, '__tarvikBench.lastClick');
}

/** The text field named by `selector`: the element itself, or the input inside a toolkit field. */
export function field(page: Page, selector: string) {
  return page.locator(`:is(input, textarea):is(${selector}), ${selector} :is(input, textarea)`).first();
}

/** A fresh profile with the login screen ready to be tapped. */
export async function openLogin(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshContext(browser, APP_PROBE);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT });
  await waitInteractive(page, TIMEOUT);
  return { context, page };
}

/** Types the login and taps the button; answers ms from the tap until dashboard panels are on screen. */
export async function loginToDashboard(page: Page, who: Login): Promise<number> {
  await field(page, sel.el('login', 'email')).fill(who.login);
  await field(page, sel.el('login', 'password')).fill(who.password);
  await armWait(page, [{ selector: PANELS, min: 1, visible: true }]);
  await page.locator(sel.el('login', 'btnLogin')).click();
  const r = await armedResult(page);
  return (r.shown as number) - (await lastClick(page));
}

/**
 * The language a remembered profile holds: not the browser's (English), so the login's texts tell
 * whether it was applied. `login` is the login button's text in it.
 */
export const STORED_LANGUAGE = { name: 'Русский', menuItem: 'Язык', login: 'Войти' };

/**
 * Makes the profile of `page` hold a remembered login and a stored language, as a trainer's phone
 * does after its first day: signs in with "remember me" ticked, then chooses STORED_LANGUAGE in the
 * more menu (which stores it). The page is on the login screen, ready to be tapped.
 */
export async function rememberLogin(page: Page, who: Login): Promise<void> {
  await field(page, sel.el('login', 'email')).fill(who.login);
  await field(page, sel.el('login', 'password')).fill(who.password);
  await page.locator(sel.el('login', 'rememberme')).check();
  await page.locator(sel.el('login', 'btnLogin')).click();
  await page.locator(`${PANELS} >> visible=true`).first().waitFor({ timeout: TIMEOUT });
  const rows = (screen: string) => page.locator(`${sel.screen(screen)} [data-row] >> visible=true`);
  await page.locator(sel.tab('more')).click();
  await rows('more_menu').first().waitFor({ timeout: TIMEOUT });
  await rows('more_menu').first().click();
  await rows('langs').filter({ hasText: STORED_LANGUAGE.name }).first().click({ timeout: TIMEOUT });
  await rows('more_menu').filter({ hasText: STORED_LANGUAGE.menuItem }).first().waitFor({ timeout: TIMEOUT });
}

/**
 * A later start of a remembered profile is interactive once the login shows the remembered name
 * and password with the box ticked, in the stored language, and a tap on its button starts the
 * sign-in (the button goes busy).
 */
export function rememberedProbe(who: Login): ProbeConfig {
  return {
    interactive: {
      button: sel.el('login', 'btnLogin'),
      busy: true,
      shows: [
        { selector: sel.el('login', 'email'), value: who.login },
        { selector: sel.el('login', 'password'), value: who.password },
        { selector: sel.el('login', 'rememberme'), checked: true },
        { selector: sel.el('login', 'btnLogin'), text: STORED_LANGUAGE.login },
      ],
    },
  };
}

async function listCounts(
  context: BrowserContext,
  url: string,
): Promise<{ personal: number; classes: number }> {
  const count = async (path: string) => {
    const res = await context.request.get(`${url}${path}?interval=0`, {
      headers: { Application: APPLICATION },
    });
    const body = (await res.json()) as { data?: unknown[] };
    return Array.isArray(body.data) ? body.data.length : 0;
  };
  return {
    personal: await count('/reserves/for_current_trainer'),
    classes: await count('/lessons/for_current_trainer'),
  };
}

/** Taps the trainings tab; answers ms from the tap until both lists hold the rows of their answers. */
export async function tabToTrainings(
  page: Page,
  context: BrowserContext,
  url: string,
): Promise<{ ms: number; rows: number }> {
  const n = await listCounts(context, url);
  await armWait(page, [
    {
      selector: TRAININGS_ROWS,
      count: n.personal,
      resource: 'reserves/for_current_trainer',
      visible: sel.el('trainings', 'trainings_list'),
    },
    { selector: LESSONS_ROWS, count: n.classes, resource: 'lessons/for_current_trainer' },
  ]);
  await page.locator(sel.tab('trainings')).click();
  const r = await armedResult(page);
  return { ms: (r.shown as number) - (await lastClick(page)), rows: n.personal + n.classes };
}

export interface MonthRun {
  /** ms from the personal trainings answer until its grouped rows are on screen. */
  personalMs: number;
  /** ms from that answer until its rows were in the document (before style, layout and paint). */
  personalDomMs: number;
  /** ms from that answer until the first screenful of it (headings and rows) was on screen. */
  firstScreenMs: number;
  /** The same for the classes list. */
  classesMs: number;
  /** ms from the later of the two answers until both lists are drawn. */
  bothMs: number;
  /** Longest task from the tap on the tab until both lists were drawn (0: none over 50 ms). */
  drawLongestTaskMs: number;
  longestTaskMs: number;
  longTasks: number;
  maxFrameMs: number;
  reachedEnd: boolean;
  groups: number;
}

/**
 * Answers the two list loads with a heavy month once `heavy` is switched on; until then the demo
 * server answers them.
 */
async function routeMonth(context: BrowserContext, personal: Envelope, classes: Envelope) {
  const state = { heavy: false };
  const answer = (env: Envelope) => async (route: Route) => {
    if (!state.heavy) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(env),
    });
  };
  await context.route('**/reserves/for_current_trainer?*', answer(personal));
  await context.route('**/lessons/for_current_trainer?*', answer(classes));
  return state;
}

export async function heavyMonth(
  browser: Browser,
  url: string,
  who: Login,
  sizes: { personal: number; classes: number },
  cpu: number,
): Promise<MonthRun> {
  const personal = personalTrainings(sizes.personal);
  const classes = lessons(sizes.classes);
  const days = dayCount(personal);
  const { context, page } = await openLogin(browser, url);
  try {
    const state = await routeMonth(context, personal, classes);
    await loginToDashboard(page, who);
    // a first visit loads the screen's code, so that the measured visit is the list work alone
    await tabToTrainings(page, context, url);
    await page.locator(sel.tab('dashboard')).click();
    await page.locator(sel.screen('dashboard')).first().waitFor({ state: 'visible' });
    state.heavy = true;
    if (cpu !== 1) await slowDown(page, { ...CPU4, cpu });
    await armWait(page, [
      {
        selector: TRAININGS_ROWS,
        count: sizes.personal,
        resource: 'reserves/for_current_trainer',
        visible: sel.el('trainings', 'trainings_list'),
      },
      { selector: TRAININGS_GROUPS, count: days },
      { selector: LESSONS_ROWS, count: sizes.classes, resource: 'lessons/for_current_trainer' },
      // the first screenful: a list that draws what is visible first is on screen here
      {
        selector: `${TRAININGS_GROUPS}, ${TRAININGS_ROWS}`,
        min: 12,
        visible: true,
        resource: 'reserves/for_current_trainer',
      },
    ]);
    await probeEval(page, 'void (window.__benchDrawJank = __tarvikBench.watchJank())');
    await page.locator(sel.tab('trainings')).click();
    const r = await armedResult(page);
    const draw = await probeEval<{ longestTask: number }>(page, 'window.__benchDrawJank()');
    const [rows, groups, lessonRows, firstScreen] = r.checks;
    const personalShown = Math.max(rows.shown as number, groups.shown as number);
    const scroll = await probeEval<{
      reachedEnd: boolean;
      longestTask: number;
      longTasks: number;
      maxFrame: number;
    }>(page, `__tarvikBench.scrollToEnd(${JSON.stringify(sel.el('trainings', 'trainings_list'))}, 100)`);
    return {
      personalMs: personalShown - (rows.resourceEnd as number),
      personalDomMs: Math.max(rows.ready as number, groups.ready as number) - (rows.resourceEnd as number),
      firstScreenMs: (firstScreen.shown as number) - (rows.resourceEnd as number),
      classesMs: (lessonRows.shown as number) - (lessonRows.resourceEnd as number),
      bothMs: (r.shown as number) - Math.max(rows.resourceEnd as number, lessonRows.resourceEnd as number),
      drawLongestTaskMs: draw.longestTask,
      longestTaskMs: scroll.longestTask,
      longTasks: scroll.longTasks,
      maxFrameMs: scroll.maxFrame,
      reachedEnd: scroll.reachedEnd,
      groups: days,
    };
  } finally {
    await context.close();
  }
}

async function visible(page: Page, selector: string, ms = 5000): Promise<boolean> {
  try {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: ms });
    return true;
  } catch {
    return false;
  }
}

async function tap(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(`${selector} >> visible=true`).first();
  if ((await target.count()) === 0) return false;
  await target.click({ timeout: 5000 });
  return true;
}

/** The back button of a pushed page (each page carries its own title bar). */
async function back(page: Page, pushed: string): Promise<boolean> {
  const ok = await tap(page, sel.el(pushed, 'back'));
  if (ok)
    await page
      .locator(sel.screen(pushed))
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => undefined);
  return ok;
}

/**
 * One visit of every screen a trainer reaches without changing data. Answers the screens that
 * were shown; a screen that is not there is left out.
 */
export async function tour(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const show = async (tabOrSelector: string, screen: string) => {
    const tapped = await tap(page, tabOrSelector);
    const shown = tapped && (await visible(page, sel.screen(screen)));
    if (shown) seen.push(screen);
    if (process.env.BENCH_DEBUG)
      console.log(
        `tour: ${tabOrSelector} -> ${screen}: ${tapped ? (shown ? 'shown' : 'not shown') : 'nothing to tap'}`,
      );
  };
  await show(sel.tab('dashboard'), 'dashboard');
  await visible(page, PANELS);
  await show(sel.tab('trainings'), 'trainings');
  const personalTab = `${sel.screen('trainings')} [data-tab="personal_trainings"]`;
  const classesTab = `${sel.screen('trainings')} [data-tab="group_trainings"]`;
  await tap(page, personalTab);
  if (await visible(page, TRAININGS_ROWS, 3000)) {
    await show(TRAININGS_ROWS, 'reserve_detail');
    await back(page, 'reserve_detail');
  }
  if (await tap(page, classesTab)) {
    if (await visible(page, LESSONS_ROWS, 3000)) {
      await show(LESSONS_ROWS, 'lesson_bookings');
      await back(page, 'lesson_bookings');
    }
    await tap(page, personalTab);
  }
  await show(sel.el('trainings', 'new_reserve'), 'find_client');
  await wizard(page, show);
  await backTo(page, 'trainings');
  await show(sel.tab('messages'), 'messages');
  await show(sel.tab('more'), 'more_menu');
  const menuRow = (i: number) => `${sel.screen('more_menu')} [data-row] >> nth=${i}`;
  if (await visible(page, `${sel.screen('more_menu')} [data-row]`, 3000)) {
    await show(menuRow(1), 'worktables');
    const shiftRows = `${sel.screen('worktables')} [data-row]`;
    if (await visible(page, shiftRows, 3000)) {
      await show(shiftRows, 'worktable_detail');
      await backTo(page, 'worktables');
    }
    await show(sel.tab('more'), 'more_menu');
    await show(menuRow(0), 'langs');
    await show(sel.tab('more'), 'more_menu');
  }
  await show(sel.tab('logout'), 'logout');
  return seen;
}

type Show = (tabOrSelector: string, screen: string) => Promise<void>;

/** Through the new-reserve wizard up to the summary, without booking. */
async function wizard(page: Page, show: Show): Promise<void> {
  const surname = field(page, sel.el('find_client', 'surname'));
  if (!(await surname.isVisible().catch(() => false))) return;
  await surname.fill('Iv');
  const clients = `${sel.el('find_client', 'clients_list')} [data-row]`;
  if (!(await tap(page, sel.el('find_client', 'btnFind'))) || !(await visible(page, clients, 5000))) return;
  await show(clients, 'timeslots');
  const slots = `${sel.screen('timeslots')} [data-row]`;
  if (!(await visible(page, slots, 5000))) return;
  await show(`${slots} >> nth=-1`, 'reserve_goods');
  const goods = `${sel.screen('reserve_goods')} [data-row]`;
  if (!(await visible(page, goods, 5000))) return;
  await show(goods, 'res_objects');
  const objects = `${sel.screen('res_objects')} [data-row]`;
  if (!(await visible(page, objects, 5000))) return;
  await show(objects, 'res_object_goods');
  const objectGoods = `${sel.screen('res_object_goods')} [data-row]`;
  if (await visible(page, objectGoods, 5000)) await show(objectGoods, 'reserve_detail');
}

/** Taps the back buttons of pushed pages until the first page of a stack is shown again. */
async function backTo(page: Page, first: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    if (await page.locator(`${sel.screen(first)} >> visible=true`).count()) return;
    const button = page.locator('[data-id="back"] >> visible=true').first();
    if (!(await button.count())) return;
    await button.click({ timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(50);
  }
}

export interface HeapRun {
  /** Heap in use after the first tour, MB. */
  afterOneMB: number;
  /** Growth over the following tours, MB. */
  growthMB: number;
  /** Growth over the second half of those tours, MB: a leak keeps growing, warm-up does not. */
  secondHalfMB: number;
  screens: string[];
}

export async function heapTours(browser: Browser, url: string, who: Login, tours: number): Promise<HeapRun> {
  const { context, page } = await openLogin(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    await loginToDashboard(page, who);
    // the measuring helpers keep the page's resource timing entries: dropped before each reading so
    // that they do not count as the app's growth
    const heap = async () => {
      await page.waitForTimeout(500);
      await page.evaluate('performance.clearResourceTimings()');
      return heapUsed(page, cdp);
    };
    const screens = await tour(page);
    const first = await heap();
    const half = Math.floor(tours / 2);
    for (let i = 0; i < half; i++) await tour(page);
    const middle = await heap();
    for (let i = half; i < tours; i++) await tour(page);
    const last = await heap();
    return {
      afterOneMB: first / 1e6,
      growthMB: (last - first) / 1e6,
      secondHalfMB: (last - middle) / 1e6,
      screens,
    };
  } finally {
    await context.close();
  }
}
