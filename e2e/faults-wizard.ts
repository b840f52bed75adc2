// The fault matrix of the new-reserve wizard, step by step: the client search, the time slots,
// the trainer's services, the has-objects question, the free objects, the object's services and
// the booking on the summary. Every fault kind is switched on at that step, the step's request is
// sent, the reaction is checked, the fault is switched off, and the same step then succeeds with
// the draft and the typed search still in place; an ended session in the middle of the road
// leads to the login screen, and after signing in again the road goes on from the same page.
import type { Page } from 'playwright-core';
import {
  back,
  currentBox,
  idle,
  rowTexts,
  rows,
  shown,
  shownPage,
  showTomorrowsSlots,
  tab,
  toTabRoot,
  topScreen,
  typeInto,
  expect,
} from './driver';
import { type MatrixTable, type Target } from './faults';

/** The pages of the wizard in their order on the trainings stack. */
const ROAD = [
  'find_client',
  'timeslots',
  'reserve_goods',
  'res_objects',
  'res_object_goods',
  'reserve_detail',
] as const;
type Step = (typeof ROAD)[number];

/** The page on top of the trainings stack. */
const top = (page: Page) => topScreen(page, 'trainings');

/** The trainings tab at its first page, every pushed page left by its back button. */
const toTrainingsRoot = (page: Page) => toTabRoot(page, 'trainings', 'trainings');

const SERVICE = 'Personal training 60 min';

/** Goes along the road to `step`, with the client found by "Iv" and a free slot. */
async function toStep(page: Page, step: Step, service = SERVICE): Promise<void> {
  const at = await top(page);
  if (
    (ROAD as readonly string[]).indexOf(at) > ROAD.indexOf(step) ||
    !(ROAD as readonly string[]).includes(at)
  ) {
    await toTrainingsRoot(page);
  }
  if ((await top(page)) === 'trainings') {
    await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
    await shown(page, 'find_client');
  }
  if (step === 'find_client') return;
  if ((await top(page)) === 'find_client') {
    await search(page);
    await rows(page, 'find_client', 'clients_list').filter({ hasText: 'Ivanova' }).first().click();
    await shown(page, 'timeslots');
  }
  // the day is chosen on the road, before any fault is switched on
  if ((await top(page)) === 'timeslots') await toDayWithFreeHour(page);
  if (step === 'timeslots') return;
  if ((await top(page)) === 'timeslots') {
    await tapFreeSlot(page);
    await shown(page, 'reserve_goods');
  }
  if (step === 'reserve_goods') return;
  if ((await top(page)) === 'reserve_goods') {
    await tapService(page, service);
    await shown(page, 'res_objects');
  }
  if (step === 'res_objects') return;
  if ((await top(page)) === 'res_objects') {
    if (step === 'reserve_detail') {
      await idle(page);
      await shownPage(page, 'res_objects').locator('[data-id="without_object"]').click();
      await shown(page, 'reserve_detail');
      return;
    }
    await expect.poll(() => rows(page, 'res_objects', 'res_objects_list').count()).toBeGreaterThan(0);
    await rows(page, 'res_objects', 'res_objects_list').first().click();
    await shown(page, 'res_object_goods');
  }
  if (step === 'res_object_goods') return;
  await expect.poll(() => rows(page, 'res_object_goods', 'goods_list').count()).toBeGreaterThan(0);
  await rows(page, 'res_object_goods', 'goods_list').first().click();
  await shown(page, 'reserve_detail');
}

async function search(page: Page): Promise<void> {
  await typeInto(page, 'find_client', 'surname', 'Iv');
  await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
  await expect.poll(() => rows(page, 'find_client', 'clients_list').count()).toBeGreaterThan(0);
}

/** The time slots' texts, once the list is drawn. */
async function slotTexts(page: Page): Promise<string[]> {
  await expect.poll(() => rows(page, 'timeslots', 'times').count()).toBeGreaterThan(0);
  return rowTexts(page, 'timeslots', 'times');
}

const freeHourAt = (texts: string[]) => {
  const free = (i: number) => texts[i]?.endsWith('Free time');
  return texts.findIndex((_t, k) => free(k) && free(k + 1));
};

/**
 * Shows tomorrow's slots when the day shown has no free hour left: slots that have begun are
 * busy (a reserve cannot start in the past), and the matrix's bookings fill the rest of a late day.
 */
async function toDayWithFreeHour(page: Page): Promise<void> {
  if (freeHourAt(await slotTexts(page)) >= 0) return;
  await showTomorrowsSlots(page);
}

/** Taps the first free slot that a free one follows, so that an hour fits. */
async function tapFreeSlot(page: Page): Promise<void> {
  const i = freeHourAt(await slotTexts(page));
  expect(i, 'a free hour today or tomorrow').toBeGreaterThanOrEqual(0);
  await rows(page, 'timeslots', 'times').nth(i).click();
}

async function tapService(page: Page, name: string): Promise<void> {
  await expect.poll(() => rows(page, 'reserve_goods', 'goods_list').count()).toBeGreaterThan(0);
  await rows(page, 'reserve_goods', 'goods_list').filter({ hasText: name }).first().click();
}

/** Leaves a page of the road and takes the same step into it again. */
async function again(page: Page, step: Step): Promise<void> {
  await back(page, step);
  await idle(page);
  await toStep(page, step);
}

