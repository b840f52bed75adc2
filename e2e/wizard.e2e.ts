// The new-reserve wizard in Chromium against the demo server: the whole road for a trainer with
// objects and for one without, the body of POST /reserves field by field, going back from the
// summary to choose another time, and the day picker of the time slots.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED } from '../server/seed';
import {
  type Sent,
  type Session,
  accessibilityProblems,
  back,
  bothLists,
  dayOf,
  detailField,
  el,
  idle,
  lists,
  openTrainings,
  pickInterval,
  rowTexts,
  rowsAtLeast,
  rows,
  screen,
  shown,
  signedIn,
  spaced,
  pinnedMoment,
} from './driver';

let t: Session | undefined;

afterEach(async () => {
  expect(t?.errors ?? []).toEqual([]);
  await t?.close();
  t = undefined;
});

const OBJECTS: Record<string, { id: number; good: number }> = {
  'Boxing ring': { id: SEED.object.ring, good: SEED.good.ring60 },
  'Squash court 1': { id: SEED.object.court, good: SEED.good.court45 },
  'Massage room': { id: SEED.object.massage, good: SEED.good.massage30 },
  'Treadmill 4': { id: SEED.object.treadmill, good: SEED.good.treadmill30 },
};

const since = (sent: Sent[], mark: number) =>
  sent.slice(mark).map((s) => ({ method: s.method, path: s.path, query: s.query }));

/** Waits until the page with this alias is shown and has no serious accessibility problem. */
async function reached(page: Page, alias: string): Promise<void> {
  await shown(page, alias);
  await idle(page);
  expect(await accessibilityProblems(page, alias)).toEqual([]);
}

/**
 * Taps the first free slot followed by another free one (so an hour fits), skipping `not`.
 * Returns its time of day.
 */
async function tapFreeSlot(page: Page, not?: string): Promise<string> {
  await rowsAtLeast(page, 'timeslots', 'times');
  const texts = await rowTexts(page, 'timeslots', 'times');
  const free = (i: number) => texts[i]?.endsWith('Free time');
  const i = texts.findIndex((text, k) => free(k) && free(k + 1) && !text.startsWith(not ?? '-'));
  expect(i).toBeGreaterThanOrEqual(0);
  const hhmm = texts[i].slice(0, 5);
  await rows(page, 'timeslots', 'times').nth(i).click();
  return hhmm;
}

/**
 * The day the wizard books on: today while `starts` slots are left in it that a free one follows
 * (an hour fits), else tomorrow, chosen in the day picker. Slots that have begun are busy (a
 * reserve cannot start in the past), so late in the evening today has too few left.
 */
async function bookingDay(page: Page, starts = 1): Promise<string> {
  await rowsAtLeast(page, 'timeslots', 'times');
  const texts = await rowTexts(page, 'timeslots', 'times');
  const free = (i: number) => texts[i]?.endsWith('Free time');
  const now = new Date(pinnedMoment());
  if (texts.filter((_text, k) => free(k) && free(k + 1)).length >= starts) return dayOf(now);
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await el(page, 'timeslots', 'start_date').click();
  const picker = page.locator('ion-modal[data-presented] ion-datetime');
  await picker.waitFor({ state: 'visible' });
  await idle(page);
  const day = picker.locator(
    `button.calendar-day[data-day="${next.getDate()}"][data-month="${next.getMonth() + 1}"][data-year="${next.getFullYear()}"]`,
  );
  // tomorrow in the next month: the calendar goes one month on first
  if (next.getMonth() !== now.getMonth())
    await picker.locator('.calendar-next-prev ion-button').last().click();
  await day.click();
  const done = picker.locator('#confirm-button');
  if (await done.isVisible().catch(() => false)) await done.click().catch(() => undefined);
  await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
  await expect
    .poll(() => el(page, 'timeslots', 'start_date').textContent())
    .toContain(`, ${String(next.getDate()).padStart(2, '0')} `);
  await idle(page);
  return dayOf(next);
}

/** The trainings list showing the day of a booking: today's at first, tomorrow's chosen. */
async function showDay(page: Page, day: string): Promise<void> {
  if (day !== dayOf(new Date(pinnedMoment()))) await pickInterval(page, 'trainings', 'Tomorrow');
}

