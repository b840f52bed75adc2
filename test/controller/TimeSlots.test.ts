/*
 * Checks the chooser that lists the time slots of one day and returns the tapped one as a start
 * text. The helper chooser builds the app, activates the controller on today and waits for the
 * first load. Tests then change the day or tap rows and look at the requests and at what onSuccess
 * received. The last table covers slotTime, which turns a slot's hhmm into a normal time or
 * undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { slotTime } from '../../src/controller/TimeSlots';
import { dayText } from '../../src/utils/dates';
import type { Page } from '../../src/ui/types';
import { clubData, el, rows, settle, tapRow, text, trainingsApp } from '../helpers/trainings-fakes';

async function chooser(lang = 'en', slots = clubData().slots) {
  const s = trainingsApp({ lang, data: clubData({ slots }) });
  const ctrl = s.c('TimeSlots');
  const page = await ctrl.createPage('Choose date and time');
  const returned: { start: string; bag: unknown; self: unknown }[] = [];
  const bag = { client_id: 41, anything: ['kept'] };
  const scope = {};
  ctrl.activate(
    {
      transit_params: bag,
      onSuccess(this: unknown, start: string, b: unknown) {
        returned.push({ start, bag: b, self: this });
      },
    },
    scope,
  );
  await settle();
  return { s, ctrl, page, returned, bag, scope };
}

const dayShown = (page: Page) => el(page, 'start_date').querySelector('.tv-datefield-value')?.textContent;

// Runs even when a test fails half way, so a faked clock cannot leak into the tests that compare
// with the real today.
afterEach(() => {
  vi.useRealTimers();
});

describe('time slot chooser', () => {
  it('opens on today, shown as "l, d F", with one load for today', async () => {
    const { s, page } = await chooser();
    const now = new Date();
    const day = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][now.getDay()];
    // The day number is padded to two digits and the month is matched by shape, as in "Thursday,
    // 05 March".
    expect(dayShown(page)).toMatch(
      new RegExp(`^${day}, ${String(now.getDate()).padStart(2, '0')} [A-Z][a-z]+$`),
    );
    expect(text(page, 'start_date')).toMatch(/^Date /);
    expect(s.requests()).toEqual([
      { method: 'GET', path: '/timeslots/current_staff', params: { date: dayText(now) } },
    ]);
  });

  it('in the Russian interface the day shows Russian names', async () => {
    const { s, page } = await chooser('ru');
    // Only Date is faked, so timers go on running. Months count from 0, so 2 is March, and the 5th
    // of March 2024 is a Tuesday. The new activation is what makes the page take up the faked day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
    s.c('TimeSlots').activate({}, undefined);
    expect(dayShown(page)).toBe('Вторник, 05 Март');
    expect(text(page, 'start_date')).toBe(`${s.t.get('date')} Вторник, 05 Март`);
  });

  it('picking another day reloads once, for that day', async () => {
    const { s, ctrl } = await chooser();
    // Throws away the load for today, so the list below holds just what the new day caused.
    s.fresh();
    ctrl.onDateChanged(new Date(2027, 1, 1));
    await settle();
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/timeslots/current_staff', params: { date: '2027-02-01' } },
    ]);
  });

  it('slot 07:05 tapped on the 1st of February returns YYYY-02-01T07:05:00 with the very bag, scope as receiver', async () => {
    const { ctrl, page, returned, bag, scope } = await chooser('en', [
      { hhmm: '07:05', busy: false, in_worktable: true },
    ]);
    // The 15:45 must not reach the result: the start is the picked day, the slot's time and zero
    // seconds, here 2027-02-01 with 07:05.
    ctrl.onDateChanged(new Date(2027, 1, 1, 15, 45));
    await settle();
    tapRow(page, 'times', 0);
    expect(returned).toEqual([{ start: '2027-02-01T07:05:00', bag, self: scope }]);
    expect(returned[0].bag).toBe(bag);
  });

  // The chooser does not judge the slots. Row 1 is busy and row 2 lies outside the schedule, yet
  // both come back.
  it('busy slots and slots outside the schedule are returned like free ones', async () => {
    const { page, returned } = await chooser();
    tapRow(page, 'times', 1);
    tapRow(page, 'times', 2);
    const day = dayText(new Date());
    expect(returned.map((r) => r.start)).toEqual([`${day}T09:30:00`, `${day}T21:00:00`]);
  });

  it('rows: time on light green inside the schedule, Busy in red, Free time in green; order as sent', async () => {
    const { page } = await chooser();
    const r = rows(page, 'times');
    expect(r.map((x) => x.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '09:00 Free time',
      '09:30 Busy',
      '21:00 Free time',
    ]);
    const time = (i: number) => r[i].querySelector('.tv-slot-time') as HTMLElement;
    expect(time(0).getAttribute('style')).toContain('#90EE90');
    // A slot outside the schedule may have no style attribute at all, hence the fallback to an
    // empty string.
    expect(time(2).getAttribute('style') ?? '').not.toContain('#90EE90');
    expect(r[1].querySelector('.tv-red')?.textContent).toBe('Busy');
    expect(r[0].querySelector('.tv-green')?.textContent).toBe('Free time');
  });

  it('a failed load shows no message and returns nothing', async () => {
    const s = trainingsApp({
      routes: { 'GET /timeslots/current_staff': () => ({ status: 500, statusText: 'x', body: '' }) },
    });
    const ctrl = s.c('TimeSlots');
    const page = await ctrl.createPage('Choose date and time');
    ctrl.activate({ onSuccess: () => undefined }, undefined);
    await settle();
    expect(s.ui.alerts).toEqual([]);
    expect(el(page, 'times').querySelectorAll('[data-row]')).toHaveLength(0);
  });
});

describe('time of a slot', () => {
  // A one-digit hour is padded and outer spaces are trimmed. 24:00 and 09:60 are out of range,
  // 0930 lacks the colon, and the number 930 is not a text; these give undefined instead of
  // throwing.
  it.each([
    ['09:30', '09:30'],
    ['7:05', '07:05'],
    [' 23:59 ', '23:59'],
    ['24:00', undefined],
    ['09:60', undefined],
    ['0930', undefined],
    ['', undefined],
    [930, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads %j', (hhmm, expected) => {
    expect(slotTime(hhmm)).toBe(expected);
  });
});
