// The app at its edges, in Chromium against the demo server: a late answer that says the session
// has ended, a double tap on a question, the object chooser after another user, lists whose
// answers come out of order or fail, an image map in a panel, the date pickers' texts, and long
// texts on a narrow phone with a large text size. Answers the tests need to time or shape are
// held or written by the page's request routing; everything else is the demo server's.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import {
  answer,
  apiAs,
  back,
  currentBox,
  dayFromToday,
  dayWithFreeSlot,
  el,
  idle,
  intervalOf,
  logout,
  messageBox,
  openApp,
  pickInterval,
  rows as rowsOf,
  screen,
  shown,
  shownPage,
  signIn,
  signInAs,
  tab,
  toTabRoot,
  type Session,
  type SessionOptions,
} from './driver';
import { applyLook, layoutProblems, type Look } from './look-helpers';

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The app on a fresh profile, its page's routes (if any) set before its first start. */
async function open(opts: SessionOptions = {}, route?: (page: Page) => Promise<void>): Promise<Session> {
  session = await openApp({ ...opts, path: null });
  if (route) await route(session.page);
  await session.page.goto(session.server.url + '/');
  await shown(session.page, 'login');
  return session;
}

/** Requests of the page to a path (the path without the base address), as they are sent. */
function requestsTo(page: Page, path: string, method = 'GET'): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/** A gate: requests wait at it until it is opened. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open: () => open(), opened };
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
const accessDenied = { success: false, error: 'access_denied' };
const tabBar = (page: Page) => page.locator('[data-screen="main"] ion-tab-bar');

describe('an ended-session answer to a request sent before the session began', () => {
  // The load mask covers the screen while a request is in flight and goes at the first answer: a
  // request of the session before that is still unanswered when its user signs out (the unread
  // count of a login, say, whose dashboard answered first) is where a late answer meets the next
  // session.
  /** Signed in as trainer with the unread count of that login held; then signed out. */
  async function heldUnreadOfFirstSession() {
    const unread = gate();
    let counts = 0;
    const s = await open({}, async (page) => {
      await page.route('**/mobile_messages/unread_count', async (route) => {
        counts++;
        // the second count is the one the login asks for
        if (counts !== 2) return route.continue();
        await unread.opened;
        await json(route, accessDenied);
      });
    });
    // signed in by hand: the held request keeps the app from settling
    await signIn(s.page, 'trainer', { remember: false });
    await shown(s.page, 'dashboard');
    await expect.poll(() => counts).toBe(2);
    await logout(s.page);
    const answered = s.page.waitForResponse('**/mobile_messages/unread_count');
    return { s, release: () => (unread.open(), answered) };
  }

  it('answered after the next login, leaves the user on the dashboard with the tab bar', async () => {
    const { s, release } = await heldUnreadOfFirstSession();
    const { page } = s;
    await signIn(page, 'trainer', { remember: false });
    await shown(page, 'dashboard');
    await release();
    await idle(page);
    expect(await screen(page, 'login').isVisible()).toBe(false);
    expect(await shownPage(page, 'dashboard').isVisible()).toBe(true);
    expect(await tabBar(page).isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('answered while the next login is in flight, keeps its button busy: one POST, one loginSuccess', async () => {
    const { s, release } = await heldUnreadOfFirstSession();
    const { page } = s;
    const loginGate = gate();
    await page.route('**/sessions/login', async (route) => {
      await loginGate.opened;
      await route.continue();
    });
    const posts = requestsTo(page, '/sessions/login', 'POST');
    const counts = requestsTo(page, '/mobile_messages/unread_count');
    await signIn(page, 'trainer', { remember: false });
    await expect.poll(() => posts.length).toBe(1);
    await release();
    const button = el(page, 'login', 'btnLogin');
    const busy = () => button.evaluate((b) => (b as HTMLElement & { disabled?: boolean }).disabled === true);
    expect(await busy()).toBe(true);
    // a tap that reaches the button now (it is under the load mask) sends nothing
    await button.evaluate((b) => (b as HTMLElement).click());
    expect(await busy()).toBe(true);
    loginGate.open();
    await shown(page, 'dashboard');
    await idle(page);
    expect(posts).toHaveLength(1);
    // loginSuccess asks the unread count once
    expect(counts).toHaveLength(1);
    expect(await tabBar(page).isVisible()).toBe(true);
    expect(s.errors).toEqual([]);
  });
});

describe('yes/no questions', () => {
  it('a double tap on Delete in the shift editor asks once and sends one DELETE', async () => {
    const s = await open();
    const { page } = s;
    const api = await apiAs(s.server.url, 'trainer');
    const today = dayFromToday(0);
    const made = await api('POST', '/worktables', {
      started: `${today}T06:00:00`,
      finished: `${today}T07:00:00`,
      time_kind: 1,
    });
    expect(made.success).toBe(true);
    await signInAs(page, 'trainer');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    await shownPage(page, 'more_menu').locator('[data-row]', { hasText: 'Worktable' }).click();
    await shown(page, 'worktables');
    await idle(page);
    await rowsOf(page, 'worktables', 'worktable_items').filter({ hasText: '06:00 - 07:00' }).first().click();
    await shown(page, 'worktable_detail');
    const deletes: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r);
    });
    await shownPage(page, 'worktable_detail').locator('[data-id="btnDelete"]').dblclick();
    const box = await messageBox(page);
    expect(box.message).toBe('Are you sure you want to delete the entry?');
    await idle(page);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
    await answer(page, 'yes');
    await shown(page, 'worktables');
    await idle(page);
    expect(deletes).toHaveLength(1);
    expect(await currentBox(page)).toBeNull();
    expect(s.errors).toEqual([]);
  });
});