async function tapRowWith(page: Page, alias: string, list: string, text: string): Promise<void> {
  await rows(page, alias, list).filter({ hasText: text }).first().click();
}

/** From the first page to the time slots for the client found by surname. */
async function startFor(tr: Session, surname: string): Promise<void> {
  const { page } = tr;
  await el(page, 'trainings', 'new_reserve').click();
  await reached(page, 'find_client');
  await el(page, 'find_client', 'surname').locator('input').fill(surname);
  await el(page, 'find_client', 'btnFind').click();
  await expect.poll(() => rowTexts(page, 'find_client', 'clients_list')).toHaveLength(1);
  await rows(page, 'find_client', 'clients_list').first().click();
  await reached(page, 'timeslots');
}

describe('the wizard for a trainer with objects', () => {
  it('runs client, slot, service, object and object service to the summary, and books it', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openTrainings(t);
    const today = dayOf(new Date(pinnedMoment()));

    let mark = sent.length;
    await startFor(t, 'Berg');
    expect(await screen(page, 'find_client').locator('ion-title').textContent()).toBe('Choose the client');
    expect(since(sent, mark)).toEqual([
      { method: 'GET', path: '/clients', query: { surname: 'Berg' } },
      { method: 'GET', path: '/timeslots/current_staff', query: { date: today } },
    ]);
    expect(await screen(page, 'timeslots').locator('ion-title').textContent()).toBe('Choose date and time');
    const weekday = new Date(pinnedMoment()).toLocaleDateString('en-GB', { weekday: 'long' });
    expect(await el(page, 'timeslots', 'start_date').textContent()).toContain(
      `${weekday}, ${today.slice(8)} `,
    );

    // two times are tried: the first, then another after going back
    const day = await bookingDay(page, 2);
    mark = sent.length;
    const first = await tapFreeSlot(page);
    await reached(page, 'reserve_goods');
    expect(since(sent, mark)).toEqual([
      {
        method: 'GET',
        path: '/reserves/goods/current_staff',
        query: { client_id: String(SEED.client.lukas) },
      },
    ]);
    expect(await rowTexts(page, 'reserve_goods', 'goods_list')).toContain(
      'Personal training 60 min 30 60 min',
    );

    mark = sent.length;
    await tapRowWith(page, 'reserve_goods', 'goods_list', 'Personal training 60 min');
    await reached(page, 'res_objects');
    const start = `${day}T${first}:00`;
    const finish = spaced(new Date(new Date(start).getTime() + 60 * 60_000));
    expect(since(sent, mark)).toEqual([
      { method: 'GET', path: '/trainers/current/has_objects', query: {} },
      { method: 'GET', path: '/res_objects/for_current_trainer', query: { start, finish } },
    ]);
    expect(await el(page, 'res_objects', 'no_free_objects').isVisible()).toBe(false);
    const objectName = (await rowTexts(page, 'res_objects', 'res_objects_list'))[0];
    const object = OBJECTS[objectName];
    expect(object).toBeDefined();

    mark = sent.length;
    await rows(page, 'res_objects', 'res_objects_list').first().click();
    await reached(page, 'res_object_goods');
    expect(since(sent, mark)).toEqual([
      {
        method: 'GET',
        path: '/reserves/goods',
        query: { client_id: String(SEED.client.lukas), object_id: String(object.id) },
      },
    ]);
    const objectGood = (await rowTexts(page, 'res_object_goods', 'goods_list'))[0];
    await rows(page, 'res_object_goods', 'goods_list').first().click();
    await reached(page, 'reserve_detail');

    const [, m, d] = day.split('-');
    expect(await el(page, 'reserve_detail', 'client_info').textContent()).toBe('Lukas Berg');
    expect(await detailField(page, 'started')).toEqual({
      label: 'Started',
      value: `${d}.${m} ${first}`,
      visible: true,
    });
    expect((await detailField(page, 'res_object_name')).value).toBe(objectName);
    expect((await detailField(page, 'good2_name')).label).toBe(`Service ${objectName}`);
    expect(objectGood.startsWith((await detailField(page, 'good2_name')).value)).toBe(true);
    expect((await detailField(page, 'summ')).value).toBe('30');
    expect((await detailField(page, 'payed')).value).toBe('Unpayed');
    expect(await el(page, 'reserve_detail', 'btnCreate').isVisible()).toBe(true);
    expect(await el(page, 'reserve_detail', 'btnCancel').isVisible()).toBe(false);
    expect(await el(page, 'reserve_detail', 'btnPay').isVisible()).toBe(false);

    // back to the time slots, another time, the same service and object
    for (const alias of ['reserve_detail', 'res_object_goods', 'res_objects', 'reserve_goods']) {
      await back(page, alias);
    }
    await shown(page, 'timeslots');
    mark = sent.length;
    const second = await tapFreeSlot(page, first);
    await shown(page, 'reserve_goods');
    await tapRowWith(page, 'reserve_goods', 'goods_list', 'Personal training 60 min');
    await shown(page, 'res_objects');
    await expect.poll(() => rowTexts(page, 'res_objects', 'res_objects_list')).toContain(objectName);
    await tapRowWith(page, 'res_objects', 'res_objects_list', objectName);
    await shown(page, 'res_object_goods');
    await rows(page, 'res_object_goods', 'goods_list').first().click();
    await shown(page, 'reserve_detail');
    expect((await detailField(page, 'started')).value).toBe(`${d}.${m} ${second}`);

    mark = sent.length;
    await el(page, 'reserve_detail', 'btnCreate').dblclick();
    await shown(page, 'trainings');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(0));
    const creates = sent.slice(mark).filter((s) => s.method === 'POST' && s.path === '/reserves');
    expect(creates).toHaveLength(1);
    const newStart = `${day}T${second}:00`;
    expect(Object.entries(creates[0].body as Record<string, unknown>)).toEqual([
      ['client_id', SEED.client.lukas],
      ['client_sex', 1],
      ['client_name_human', 'Lukas Berg'],
      ['client_photo_id', null],
      ['start', newStart],
      ['start_human', `${d}.${m} ${second}`],
      ['good_id', SEED.good.training60],
      ['good_name', 'Personal training 60 min'],
      ['meassure_name', '60 min'],
      ['good_in_tickets', false],
      ['price', 30],
      ['summ', 30],
      ['finish', spaced(new Date(new Date(newStart).getTime() + 60 * 60_000))],
      ['res_object_id', object.id],
      ['res_object_name', objectName],
      ['good2_id', object.good],
      ['good2_name', expect.any(String)],
      ['good2_meassure_name', expect.any(String)],
      ['good2_summ', expect.any(Number)],
      ['good2_in_tickets', false],
      ['payed_human', 'Unpayed'],
      ['id', null],
      ['organization_id', SEED.branch.center],
      ['image', 'resources/images/male.png'],
    ]);
    expect(await page.locator('[data-screen="trainings"] ion-title').textContent()).toBe('My trainings');
    await showDay(page, day);
    await expect.poll(() => rowTexts(page, 'trainings', 'trainings_list')).toContain(`${second} Lukas Berg`);
  });

  it('the day picker offers this year and the next, and another day reloads the slots once', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openTrainings(t);
    await startFor(t, 'Ivanova');
    const now = new Date(pinnedMoment());
    await el(page, 'timeslots', 'start_date').click();
    // the picker is read and tapped once fully shown, its calendar at rest
    const picker = page.locator('ion-modal[data-presented] ion-datetime');
    await picker.waitFor({ state: 'visible' });
    await idle(page);
    expect(await picker.getAttribute('min')).toBe(`${now.getFullYear()}-01-01`);
    expect(await picker.getAttribute('max')).toBe(`${now.getFullYear() + 1}-12-31`);
    // a day of the month shown: tomorrow, or yesterday on the last day of a month
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const other =
      next.getMonth() === now.getMonth()
        ? next
        : new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const mark = sent.length;
    await picker
      .locator(
        `button.calendar-day[data-day="${other.getDate()}"][data-month="${other.getMonth() + 1}"][data-year="${other.getFullYear()}"]`,
      )
      .click();
    // the picker closes on the tap of a day, or on Done where the toolkit waits for it
    const done = picker.locator('#confirm-button');
    if (await done.isVisible().catch(() => false)) await done.click().catch(() => undefined);
    await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    await expect
      .poll(() => since(sent, mark))
      .toEqual([{ method: 'GET', path: '/timeslots/current_staff', query: { date: dayOf(other) } }]);
    const weekday = other.toLocaleDateString('en-GB', { weekday: 'long' });
    const month = other.toLocaleDateString('en-GB', { month: 'long' });
    expect(await el(page, 'timeslots', 'start_date').textContent()).toContain(
      `${weekday}, ${String(other.getDate()).padStart(2, '0')} ${month}`,
    );
    await idle(page);
    expect(since(sent, mark)).toHaveLength(1);
  });
});

