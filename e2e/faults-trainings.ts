// The fault matrix of the trainings tab: its two lists, the reserve detail's cancel and payment,
// and the class bookings (the bookings list, the check and the booking). Every fault kind is
// switched on, the action is taken, the reaction is checked, the fault is switched off, and the
// same action then succeeds with the user's values in place.
import type { Page } from 'playwright-core';
import { SEED } from '../server/seed';
import {
  type FaultKind,
  type Session,
  answer,
  apiAs,
  back,
  currentBox,
  dayFromToday,
  idle,
  messageBox,
  pickInterval,
  rowTexts,
  rows,
  shown,
  shownPage,
  tab,
  toTabRoot,
  typeInto,
  visibleScreens,
  expect,
} from './driver';
import { type MatrixTable, type Target, conventionText } from './faults';

const visible = async (page: Page, alias: string) => (await visibleScreens(page)).includes(alias);

/** The trainings tab at its first page, every pushed page left by its back button. */
const toTrainingsRoot = (page: Page) => toTabRoot(page, 'trainings', 'trainings');

const personalRows = (page: Page) => rows(page, 'trainings', 'trainings_list');
const lessonRows = (page: Page) => rows(page, 'trainings', 'lessons_list');

/** Tomorrow's lists on the first page; the classes tab when asked for. */
async function showTomorrow(page: Page, classes = false): Promise<void> {
  await toTrainingsRoot(page);
  await pickInterval(page, 'trainings', 'Tomorrow');
  await idle(page);
  await shownPage(page, 'trainings')
    .locator(`[data-tab="${classes ? 'group_trainings' : 'personal_trainings'}"]`)
    .click();
}

/** Reserves of tomorrow every half hour from 06:00, made through the protocol, until `n` are made. */
async function reservesTomorrow(s: Session, clientId: number, n = 12): Promise<string[]> {
  const api = await apiAs(s.server.url, 'trainer');
  const made: string[] = [];
  const day = dayFromToday(1);
  for (let m = 6 * 60; m <= 22 * 60 + 30 && made.length < n; m += 30) {
    const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    const end = `${String(Math.floor((m + 25) / 60)).padStart(2, '0')}:${String((m + 25) % 60).padStart(2, '0')}`;
    const r = await api('POST', '/reserves', {
      client_id: clientId,
      start: `${day}T${hhmm}:00`,
      finish: `${day} ${end}:00`,
      good_id: SEED.good.training60,
      res_object_id: null,
      good2_id: null,
    });
    if (r.success) made.push(hhmm);
  }
  expect(made.length, 'reserves made for the matrix').toBe(n);
  return made;
}

/** Opens tomorrow's reserve that starts at `hhmm`. */
async function openReserve(page: Page, hhmm: string): Promise<void> {
  await showTomorrow(page);
  await expect.poll(() => personalRows(page).count()).toBeGreaterThan(0);
  await personalRows(page).filter({ hasText: hhmm }).first().click();
  await shown(page, 'reserve_detail');
  await idle(page);
}

const detailText = (page: Page) =>
  shownPage(page, 'reserve_detail').locator('[data-id="reserve_form"]').innerText();

/** The text after "The reserve was not cancelled. " for each fault. */
function notCancelled(kind: FaultKind): string | RegExp {
  const reason = conventionText(kind);
  const head = 'The reserve was not cancelled. ';
  if (typeof reason === 'string') return head + reason;
  return new RegExp('^' + head.replace(/\./g, '\\.') + (reason?.source ?? '').replace(/^\^/, ''));
}

/** Leaves the trainings tab and comes back to it, which loads both of its lists again. */
async function revisitTrainings(page: Page): Promise<void> {
  await tab(page, 'more');
  await shown(page, 'more_menu');
  await tab(page, 'trainings');
  await shown(page, 'trainings');
}