describe('the object chooser', () => {
  it('shows none of the previous user’s objects to the next one', async () => {
    const s = await open();
    const { page } = s;
    const objectsOf = () => rowsOf(page, 'res_objects', 'res_objects_list');
    /** From the trainings tab through client, slot and service to the object chooser (or past it). */
    async function toObjects(surname: string): Promise<void> {
      await toTabRoot(page, 'trainings', 'trainings');
      await idle(page);
      await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
      await shown(page, 'find_client');
      await shownPage(page, 'find_client').locator('[data-id="surname"] input').fill(surname);
      await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
      await expect.poll(() => rowsOf(page, 'find_client', 'clients_list').count()).toBeGreaterThan(0);
      await rowsOf(page, 'find_client', 'clients_list').first().click();
      await shown(page, 'timeslots');
      await idle(page);
      await dayWithFreeSlot(page);
      await rowsOf(page, 'timeslots', 'times').filter({ hasText: 'Free time' }).first().click();
      await shown(page, 'reserve_goods');
      await idle(page);
      await rowsOf(page, 'reserve_goods', 'goods_list').first().click();
    }
    await signInAs(page, 'trainer');
    await toObjects('Berg');
    await shown(page, 'res_objects');
    await idle(page);
    expect(await objectsOf().count()).toBeGreaterThan(0);
    await logout(page);
    await signInAs(page, 'single');
    const objectLoads = requestsTo(page, '/res_objects/for_current_trainer');
    // another user: the trainings tab is back at its first page, the pages of "trainer" are gone
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    expect(await screen(page, 'res_objects').count()).toBe(0);
    // a client of the organization of "single" (the server keeps each login to its own clients)
    await toObjects('Petkova');
    // "single" has no objects: the summary follows by itself; back from it shows the chooser
    await shown(page, 'reserve_detail');
    await idle(page);
    await back(page, 'reserve_detail');
    await shown(page, 'res_objects');
    await idle(page);
    expect(await objectsOf().count()).toBe(0);
    expect(objectLoads).toHaveLength(0);
    expect(s.errors).toEqual([]);
  });
});

/** Reserves of an interval as the server would send them, one per client name. */
const reservesFor = (names: string[], day: string) => ({
  success: true,
  data: names.map((name, i) => ({
    id: 900 + i,
    start: `${day} 10:0${i}:00`,
    finish: `${day} 11:00:00`,
    client_id: 1,
    client_name: name,
    good_name: 'Personal training',
    summ: 30,
    payed: true,
  })),
});