const rowsAtLeastOne = (page: Page, alias: string, list: string) => () =>
  expect.poll(() => rows(page, alias, list).count()).toBeGreaterThan(0);
const noRows = (page: Page, alias: string, list: string) => async () =>
  (await rows(page, alias, list).count()) === 0;

function wizardTargets(page: Page): Target[] {
  const resume = () => tab(page, 'trainings');
  return [
    {
      name: 'GET /clients: Find on the client search',
      scope: { match: '/clients' },
      reaction: { kind: 'list' },
      screen: 'find_client',
      async ready() {
        await toStep(page, 'find_client');
        await typeInto(page, 'find_client', 'surname', 'Iv');
      },
      act: () => shownPage(page, 'find_client').locator('[data-id="btnFind"]').click(),
      succeeded: rowsAtLeastOne(page, 'find_client', 'clients_list'),
      listEmpty: noRows(page, 'find_client', 'clients_list'),
      kept: () => shownPage(page, 'find_client').locator('[data-id="surname"] input').inputValue(),
    },
    {
      name: 'GET /timeslots/current_staff: client chosen',
      scope: { match: '/timeslots/current_staff' },
      reaction: { kind: 'list' },
      screen: 'timeslots',
      ready: () => toStep(page, 'find_client').then(() => search(page)),
      act: () => rows(page, 'find_client', 'clients_list').filter({ hasText: 'Ivanova' }).first().click(),
      retry: () => again(page, 'timeslots'),
      succeeded: rowsAtLeastOne(page, 'timeslots', 'times'),
      listEmpty: noRows(page, 'timeslots', 'times'),
    },
    {
      name: 'GET /reserves/goods/current_staff: time slot chosen',
      scope: { match: '/reserves/goods/current_staff' },
      reaction: { kind: 'list' },
      screen: 'reserve_goods',
      ready: () => toStep(page, 'timeslots'),
      act: () => tapFreeSlot(page),
      retry: () => again(page, 'reserve_goods'),
      succeeded: rowsAtLeastOne(page, 'reserve_goods', 'goods_list'),
      listEmpty: noRows(page, 'reserve_goods', 'goods_list'),
    },
    {
      name: 'GET /trainers/current/has_objects: service chosen',
      scope: { match: '/trainers/current/has_objects' },
      reaction: { kind: 'convention' },
      screen: 'res_objects',
      ready: () => toStep(page, 'reserve_goods'),
      act: () => tapService(page, SERVICE),
      async retry() {
        // the object chooser stayed on the screen with its button
        expect(await shownPage(page, 'res_objects').locator('[data-id="without_object"]').isVisible()).toBe(
          true,
        );
        await again(page, 'res_objects');
      },
      async succeeded() {
        await rowsAtLeastOne(page, 'res_objects', 'res_objects_list')();
        expect(await currentBox(page)).toBeNull();
      },
      resume,
    },
    {
      name: 'GET /res_objects/for_current_trainer: free objects of the interval',
      scope: { match: '/res_objects/for_current_trainer' },
      reaction: { kind: 'list' },
      skip: {
        offline: 'offline, the has-objects question before it fails with "not_connected" (its own row)',
      },
      screen: 'res_objects',
      ready: () => toStep(page, 'reserve_goods'),
      act: () => tapService(page, SERVICE),
      retry: () => again(page, 'res_objects'),
      succeeded: rowsAtLeastOne(page, 'res_objects', 'res_objects_list'),
      listEmpty: noRows(page, 'res_objects', 'res_objects_list'),
    },
    {
      name: 'GET /reserves/goods: services of the chosen object',
      scope: { match: '/reserves/goods', method: 'GET' },
      reaction: { kind: 'list' },
      screen: 'res_object_goods',
      ready: () => toStep(page, 'res_objects'),
      async act() {
        await expect.poll(() => rows(page, 'res_objects', 'res_objects_list').count()).toBeGreaterThan(0);
        await rows(page, 'res_objects', 'res_objects_list').first().click();
      },
      retry: () => again(page, 'res_object_goods'),
      succeeded: rowsAtLeastOne(page, 'res_object_goods', 'goods_list'),
      listEmpty: noRows(page, 'res_object_goods', 'goods_list'),
    },
    {
      name: 'POST /reserves: Book on the summary',
      scope: { match: '/reserves', method: 'POST' },
      reaction: { kind: 'convention' },
      screen: 'reserve_detail',
      // the slow answer: the button stays busy all along
      async ready() {
        // each booking of the matrix takes the first free hour of today, so the next one finds another
        if ((await top(page)) !== 'reserve_detail') await toStep(page, 'reserve_detail', SERVICE);
      },
      act: () => shownPage(page, 'reserve_detail').locator('[data-id="btnCreate"]').click(),
      async succeeded() {
        // the stack is back at its first page, which shows the lists again
        await expect.poll(() => top(page), { timeout: 25_000 }).toBe('trainings');
        await idle(page);
        expect(await currentBox(page)).toBeNull();
      },
      kept: () => shownPage(page, 'reserve_detail').innerText(),
      resume,
      button: () => shownPage(page, 'reserve_detail').locator('[data-id="btnCreate"]'),
    },
  ];
}

/** The table, run in two parts (faults-wizard-1 and -2.e2e.ts). */
export const wizardTable: MatrixTable = {
  file: 'wizard',
  title: 'faults along the new-reserve wizard',
  targets: (s) => wizardTargets(s?.page),
  timeoutMs: 300_000,
};
