// What the lists, the period selectors and the stacks show while answers are out, after they are
// dropped, and across a sign-out, in Chromium against the demo server. Answers are held at the
// browser's network layer until the test lets them go, so what the screen shows meanwhile is read
// without any wait on time.
import { afterEach, describe, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  FAILED_LOAD,
  type Session,
  answer,
  el,
  expect,
  idle,
  intervalOf,
  isBusy,
  logout,
  messageBox,
  openTrainings,
  pickInterval,
  rowTexts,
  rows,
  rowsAtLeast,
  screen,
  shown,
  signInAs,
  signedIn,
  tab,
  typeInto,
} from './driver';

let t: Session | undefined;

afterEach(async () => {
  // the browser's own report of an answer with an error status is no error of the app
  expect((t?.errors ?? []).filter((e) => !FAILED_LOAD.test(e))).toEqual([]);
  await t?.close();
  t = undefined;
});

/** Requests of the session to `path` (with these query values) wait until `release` is called. */
async function hold(s: Session, path: string, query: Record<string, string> = {}) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const requests: { body: string | null; headers: Record<string, string> }[] = [];
  const matches = (url: URL) =>
    url.pathname === path && Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v);
  const handler = async (route: Route) => {
    const req = route.request();
    requests.push({ body: req.postData(), headers: await req.allHeaders() });
    await gate;
    await route.fallback();
  };
  await s.context.route(matches, handler);
  return {
    requests,
    async release() {
      release();
      await s.context.unroute(matches, handler);
    },
  };
}

