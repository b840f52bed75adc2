/*
 * Table-driven checks of the date, slot and cancellation rules in server/rules. Each table feeds
 * one test body, so a new case is usually just a new row. The expected moments come from local(),
 * which builds them in the time zone of the machine; only the texts that carry a zone are compared
 * with UTC. Days are compared as ymd() texts, while occupied times and slots work on millisecond
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  cancellableInTime,
  daySlots,
  HOUR,
  intervalRange,
  MINUTE,
  occupancy,
  parseDateTime,
  parseDay,
  ymd,
} from '../../server/rules';

/**
 * Takes the month as people write it and shifts it to Date's zero-based count: local(2025, 3, 5)
 * calls new Date(2025, 2, 5), which is 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('interval codes', () => {
  // Wednesday 5 March 2025, mid-day
  const wed = local(2025, 3, 5, 13, 45);
  // The end is the first day no longer included. Code 3 gives 2025-03-03 to 2025-03-10, seven days
  // from Monday to Sunday, and code 4 ends exactly where code 3 starts, so neighbouring intervals
  // neither overlap nor leave a gap.
  it.each([
    [0, '2025-03-05', '2025-03-06'],
    [1, '2025-03-04', '2025-03-05'],
    [2, '2025-03-06', '2025-03-07'],
    [3, '2025-03-03', '2025-03-10'],
    [4, '2025-02-24', '2025-03-03'],
    [5, '2025-03-10', '2025-03-17'],
    [6, '2025-03-01', '2025-04-01'],
    [7, '2025-02-01', '2025-03-01'],
    [8, '2025-04-01', '2025-05-01'],
  ])('code %i on a Wednesday runs from %s to %s (exclusive)', (code, from, to) => {
    const r = intervalRange(code, wed);
    expect([ymd(r.from), ymd(r.to)]).toEqual([from, to]);
    // ymd() drops the time of day, so a bound that still carried the 13:45 of wed would pass the
    // comparison above. The hours are therefore checked apart.
    expect(r.from.getHours()).toBe(0);
    expect(r.to.getHours()).toBe(0);
  });

  // Calendar edges that simple arithmetic gets wrong. Adding one month to 31 January 2024 with
  // setMonth asks for 31 February and lands on 2 March, while the interval has to start on 1
  // February. Sunday is the other trap: getDay() gives 0 for it, yet it closes the week here.
  it.each([
    [
      'a Sunday belongs to the week that began on the Monday before',
      local(2025, 3, 9, 23, 59),
      3,
      '2025-03-03',
      '2025-03-10',
    ],
    ['a Monday starts its own week', local(2025, 3, 10, 0, 0), 3, '2025-03-10', '2025-03-17'],
    [
      'last month of January is December of the year before',
      local(2025, 1, 31, 8),
      7,
      '2024-12-01',
      '2025-01-01',
    ],
    [
      'next month of December is January of the next year',
      local(2024, 12, 31, 8),
      8,
      '2025-01-01',
      '2025-02-01',
    ],
    ['next month from 31 January is all of February', local(2024, 1, 31, 8), 8, '2024-02-01', '2024-03-01'],
    [
      'yesterday of 1 March in a leap year is 29 February',
      local(2024, 3, 1, 8),
      1,
      '2024-02-29',
      '2024-03-01',
    ],
    ['last week across a year boundary', local(2025, 1, 2, 8), 4, '2024-12-23', '2024-12-30'],
  ])('%s', (_name, now, code, from, to) => {
    const r = intervalRange(code, now);
    expect([ymd(r.from), ymd(r.to)]).toEqual([from, to]);
  });

  it('refuses a code outside 0 to 8', () => {
    // The call is wrapped in a function so that expect can catch the throw. The codes tried are
    // the direct neighbours of the valid range.
    expect(() => intervalRange(9, new Date())).toThrow(RangeError);
    expect(() => intervalRange(-1, new Date())).toThrow(RangeError);
  });
});

describe('reading date-time texts', () => {
  // The bare day is the delicate row: Date's own parser reads '2025-03-05' as midnight UTC, which
  // is another moment than local midnight wherever the zone is not UTC.
  it.each([
    ['2025-03-05T09:30:00', local(2025, 3, 5, 9, 30)],
    ['2025-03-05 10:30:00', local(2025, 3, 5, 10, 30)],
    ['2025-03-05T07:05', local(2025, 3, 5, 7, 5)],
    ['2025-03-05', local(2025, 3, 5)],
    ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // All three rows are the same moment: 11:00 at +02:00 and 04:30 at -0430 both come to 09:00 UTC.
  // The offset is accepted with and without its colon.
  it.each([
    ['2026-12-23T09:00:00.000Z', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T11:00:00+02:00', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T04:30:00-0430', Date.UTC(2026, 11, 23, 9)],
  ])('reads %s with its zone', (text, utc) => {
    expect(parseDateTime(text)?.getTime()).toBe(utc);
  });

  // Date would roll an impossible day over, turning 29 February 2025 into 1 March, so these rows
  // require null instead of a shifted day.
  it.each([
    '',
    'today',
    '2025-3-5',
    '2025-02-29T10:00:00', // no 29 February in 2025
    '2025-04-31',
    '2025-13-01',
    '2025-03-05T24:00:00',
    '2025-03-05T10:60',
    '2025-03-05T10:00:00 extra',
    '05.03.2025 10:00',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('refuses values that are not texts', () => {
    // The array is there because String(['2025-03-05']) is a valid day text; a check that
    // converted its input first would let it through.
    for (const v of [undefined, null, 20250305, {}, ['2025-03-05']]) expect(parseDateTime(v)).toBeNull();
  });

  it('takes the local day of a day text, and the day of a moment for a text with a time', () => {
    expect(ymd(parseDay('2025-03-05') as Date)).toBe('2025-03-05');
    // Half an hour before midnight shows that the local day is taken: west of UTC, the UTC date of
    // this moment is already 6 March.
    expect(ymd(parseDay('2025-03-05T23:30:00') as Date)).toBe('2025-03-05');
    expect(parseDay('2025-03-32')).toBeNull();
  });
});

describe('occupied time of a reserve', () => {
  const t = local(2025, 3, 5, 9).getTime();
  // Only an empty reserve is stretched: start and finish both at 09:00 occupy 09:00 to 09:30.
  // Longer ones keep their finish, however many days they span.
  it.each([
    ['a 60-minute training holds its hour', t, t + HOUR, { start: t, end: t + HOUR }],
    ['a reserve without duration holds its half-hour slot', t, t, { start: t, end: t + 30 * MINUTE }],
    ['a one-day reserve holds the day', t, t + 24 * HOUR, { start: t, end: t + 24 * HOUR }],
    [
      'a month of coaching holds the whole month',
      t,
      t + 31 * 24 * HOUR,
      { start: t, end: t + 31 * 24 * HOUR },
    ],
  ])('%s', (_name, start, finish, expected) => {
    expect(occupancy(start, finish)).toEqual(expected);
  });
});

describe('time slots of a day', () => {
  const d = local(2025, 3, 5);
  const at = (h: number, m = 0) => local(2025, 3, 5, h, m).getTime();
  // The lists are, in order, reserves, working hours and breaks. The call runs while the tests are
  // being collected, so a throw here fails the whole file rather than one test.
  const slots = daySlots(
    d,
    [
      { start: at(9), end: at(10) },
      { start: at(11, 15), end: at(11, 45) },
    ],
    [{ start: at(8), end: at(20) }],
    [{ start: at(13), end: at(14) }],
  );
  const slot = (hhmm: string) => slots.find((s) => s.hhmm === hhmm);

  it('runs every half hour from 06:00 to 23:30', () => {
    // From 06:00 to midnight are 18 hours, two slots each, which makes 36.
    expect(slots).toHaveLength(36);
    expect(slots[0].hhmm).toBe('06:00');
    expect(slots[1].hhmm).toBe('06:30');
    expect(slots.at(-1)?.hhmm).toBe('23:30');
  });

  // Ends are exclusive: the reserve from 9 to 10 fills 09:00 and 09:30 and leaves 10:00 free, and
  // work until 20:00 includes 19:30 but not 20:00.
  it.each([
    ['07:30', false, false],
    ['08:00', false, true],
    ['09:00', true, true],
    ['09:30', true, true],
    ['10:00', false, true],
    ['11:00', true, true], // a reserve from 11:15 touches the 11:00 slot
    ['11:30', true, true],
    ['12:00', false, true],
    ['13:00', true, false], // a break: no time to book, and outside the schedule
    ['13:30', true, false],
    ['14:00', false, true],
    ['19:30', false, true],
    ['20:00', false, false],
  ])('%s: busy %s, within the schedule %s', (hhmm, busy, inWorktable) => {
    expect(slot(hhmm)).toEqual({ hhmm, busy, in_worktable: inWorktable });
  });
});

describe('cancelling in time', () => {
  const now = local(2025, 3, 5, 12).getTime();
  // The limit itself still counts as in time: at 12:00 a start at 14:00 can be cancelled, one at
  // 13:59 cannot.
  it.each([
    ['three hours ahead', now + 3 * HOUR, true],
    ['exactly two hours ahead', now + 2 * HOUR, true],
    ['an hour and 59 minutes ahead', now + 2 * HOUR - MINUTE, false],
    ['already started', now - MINUTE, false],
  ])('%s: %s', (_name, start, ok) => {
    expect(cancellableInTime(start, now)).toBe(ok);
  });
});
