// The club's rules that do not need the database: periods of the interval codes, reading the
// local date-time texts the app sends, the day's time slots, how long a reserve lasts and when it
// occupies the trainer or an object, and how long before its start a reserve can still be cancelled.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Time slots of a day: every half hour from 06:00 to 23:30. */
export const SLOT_MINUTES = 30;
export const FIRST_SLOT_HOUR = 6;
export const LAST_SLOT_MINUTES = 23 * 60 + 30;

/** A reserve can be cancelled up to this long before its start. */
export const CANCEL_MIN_BEFORE_MS = 2 * HOUR;

export interface Range {
  /** first moment, inclusive */
  from: Date;
  /** end, exclusive */
  to: Date;
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * The period of an interval code, in the server's local time: 0 today, 1 yesterday, 2 tomorrow,
 * 3 this week, 4 last week, 5 next week (weeks start on Monday), 6 this month, 7 last month,
 * 8 next month (calendar months).
 */
export function intervalRange(code: number, now: Date): Range {
  const today = startOfDay(now);
  const day = (offset: number): Range => ({ from: addDays(today, offset), to: addDays(today, offset + 1) });
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const week = (offset: number): Range => ({
    from: addDays(monday, 7 * offset),
    to: addDays(monday, 7 * offset + 7),
  });
  const month = (offset: number): Range => ({
    from: new Date(today.getFullYear(), today.getMonth() + offset, 1),
    to: new Date(today.getFullYear(), today.getMonth() + offset + 1, 1),
  });
  switch (code) {
    case 0:
      return day(0);
    case 1:
      return day(-1);
    case 2:
      return day(1);
    case 3:
      return week(0);
    case 4:
      return week(-1);
    case 5:
      return week(1);
    case 6:
      return month(0);
    case 7:
      return month(-1);
    case 8:
      return month(1);
    default:
      throw new RangeError(`interval code ${code} is not 0 to 8`);
  }
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "Y-m-d", "Y-m-dTH:i", "Y-m-dTH:i:s" or "Y-m-d H:i:s" as the server's local time; the
 * same with a zone ("Z", "+02:00") as that moment. Null for anything else, also for a calendar
 * date that does not exist (31 April) or a time out of range.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  // The optional groups that did not take part are undefined.
  const [, ys, mos, ds, hs, mis, ss, mss, zone] = m as (string | undefined)[];
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs === undefined ? 0 : Number(hs);
  const mi = mis === undefined ? 0 : Number(mis);
  const s = ss === undefined ? 0 : Number(ss);
  const ms = mss === undefined ? 0 : Number(mss.padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > daysInMonth) return null;
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y); // years below 100 would otherwise be read as 19xx
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2));
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * MINUTE;
  const result = new Date(utc);
  return Number.isNaN(result.getTime()) ? null : result;
}

/** The local calendar day a date text names: "Y-m-d" as is, a text with a time by its moment. */
export function parseDay(text: unknown): Date | null {
  const d = parseDateTime(text);
  return d ? startOfDay(d) : null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "Y-m-d" of the local day. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "d.m.Y" of the local day, as the dashboard shows periods. */
export function dmy(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "H:i" of the local time. */
export function hhmm(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A local moment of a day: the day plus hours and minutes of the clock. */
export function atTime(day: Date, hours: number, minutes = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

export interface Span {
  start: number;
  end: number;
}

/**
 * The time a reserve holds, in epoch ms: its whole span from start to finish, however long (a
 * month of coaching holds the trainer for the month); a reserve without duration holds the slot
 * it starts in.
 */
export function occupancy(start: number, finish: number): Span {
  if (finish <= start) return { start, end: start + SLOT_MINUTES * MINUTE };
  return { start, end: finish };
}

/**
 * The end of a service that starts at `start`: `meassureValue` units of `timeKindId` (1 minutes,
 * 2 hours, 3 days of 24 hours, 4 calendar months, 5 calendar years; a month or year that has no
 * such day ends on its last day). A service without a usable duration ends at its start.
 */
export function serviceEnd(start: Date, timeKindId: unknown, meassureValue: unknown): Date {
  const kind = typeof timeKindId === 'number' ? timeKindId : Number(timeKindId);
  const n = Math.floor(typeof meassureValue === 'number' ? meassureValue : Number(meassureValue));
  if (!Number.isInteger(kind) || kind < 1 || kind > 5 || !Number.isFinite(n) || n < 0) return new Date(start);
  const t = start.getTime();
  if (kind === 1) return new Date(t + n * MINUTE);
  if (kind === 2) return new Date(t + n * HOUR);
  if (kind === 3) return new Date(t + n * DAY);
  const months = kind === 4 ? n : 12 * n;
  const y = start.getFullYear();
  const m = start.getMonth() + months;
  const lastDay = new Date(y, m + 1, 0).getDate();
  return new Date(
    y,
    m,
    Math.min(start.getDate(), lastDay),
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
  );
}

export const overlaps = (a: Span, b: Span): boolean => a.start < b.end && b.start < a.end;

export interface Slot {
  hhmm: string;
  busy: boolean;
  in_worktable: boolean;
}

/**
 * The time slots of one local day. A slot is busy when a reserve's occupied time or a break
 * overlaps it, when it started before `now` (a reserve cannot start in the past) or when it starts
 * after `latest` (further ahead than bookings are taken); it lies within the work schedule when a
 * work shift covers it whole and no break touches it.
 */
export function daySlots(
  day: Date,
  reserves: Span[],
  shifts: Span[],
  breaks: Span[],
  now = Number.NEGATIVE_INFINITY,
  latest = Number.POSITIVE_INFINITY,
): Slot[] {
  const slots: Slot[] = [];
  for (let m = FIRST_SLOT_HOUR * 60; m <= LAST_SLOT_MINUTES; m += SLOT_MINUTES) {
    const from = atTime(day, Math.floor(m / 60), m % 60);
    const slot: Span = { start: from.getTime(), end: from.getTime() + SLOT_MINUTES * MINUTE };
    const inBreak = breaks.some((b) => overlaps(b, slot));
    slots.push({
      hhmm: hhmm(from),
      busy: slot.start < now || slot.start > latest || inBreak || reserves.some((r) => overlaps(r, slot)),
      in_worktable: shifts.some((s) => s.start <= slot.start && s.end >= slot.end) && !inBreak,
    });
  }
  return slots;
}

/** Whether a reserve starting at `start` may still be cancelled at `now`. */
export function cancellableInTime(start: number, now: number): boolean {
  return start - now >= CANCEL_MIN_BEFORE_MS;
}