function trainingsTargets(page: Page, s: Session): Target[] {
  const queue: { cancel: string[]; pay: string[]; clients: string[] } = { cancel: [], pay: [], clients: [] };
  return [
    {
      name: 'GET /reserves/for_current_trainer: personal trainings list',
      scope: { match: '/reserves/for_current_trainer' },
      reaction: { kind: 'list' },
      screen: 'trainings',
      ready: () => toTrainingsRoot(page),
      act: () => revisitTrainings(page),
      succeeded: () => expect.poll(() => personalRows(page).count()).toBeGreaterThan(0),
      listEmpty: async () => (await personalRows(page).count()) === 0,
    },
    {
      name: 'GET /lessons/for_current_trainer: classes list',
      scope: { match: '/lessons/for_current_trainer' },
      reaction: { kind: 'list' },
      screen: 'trainings',
      ready: () => toTrainingsRoot(page),
      act: () => revisitTrainings(page),
      succeeded: () => expect.poll(() => lessonRows(page).count()).toBeGreaterThan(0),
      listEmpty: async () => (await lessonRows(page).count()) === 0,
    },
    {
      name: 'POST /reserves/cancel/<id>: Cancel on the reserve detail, answered yes',
      scope: { match: '/reserves/cancel/' },
      reaction: { kind: 'alert', message: notCancelled },
      screen: 'reserve_detail',
      async ready() {
        if (queue.cancel.length === 0) queue.cancel = await reservesTomorrow(s, SEED.client.ivan);
        if (!(await visible(page, 'reserve_detail'))) await openReserve(page, queue.cancel[0]);
      },
      async act() {
        await shownPage(page, 'reserve_detail').locator('[data-id="btnCancel"]').click();
        expect((await messageBox(page)).title).toBe('Confirmation');
        await answer(page, 'yes');
      },
      async succeeded() {
        await shown(page, 'trainings');
        await idle(page);
        expect(await currentBox(page)).toBeNull();
        queue.cancel.shift();
      },
      kept: () => detailText(page),
      resume: () => tab(page, 'trainings'),
      button: () => shownPage(page, 'reserve_detail').locator('[data-id="btnCancel"]'),
    },
    {
      name: 'POST /reserves/pay/<id>: Pay on the reserve detail',
      scope: { match: '/reserves/pay/' },
      reaction: { kind: 'alert', message: () => 'Impossible to pay order by deposit or by ticket' },
      screen: 'reserve_detail',
      async ready() {
        if (queue.pay.length === 0) queue.pay = await reservesTomorrow(s, SEED.client.peter);
        if (!(await visible(page, 'reserve_detail'))) await openReserve(page, queue.pay[0]);
      },
      act: () => shownPage(page, 'reserve_detail').locator('[data-id="btnPay"]').click(),
      async succeeded() {
        await shown(page, 'trainings');
        await idle(page);
        expect(await currentBox(page)).toBeNull();
        queue.pay.shift();
      },
      kept: () => detailText(page),
      resume: () => tab(page, 'trainings'),
      button: () => shownPage(page, 'reserve_detail').locator('[data-id="btnPay"]'),
    },
    {
      name: 'GET /lesson_calendar_bookings: bookings of a class',
      scope: { match: '/lesson_calendar_bookings', method: 'GET' },
      reaction: { kind: 'list' },
      screen: 'lesson_bookings',
      async ready() {
        if (await visible(page, 'lesson_bookings')) await back(page, 'lesson_bookings');
        await showTomorrow(page, true);
        await expect.poll(() => lessonRows(page).count()).toBeGreaterThan(0);
      },
      act: () => openYoga(page),
      async retry() {
        await back(page, 'lesson_bookings');
        await shown(page, 'trainings');
        await openYoga(page);
      },
      succeeded: () => expect.poll(() => bookingRows(page).count()).toBeGreaterThan(0),
      listEmpty: async () => (await bookingRows(page).count()) === 0,
    },
    {
      name: 'POST /lesson_calendar_bookings/check: client tapped for a class booking',
      scope: { match: '/lesson_calendar_bookings/check' },
      reaction: { kind: 'convention' },
      screen: 'find_client',
      async ready() {
        if (await visible(page, 'find_client')) return;
        await showTomorrow(page, true);
        await openYoga(page);
        await openBookingSearch(page);
      },
      act: () => tapClient(page, 'Ivanova'),
      async succeeded() {
        // the check passed: the confirmation with the price; "no" leaves the search on top
        const box = await messageBox(page);
        expect(box.title).toBe('Confirmation');
        expect(box.message).toMatch(/^Book client\? Price /);
        await answer(page, 'no');
        await shown(page, 'find_client');
      },
      kept: () => shownPage(page, 'find_client').locator('[data-id="surname"] input').inputValue(),
      resume: () => tab(page, 'trainings'),
    },
    {
      name: 'POST /lesson_calendar_bookings: booking confirmed with yes',
      scope: { match: '/lesson_calendar_bookings', method: 'POST' },
      reaction: { kind: 'convention' },
      screen: 'find_client',
      async ready() {
        if (!(await visible(page, 'find_client'))) {
          await showTomorrow(page, true);
          await openYoga(page);
          await openBookingSearch(page);
        }
        if (queue.clients.length === 0) {
          // by surname, which both lists show; Sam is booked onto the class already
          queue.clients = (await rowTexts(page, 'find_client', 'clients_list'))
            .filter((t) => !/\bSam\b/.test(t))
            .map((t) => t.split(' ')[0]);
        }
        // the check goes first; the fault is on once the confirmation is up
        await tapClient(page, queue.clients[0]);
        await messageBox(page);
      },
      act: () => answer(page, 'yes'),
      async retry() {
        await tapClient(page, queue.clients[0]);
        await messageBox(page);
        await answer(page, 'yes');
      },
      async succeeded() {
        await shown(page, 'lesson_bookings');
        await expect
          .poll(async () =>
            (await rowTexts(page, 'lesson_bookings', 'bookings_list')).some((t) =>
              t.includes(queue.clients[0]),
            ),
          )
          .toBe(true);
        queue.clients.shift();
      },
      resume: () => tab(page, 'trainings'),
    },
  ];
}

const bookingRows = (page: Page) => rows(page, 'lesson_bookings', 'bookings_list');

/** Opens tomorrow's free morning class from the classes tab. */
async function openYoga(page: Page): Promise<void> {
  await lessonRows(page).filter({ hasText: 'Morning Yoga' }).first().click();
  await shown(page, 'lesson_bookings');
}

/** The class's book button, then every client. */
async function openBookingSearch(page: Page): Promise<void> {
  await idle(page);
  await shownPage(page, 'lesson_bookings').locator('[data-id="new_booking"]').click();
  await shown(page, 'find_client');
  await typeInto(page, 'find_client', 'surname', '');
  await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
  await expect.poll(() => rows(page, 'find_client', 'clients_list').count()).toBeGreaterThan(1);
}

async function tapClient(page: Page, name: string): Promise<void> {
  await rows(page, 'find_client', 'clients_list').filter({ hasText: name }).first().click();
}

/** The table, run in two parts (faults-trainings-1 and -2.e2e.ts). */
export const trainingsTable: MatrixTable = {
  file: 'trainings',
  title: 'faults of the trainings requests',
  targets: (s) => trainingsTargets(s?.page, s),
  timeoutMs: 300_000,
};