describe('lists that answer late or fail', () => {
  it('Tomorrow, then Yesterday while Tomorrow’s answer is slow: the list shows yesterday’s rows', async () => {
    const tomorrow = gate();
    let tomorrowAsked = false;
    const s = await open({}, async (page) => {
      await page.route('**/reserves/for_current_trainer*', async (route) => {
        const interval = new URL(route.request().url()).searchParams.get('interval');
        if (interval === '2') {
          tomorrowAsked = true;
          await tomorrow.opened;
          return json(route, reservesFor(['Tomorrow Client'], dayFromToday(1)));
        }
        if (interval === '1') return json(route, reservesFor(['Yesterday Client'], dayFromToday(-1)));
        return json(route, reservesFor(['Today Client'], dayFromToday(0)));
      });
    });
    const { page } = s;
    await signInAs(page, 'trainer');
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    const rows = () => rowsOf(page, 'trainings', 'trainings_list');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Today Client')]);
    const tomorrowAnswer = page.waitForResponse((r) => r.url().includes('interval=2'));
    await pickInterval(page, 'trainings', 'Tomorrow');
    await expect.poll(() => tomorrowAsked).toBe(true);
    // today's rows stay until a load is in
    expect(await rows().allInnerTexts()).toEqual([expect.stringContaining('Today Client')]);
    await pickInterval(page, 'trainings', 'Yesterday');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Yesterday Client')]);
    tomorrow.open();
    await tomorrowAnswer;
    await idle(page);
    expect(await rows().allInnerTexts()).toEqual([expect.stringContaining('Yesterday Client')]);
    expect(await intervalOf(page, 'trainings')).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('a list load answered with an ended session shows the login screen, as a server operation does', async () => {
    const s = await open();
    const { page } = s;
    await signInAs(page, 'trainer');
    await page.route('**/reserves/for_current_trainer*', (route) => json(route, accessDenied));
    await tab(page, 'trainings');
    await shown(page, 'login');
    expect(await tabBar(page).isVisible()).toBe(false);
    expect(await currentBox(page)).toBeNull();
    await page.unroute('**/reserves/for_current_trainer*');
    await signInAs(page, 'trainer');
    expect(await tabBar(page).isVisible()).toBe(true);
  });

  it.each([
    ['en-US', 'The list could not be loaded', 'Load again'],
    ['ru-RU', 'Не удалось загрузить список', 'Загрузить снова'],
  ])(
    'in %s, any other failure shows a note in place of the rows, no message box, and loads again',
    async (locale, note, again) => {
      const s = await open({ locale });
      const { page } = s;
      await signInAs(page, 'trainer');
      await page.route('**/clients*', (route) =>
        json(route, { success: false, error: 'the client base is down' }),
      );
      await tab(page, 'trainings');
      await shown(page, 'trainings');
      await idle(page);
      await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
      await shown(page, 'find_client');
      await shownPage(page, 'find_client').locator('[data-id="surname"] input').fill('Berg');
      await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
      const failed = shownPage(page, 'find_client').locator('[data-id="list_failed"]');
      await failed.waitFor({ state: 'visible' });
      expect(await failed.innerText()).toContain(note);
      expect(await currentBox(page)).toBeNull();
      expect(await rowsOf(page, 'find_client', 'clients_list').count()).toBe(0);
      await page.unroute('**/clients*');
      await failed.locator('[data-id="list_retry"]').filter({ hasText: again }).click();
      await expect.poll(() => rowsOf(page, 'find_client', 'clients_list').count()).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
      expect(s.errors).toEqual([]);
    },
  );
});

describe('links in panel HTML', () => {
  it('an image map’s area and an SVG link open outside the app through the same rule as a link; the app stays', async () => {
    const s = await open({}, async (page) => {
      await page.route('**/dashboard/for_staff*', (route) =>
        json(route, {
          success: true,
          data: [
            {
              kind: 'html_widget',
              content:
                '<img src="/image/none" alt="map" usemap="#m" width="200" height="100" style="display:block">' +
                '<map name="m"><area data-id="out" shape="rect" coords="0,0,100,100" href="https://outside.example/page" alt="out">' +
                '<area data-id="bad" shape="rect" coords="100,0,200,100" href="javascript:window.pwned=1" alt="bad"></map>' +
                '<svg width="200" height="40"><a xlink:href="https://outside.example/svg"><text x="0" y="20">svg out</text></a>' +
                '<a href="javascript:window.pwned=2"><text x="100" y="20">svg bad</text></a></svg>',
            },
          ],
        }),
      );
      await page.addInitScript(() => {
        const w = window as unknown as { __opened: string[] };
        w.__opened = [];
        window.open = (url?: string | URL) => {
          w.__opened.push(String(url));
          return null;
        };
      });
    });
    const { page } = s;
    const start = page.url();
    await signInAs(page, 'trainer');
    const panel = shownPage(page, 'dashboard').locator('[data-screen="html_widget"]').first();
    await panel.waitFor({ state: 'visible' });
    const areas = await panel.locator('area').evaluateAll((as) =>
      as.map((a) => ({
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    );
    expect(areas).toEqual([
      { href: 'https://outside.example/page', target: '_blank', rel: 'noopener noreferrer' },
      { href: null, target: null, rel: null },
    ]);
    const svgLinks = await panel.locator('svg a').evaluateAll((as) =>
      as.map((a) => ({
        href: a.getAttribute('href'),
        xlink: a.getAttributeNS('http://www.w3.org/1999/xlink', 'href'),
        target: a.getAttribute('target'),
      })),
    );
    expect(svgLinks).toEqual([
      { href: 'https://outside.example/svg', xlink: null, target: '_blank' },
      { href: null, xlink: null, target: null },
    ]);
    const img = panel.locator('img');
    await img.click({ position: { x: 50, y: 50 } });
    await img.click({ position: { x: 150, y: 50 } });
    await panel.locator('svg a text', { hasText: 'svg out' }).click();
    await panel.locator('svg a text', { hasText: 'svg bad' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://outside.example/page', 'https://outside.example/svg']);
    expect(page.url()).toBe(start);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await shownPage(page, 'dashboard').isVisible()).toBe(true);
  });
});

describe('the date pickers', () => {
  /** Opens a date field's picker and reads its confirm label and its slot names. */
  async function pickerTexts(page: Page, field: ReturnType<Page['locator']>) {
    await field.click();
    const picker = page.locator('ion-modal.show-modal ion-datetime').last();
    await picker.waitFor({ state: 'visible' });
    const toggle = () => picker.evaluate((d) => !!d.shadowRoot?.querySelector('.calendar-month-year-toggle'));
    await expect.poll(toggle).toBe(true);
    await picker.evaluate((d) =>
      (d.shadowRoot?.querySelector('.calendar-month-year-toggle') as HTMLElement).click(),
    );
    const slots = () =>
      picker.evaluate((d) =>
        [...(d.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map((c) =>
          c.getAttribute('aria-label'),
        ),
      );
    await expect.poll(slots).toEqual(['Месяц', 'Год']);
    // the labels as the app set them: a rendered text would follow the look's letter case and
    // whether the wheel hides the buttons by the time it is read
    const buttons = (await picker.locator('ion-button').allTextContents())
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // the wheel closed again, the buttons are back
    await picker.evaluate((d) =>
      (d.shadowRoot?.querySelector('.calendar-month-year-toggle') as HTMLElement).click(),
    );
    await picker.locator('ion-button', { hasText: 'Отменить' }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    return { buttons };
  }

  it('in Russian, the shift editor’s and the time slot chooser’s pickers name their slots and label their buttons alike', async () => {
    const s = await open({ locale: 'ru-RU' });
    const { page } = s;
    await signInAs(page, 'trainer');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    await shownPage(page, 'more_menu').locator('[data-row]').nth(1).click();
    await shown(page, 'worktables');
    await shownPage(page, 'worktables').locator('[data-id="btnNew"]').click();
    await shown(page, 'worktable_detail');
    const shift = await pickerTexts(page, shownPage(page, 'worktable_detail').locator('[data-id="date"]'));

    await tab(page, 'trainings');
    await shown(page, 'trainings');
    await idle(page);
    await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
    await shown(page, 'find_client');
    await shownPage(page, 'find_client').locator('[data-id="surname"] input').fill('Berg');
    await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
    await expect.poll(() => rowsOf(page, 'find_client', 'clients_list').count()).toBe(1);
    await rowsOf(page, 'find_client', 'clients_list').first().click();
    await shown(page, 'timeslots');
    const slots = await pickerTexts(page, shownPage(page, 'timeslots').locator('[data-id="start_date"]'));

    expect(shift.buttons).toEqual(slots.buttons);
    expect(shift.buttons).not.toContain('Готово');
    expect(shift.buttons).toContain('Отменить');
    expect(s.errors).toEqual([]);
  });
});

describe('long texts on a 320 px phone at 200 % text', () => {
  const LONG = 'Aleksandra-Konstantinopolskaya '.repeat(12).trim();
  const UNBROKEN = 'x'.repeat(400);
  const look: Look = { name: 'light, 200 % text', dark: false, scale: 2 };

  it('wrap within their screens: the trainings list, the reserve summary, the messages, the organizations', async () => {
    const s = await open({ viewport: { width: 320, height: 640 } }, async (page) => {
      await page.route('**/reserves/for_current_trainer*', (route) =>
        json(route, {
          success: true,
          data: [
            {
              ...reservesFor([LONG], dayFromToday(0)).data[0],
              good_name: `Personal training ${UNBROKEN}`,
              meassure_name: UNBROKEN,
              res_object_name: LONG,
            },
          ],
        }),
      );
      await page.route('**/mobile_messages', (route) =>
        route.request().method() === 'GET'
          ? json(route, {
              success: true,
              data: [
                {
                  id: 1,
                  action: 'MESSAGE',
                  message: `${LONG} ${UNBROKEN}`,
                  created_at: `${dayFromToday(0)} 09:00:00`,
                },
              ],
            })
          : route.continue(),
      );
      await page.route('**/myclubs/organizations_for_user*', (route) =>
        json(route, {
          success: true,
          data: [
            { id: 1, name: LONG },
            { id: 2, name: UNBROKEN },
          ],
        }),
      );
    });
    const { page } = s;
    await applyLook(page, look);
    await signInAs(page, 'trainer');

    await tab(page, 'trainings');
    await shown(page, 'trainings');
    await idle(page);
    await expect.poll(() => rowsOf(page, 'trainings', 'trainings_list').count()).toBe(1);
    expect(await layoutProblems(page, 'trainings')).toEqual([]);

    await rowsOf(page, 'trainings', 'trainings_list').first().click();
    await shown(page, 'reserve_detail');
    await idle(page);
    expect(
      await layoutProblems(page, 'reserve_detail', {
        bars: ['.tv-rd-top', '.tv-actions'],
        scroller: '.tv-rd-form',
      }),
    ).toEqual([]);
    const overlap = await shownPage(page, 'reserve_detail').evaluate((root) => {
      const name = root.querySelector('[data-id="client_info"]') as HTMLElement;
      const top = root.querySelector('.tv-rd-top') as HTMLElement;
      const form = root.querySelector('.tv-rd-form') as HTMLElement;
      // the name is cut by its own scrolling area, never drawn over the fields
      return {
        topClips: getComputedStyle(top).overflowY !== 'visible',
        nameBelowForm: name.getBoundingClientRect().top > form.getBoundingClientRect().bottom,
        topOverForm: top.getBoundingClientRect().bottom > form.getBoundingClientRect().top + 1,
      };
    });
    expect(overlap).toEqual({ topClips: true, nameBelowForm: false, topOverForm: false });

    await tab(page, 'messages');
    await shown(page, 'messages');
    await idle(page);
    expect(await layoutProblems(page, 'messages')).toEqual([]);

    await logout(page);
    await signIn(page, 'multi', { remember: false });
    await shown(page, 'organizations');
    await idle(page);
    await expect.poll(() => rowsOf(page, 'organizations', 'organizations_list').count()).toBe(2);
    expect(await layoutProblems(page, 'organizations')).toEqual([]);
    expect(s.errors).toEqual([]);
  });
  it('wrap within the client search and the services of the new-reserve road', async () => {
    const s = await open({ viewport: { width: 320, height: 640 } }, async (page) => {
      await page.route('**/clients?*', (route) =>
        json(route, {
          success: true,
          data: [{ id: 1, surname: LONG, name: UNBROKEN, patronymic: '', sex: 0, resource_id: null }],
        }),
      );
      await page.route('**/reserves/goods/current_staff*', (route) =>
        json(route, {
          success: true,
          data: [
            {
              id: 5,
              name: `${LONG} ${UNBROKEN}`,
              meassure_name: UNBROKEN,
              time_kind_id: 1,
              meassure_value: 60,
              price: 123456789,
              in_tickets: true,
            },
          ],
        }),
      );
    });
    const { page } = s;
    await applyLook(page, look);
    await signInAs(page, 'trainer');
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    await idle(page);
    await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
    await shown(page, 'find_client');
    await shownPage(page, 'find_client').locator('[data-id="surname"] input').fill('Long');
    await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
    await expect.poll(() => rowsOf(page, 'find_client', 'clients_list').count()).toBe(1);
    await idle(page);
    expect(await layoutProblems(page, 'find_client')).toEqual([]);
    await rowsOf(page, 'find_client', 'clients_list').first().click();
    await shown(page, 'timeslots');
    await idle(page);
    await dayWithFreeSlot(page);
    await rowsOf(page, 'timeslots', 'times').filter({ hasText: 'Free time' }).first().click();
    await shown(page, 'reserve_goods');
    await idle(page);
    expect(await layoutProblems(page, 'reserve_goods')).toEqual([]);
    expect(s.errors).toEqual([]);
  });
  it('wrap within the account screen: a long name of the staff member and of the organization', async () => {
    const s = await open({ viewport: { width: 320, height: 640 } }, async (page) => {
      await page.route('**/sessions/login', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { data?: Record<string, unknown> };
        if (body.data) body.data = { ...body.data, staff_name: LONG, organization_name: UNBROKEN };
        await route.fulfill({ response: res, json: body });
      });
    });
    const { page } = s;
    await applyLook(page, look);
    await signInAs(page, 'trainer');
    await tab(page, 'logout');
    await shown(page, 'logout');
    await idle(page);
    expect(await shownPage(page, 'logout').innerText()).toContain(UNBROKEN.slice(0, 50));
    expect(await layoutProblems(page, 'logout')).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