/** The day headings of the personal trainings list, read in the document (drawn or not). */
const headings = (page: Page) =>
  screen(page, 'trainings')
    .locator('[data-id="trainings_list"] [data-group]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

const trainingRows = (page: Page) =>
  screen(page, 'trainings').locator('[data-id="trainings_list"] [data-row]').count();

describe('a list while its load is out', () => {
  it('shows the rows it held under the selector’s new period until the answer, which replaces them', async () => {
    t = await signedIn();
    const { page } = t;
    await openTrainings(t);
    const today = await headings(page);
    expect(today.length).toBeGreaterThan(0);
    const count = await trainingRows(page);
    const held = await hold(t, '/reserves/for_current_trainer', { interval: '2' });
    await pickInterval(page, 'trainings', 'Tomorrow');
    await expect.poll(() => held.requests.length).toBe(1);
    // the answer is out: today's rows stay, none are taken away
    expect(await headings(page)).toEqual(today);
    expect(await trainingRows(page)).toBe(count);
    expect(await intervalOf(page, 'trainings')).toBe(2);
    await held.release();
    await idle(page);
    const tomorrow = await headings(page);
    expect(tomorrow.length).toBeGreaterThan(0);
    expect(tomorrow).not.toEqual(today);
  });

  it('an answer dropped because another request ended the session leaves the rows and the period as they were', async () => {
    t = await signedIn();
    const { page, server } = t;
    await openTrainings(t);
    const today = await headings(page);
    expect(today.length).toBeGreaterThan(0);
    const held = await hold(t, '/reserves/for_current_trainer', { interval: '2' });
    // the classes' answer ends the session while the trainings' answer is out
    server.setFaults({ expireSession: true, match: '/lessons/for_current_trainer' });
    await pickInterval(page, 'trainings', 'Tomorrow');
    await expect.poll(() => held.requests.length).toBe(1);
    await shown(page, 'login');
    server.clearFaults();
    await held.release();
    await idle(page);
    // behind the login screen the trainings page shows what it showed, under its own period
    expect(await headings(page)).toEqual(today);
    expect(await page.locator('[data-screen="trainings"] [data-id="list_failed"]').count()).toBe(0);
    await expect
      .poll(() =>
        screen(page, 'trainings')
          .locator('[data-id="dateInterval"]')
          .evaluate((s) => (s as HTMLElement & { value?: unknown }).value),
      )
      .toBe(0);
  });
});

/** The classes tab of the trainings page, and the bookings page of its first class. */
async function openFirstClass(page: Page): Promise<string[]> {
  await screen(page, 'trainings').locator('[data-tab="group_trainings"]').click();
  await rowsAtLeast(page, 'trainings', 'lessons_list');
  await rows(page, 'trainings', 'lessons_list').first().click();
  await shown(page, 'lesson_bookings');
  await idle(page);
  return rowTexts(page, 'lesson_bookings', 'bookings_list');
}

describe('signing out and in', () => {
  it('the same user finds the class bookings page as it was; another user finds the first page, loaded', async () => {
    t = await signedIn();
    const { page } = t;
    await openTrainings(t);
    await pickInterval(page, 'trainings', 'Tomorrow');
    await idle(page);
    const bookings = await openFirstClass(page);
    expect(bookings.length).toBeGreaterThan(0);

    await logout(page);
    await signInAs(page, 'trainer');
    await tab(page, 'trainings');
    await shown(page, 'lesson_bookings');
    await idle(page);
    expect(await rowTexts(page, 'lesson_bookings', 'bookings_list')).toEqual(bookings);

    await logout(page);
    await signInAs(page, 'single');
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    await idle(page);
    expect(await screen(page, 'lesson_bookings').count()).toBe(0);
    expect(await intervalOf(page, 'trainings')).toBe(0);
    // the first page loaded for this user: its own rows or none, never the note of a list not loaded
    expect(await page.locator('[data-screen="trainings"] [data-id="list_failed"]').count()).toBe(0);
  });
});

describe('the dashboard’s period after a failed load', () => {
  it('goes back to the period of the panels shown; choosing it again loads it', async () => {
    t = await signedIn();
    const { page, server, log } = t;
    await shown(page, 'dashboard');
    await idle(page);
    const heading = () =>
      el(page, 'dashboard', 'widgets_container')
        .locator('[data-screen="html_widget"] h3')
        .first()
        .textContent();
    expect(await heading()).toBe('Today');
    server.setFaults({ status: 500, match: '/dashboard' });
    await pickInterval(page, 'dashboard', 'Last month');
    expect((await messageBox(page)).title).toBe('error');
    await answer(page);
    expect(await intervalOf(page, 'dashboard')).toBe(0);
    server.clearFaults();
    await tab(page, 'messages');
    await shown(page, 'messages');
    await tab(page, 'dashboard');
    await shown(page, 'dashboard');
    await idle(page);
    expect(await intervalOf(page, 'dashboard')).toBe(0);
    expect(await heading()).toBe('Today');
    const loads = () => log.all.filter((s) => s.path === '/dashboard/for_staff').map((s) => s.query.interval);
    const before = loads().length;
    await pickInterval(page, 'dashboard', 'Last month');
    await idle(page);
    expect(loads().slice(before)).toEqual(['7']);
    expect(await heading()).toBe('Last month');
    expect(await intervalOf(page, 'dashboard')).toBe(7);
  });
});

/** From the first page of the trainings to the summary of a new reserve, without an object. */
async function toSummary(page: Page): Promise<void> {
  await el(page, 'trainings', 'new_reserve').click();
  await shown(page, 'find_client');
  await typeInto(page, 'find_client', 'surname', 'Berg');
  await el(page, 'find_client', 'btnFind').click();
  await expect.poll(() => rowTexts(page, 'find_client', 'clients_list')).toHaveLength(1);
  await rows(page, 'find_client', 'clients_list').first().click();
  await shown(page, 'timeslots');
  await rowsAtLeast(page, 'timeslots', 'times');
  await idle(page);
  // the last free time of the day, so that it has not begun
  const slots = await rowTexts(page, 'timeslots', 'times');
  const last = slots.map((s, i) => (s.endsWith('Free time') ? i : -1)).filter((i) => i >= 0);
  expect(last.length).toBeGreaterThan(0);
  await rows(page, 'timeslots', 'times')
    .nth(last[last.length - 1])
    .click();
  await shown(page, 'reserve_goods');
  await rowsAtLeast(page, 'reserve_goods', 'goods_list');
  await rows(page, 'reserve_goods', 'goods_list').first().click();
  await shown(page, 'res_objects');
  await idle(page);
  await el(page, 'res_objects', 'without_object').click();
  await shown(page, 'reserve_detail');
  await idle(page);
}

describe('Book while its answer is out', () => {
  it('the draft confirmed again sends nothing more; the booking then resets the trainings stack', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openTrainings(t);
    await toSummary(page);
    const held = await hold(t, '/reserves');
    await el(page, 'reserve_detail', 'btnCreate').click();
    await expect.poll(() => held.requests.length).toBe(1);
    // the demo server's settings say it accepts the key: the booking carries one
    expect(held.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // the taps of a user quicker than the load mask (it covers the screen 200 ms after the request)
    const tapNow = (alias: string, id: string) =>
      screen(page, alias).last().locator(`[data-id="${id}"]`).dispatchEvent('click');
    await tapNow('reserve_detail', 'back');
    await shown(page, 'res_objects');
    await tapNow('res_objects', 'without_object');
    await shown(page, 'reserve_detail');
    const book = el(page, 'reserve_detail', 'btnCreate');
    await expect.poll(() => isBusy(book)).toBe(true);
    await tapNow('reserve_detail', 'btnCreate');
    expect(held.requests).toHaveLength(1);
    await held.release();
    await shown(page, 'trainings');
    await idle(page);
    expect(sent.filter((s) => s.method === 'POST' && s.path === '/reserves')).toHaveLength(1);
    expect(await screen(page, 'reserve_detail').count()).toBe(0);
  });

  it('carries no Idempotency-Key where the settings file does not say the server accepts it', async () => {
    t = await signedIn();
    const { page, context, server } = t;
    // a club server's settings: its address and the connection check, nothing about the header
    await context.route(`${server.url}/config.json`, (route) =>
      route.fulfill({ json: { url: server.url, checkConnection: true } }),
    );
    await page.reload();
    await signInAs(page, 'trainer');
    await openTrainings(t);
    await toSummary(page);
    const held = await hold(t, '/reserves');
    await el(page, 'reserve_detail', 'btnCreate').click();
    await expect.poll(() => held.requests.length).toBe(1);
    expect(
      Object.keys(held.requests[0].headers).filter((h) => h.toLowerCase() === 'idempotency-key'),
    ).toEqual([]);
    expect(held.requests[0].headers.application).toBe('Tarvik Mobile App for Staff');
    await held.release();
    await shown(page, 'trainings');
    await idle(page);
  });
});