describe('the wizard for a trainer without objects', () => {
  it('skips the object step by itself, sends no object, and back from the summary shows the object page', async () => {
    t = await signedIn('single');
    const { page, sent } = t;
    await openTrainings(t);
    await el(page, 'trainings', 'new_reserve').click();
    await reached(page, 'find_client');
    await page.locator('[data-screen="find_client"] [data-tab="find_by_phone_tab"]').click();
    await el(page, 'find_client', 'phone').locator('input').fill('200 302');
    let mark = sent.length;
    await el(page, 'find_client', 'btnFind').click();
    await expect.poll(() => rowTexts(page, 'find_client', 'clients_list')).toEqual(['Petkova Yana']);
    expect(since(sent, mark)).toEqual([{ method: 'GET', path: '/clients', query: { phone: '200 302' } }]);
    await rows(page, 'find_client', 'clients_list').first().click();
    await reached(page, 'timeslots');

    const day = await bookingDay(page);
    const hhmm = await tapFreeSlot(page);
    await reached(page, 'reserve_goods');
    mark = sent.length;
    await tapRowWith(page, 'reserve_goods', 'goods_list', 'Personal training 60 min');
    await reached(page, 'reserve_detail');
    expect(since(sent, mark)).toEqual([{ method: 'GET', path: '/trainers/current/has_objects', query: {} }]);
    for (const id of ['res_object_name', 'good2_name', 'summ2']) {
      expect((await detailField(page, id)).visible).toBe(false);
    }

    await back(page, 'reserve_detail');
    await reached(page, 'res_objects');
    expect(await el(page, 'res_objects', 'without_object').textContent()).toContain('Without object');
    expect(await rows(page, 'res_objects', 'res_objects_list').count()).toBe(0);
    await el(page, 'res_objects', 'without_object').click();
    await shown(page, 'reserve_detail');

    mark = sent.length;
    await el(page, 'reserve_detail', 'btnCreate').click();
    await shown(page, 'trainings');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(0));
    const body = sent.slice(mark).find((s) => s.method === 'POST' && s.path === '/reserves')?.body as Record<
      string,
      unknown
    >;
    const start = `${day}T${hhmm}:00`;
    expect(body).toEqual({
      client_id: SEED.client.yana,
      client_sex: 0,
      client_name_human: 'Yana Petkova',
      client_photo_id: null,
      start,
      start_human: `${day.slice(8)}.${day.slice(5, 7)} ${hhmm}`,
      good_id: SEED.good.lumenTraining60,
      good_name: 'Personal training 60 min',
      meassure_name: '60 min',
      good_in_tickets: false,
      price: 50,
      summ: 50,
      finish: spaced(new Date(new Date(start).getTime() + 60 * 60_000)),
      res_object_id: null,
      res_object_name: null,
      good2_id: null,
      good2_name: null,
      good2_meassure_name: null,
      good2_summ: null,
      good2_in_tickets: false,
      payed_human: 'Unpayed',
      id: null,
      organization_id: SEED.branch.lumen,
      image: 'resources/images/female.png',
    });
    await showDay(page, day);
    await expect.poll(() => rowTexts(page, 'trainings', 'trainings_list')).toContain(`${hhmm} Yana Petkova`);
  });
});
