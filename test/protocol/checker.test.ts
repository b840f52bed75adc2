// The reserve the checker's write steps book: a start and a service that the server's time slots
// show to fit, so that the booking tests the server rather than the choice.
import { describe, expect, it } from 'vitest';
import { chooseBooking, type DaySlot } from '../../protocol/checker';
import type { ReserveGood } from '../../src/model/types';

const DAY = new Date(2027, 0, 4, 12); // a Monday

/** The day's slots 06:00 to 23:30 as the app reads them: busy ones and the work schedule given. */
function daySlots(day: Date, busy: string[], schedule: [string, string]): DaySlot[] {
  const slots: DaySlot[] = [];
  for (let m = 6 * 60; m <= 23 * 60 + 30; m += 30) {
    const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${m % 60 ? '30' : '00'}`;
    const taken = busy.includes(hhmm);
    const inside = hhmm >= schedule[0] && hhmm < schedule[1];
    slots.push({
      day,
      slot: {
        hhmm,
        busy: taken,
        in_worktable: inside,
        busy_human: taken ? 'Busy' : 'Free time',
        record_color: taken ? 'red' : 'green',
        background_color: inside ? '#90EE90' : 'transparent',
      },
    });
  }
  return slots;
}

const good = (name: string, time_kind_id: number | null, meassure_value: number | null): ReserveGood => ({
  id: name,
  name,
  meassure_name: '',
  time_kind_id,
  meassure_value,
  price: 10,
  in_tickets: false,
  in_tickets_human: '',
});
const H60 = good('60 min', 1, 60);
const H90 = good('90 min', 1, 90);
const ONCE = good('once', null, null);
const MONTH = good('1 month', 4, 1);

/** A shift 10:00-18:00 with a break 14:00-15:00, as the demo's trainer with two organizations has. */
const BREAK = ['14:00', '14:30'];
/** A moment of the day before: the booking starts a day ahead at the least. */
const dayBefore = (h: number, m: number) =>
  new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - 1, h, m);

describe('the reserve the write steps book', () => {
  it.each([
    [
      'a slot less than a day ahead is not chosen: it could not be cancelled in time',
      [],
      [H60],
      dayBefore(13, 10),
      '13:30',
      H60,
    ],
    [
      'a free slot before a break holds a service that ends by then',
      BREAK,
      [H60, ONCE],
      dayBefore(13, 28),
      '13:30',
      ONCE,
    ],
    [
      'a service longer than the free time before a break waits for the break to end',
      BREAK,
      [H60],
      dayBefore(13, 28),
      '15:00',
      H60,
    ],
    [
      'a reserve after the start is not overlapped either',
      [...BREAK, '16:00'],
      [H90],
      dayBefore(13, 28),
      '16:30',
      H90,
    ],
    [
      'a service that runs past the last slot of the day is not chosen there',
      [],
      [H60],
      dayBefore(22, 50),
      null,
      null,
    ],
    [
      'a service without duration holds its slot, the last one included',
      [],
      [H60, ONCE],
      dayBefore(22, 50),
      '23:00',
      ONCE,
    ],
    ['a service that ends on another day is not chosen', [], [MONTH, H60], dayBefore(8, 50), '10:00', H60],
    [
      'a start inside the work schedule comes before an earlier one outside it',
      [],
      [H60],
      dayBefore(6, 0),
      '10:00',
      H60,
    ],
  ])('%s', (_what, busy, goods, now, start, chosen) => {
    const booking = chooseBooking(daySlots(DAY, busy, ['10:00', '18:00']), goods, now);
    expect(booking && { start: booking.start, good: booking.good.name }).toEqual(
      start === null ? undefined : { start: `2027-01-04T${start}:00`, good: chosen?.name },
    );
  });

  it('goes on to the next day when nothing fits today', () => {
    const next = new Date(2027, 0, 5, 12);
    const slots = [...daySlots(DAY, [], ['10:00', '18:00']), ...daySlots(next, [], ['10:00', '18:00'])];
    expect(chooseBooking(slots, [H90], dayBefore(22, 10))?.start).toBe('2027-01-05T10:00:00');
  });
});
