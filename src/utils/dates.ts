// Date formatting with one-letter codes, date addition by unit and the reading of the server's
// date values. Everything works in the device's local time zone.
import type { DateUnit, LocaleConstants } from './types';
import { englishLocale, monthNumbers } from './locale';

let current: LocaleConstants = englishLocale;

/** Installs the locale set that formatting uses from now on (Translation calls it on each setLang). */
export function setLocale(locale: LocaleConstants): void {
  current = locale;
}

/** The locale set in force: the English one until a language is set. */
export function getLocale(): LocaleConstants {
  return current;
}

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + (s.length >= width ? s : '0'.repeat(width - s.length) + s);
}

function isValid(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * Writes a date with a format of one-letter codes: d m Y H i s l F D M; a backslash makes the next
 * character literal; every other character is written unchanged. An invalid date gives an empty text.
 */
export function formatDate(date: Date, format: string, locale: LocaleConstants = current): string {
  if (!isValid(date)) return '';
  let out = '';
  for (let i = 0; i < format.length; i++) {
    const c = format[i];
    switch (c) {
      case '\\':
        i++;
        if (i < format.length) out += format[i];
        break;
      case 'd':
        out += pad(date.getDate());
        break;
      case 'm':
        out += pad(date.getMonth() + 1);
        break;
      case 'Y':
        out += pad(date.getFullYear(), 4);
        break;
      case 'H':
        out += pad(date.getHours());
        break;
      case 'i':
        out += pad(date.getMinutes());
        break;
      case 's':
        out += pad(date.getSeconds());
        break;
      case 'l':
        out += locale.dayNames[date.getDay()] ?? '';
        break;
      case 'F':
        out += locale.monthNames[date.getMonth()] ?? '';
        break;
      case 'D':
        out += shortDayName(date.getDay(), locale);
        break;
      case 'M':
        out += shortMonthName(date.getMonth(), locale);
        break;
      default:
        out += c;
    }
  }
  return out;
}

const fixedSpans: Partial<Record<DateUnit, number>> = {
  ms: 1,
  s: 1000,
  mi: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/**
 * A new date: the given one moved by a whole amount of a unit (negative counts backwards).
 * Milliseconds to days add a fixed span of elapsed time (a day is always 24 hours, across a
 * daylight-saving change too). Months keep the day of the month, lowered to the last day of a shorter
 * target month; years keep month, day and time of day, 29 February becoming 1 March in a common year.
 */
export function addDate(date: Date, unit: DateUnit, amount: number): Date {
  const copy = new Date(date.getTime());
  if (!isValid(date) || !Number.isFinite(amount)) return copy;
  const n = Math.trunc(amount);
  if (n === 0) return copy;
  const span = fixedSpans[unit];
  if (span !== undefined) return new Date(date.getTime() + n * span);
  const y = date.getFullYear();
  const m = date.getMonth();
  let d = date.getDate();
  if (unit === 'mo') {
    if (d > 28) {
      const last = new Date(date.getTime());
      last.setFullYear(y, m + n + 1, 0);
      d = Math.min(d, last.getDate());
    }
    copy.setFullYear(y, m + n, d);
    return copy;
  }
  if (unit === 'y') {
    copy.setFullYear(y + n, m, d);
    return copy;
  }
  return copy;
}

/** First three characters of a day's name (index 0 is Sunday) in the set in force. */
export function shortDayName(dayIndex: number, locale: LocaleConstants = current): string {
  return (locale.dayNames[dayIndex] ?? '').slice(0, 3);
}

/** First three characters of a month's name (index 0 is January) in the set in force. */
export function shortMonthName(monthIndex: number, locale: LocaleConstants = current): string {
  return (locale.monthNames[monthIndex] ?? '').slice(0, 3);
}

/** Month index of an English month name or abbreviation, in any case; undefined for anything else. */
export function monthNumber(name: string): number | undefined {
  if (typeof name !== 'string' || name.length < 3) return undefined;
  const key = name.slice(0, 1).toUpperCase() + name.slice(1, 3).toLowerCase();
  return Object.prototype.hasOwnProperty.call(monthNumbers, key) ? monthNumbers[key] : undefined;
}

const localForm = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
const zonedForm =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

interface DateFields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The year, month, day, hours, minutes and seconds of a matched date text (no seconds: 0). */
function fieldsOf(m: RegExpExecArray): DateFields {
  const n = (i: number) => Number(m[i] ?? '0');
  return { y: n(1), mo: n(2), d: n(3), h: n(4), mi: n(5), s: n(6) };
}

function fieldsInRange({ y, mo, d, h, mi, s }: DateFields): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const days = mo === 2 && isLeap(y) ? 29 : (monthLengths[mo - 1] ?? 0);
  return d <= days;
}

function millis(fraction: string | undefined): number {
  return fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
}

/**
 * Reads a date value of the server: ISO 8601 with a zone ("2026-12-23T09:00:00.000Z", "+02:00");
 * "Y-m-d H:i:s" or "Y-m-dTH:i:s" (seconds optional) without a zone as local time. Anything else,
 * an impossible calendar date included, gives null.
 */
export function parseServerDate(v: unknown): Date | null {
  if (isValid(v)) return new Date(v.getTime());
  if (typeof v !== 'string') return null;
  const text = v.trim();
  let m = localForm.exec(text);
  if (m) {
    const fields = fieldsOf(m);
    if (!fieldsInRange(fields)) return null;
    const { y, mo, d, h, mi, s } = fields;
    const date = new Date(2000, 0, 1, h, mi, s, millis(m[7]));
    date.setFullYear(y, mo - 1, d);
    return date;
  }
  m = zonedForm.exec(text);
  if (m) {
    const fields = fieldsOf(m);
    if (!fieldsInRange(fields)) return null;
    const { y, mo, d, h, mi, s } = fields;
    let offsetMin = 0;
    const zone = (m[8] ?? 'Z').toUpperCase();
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, millis(m[7]));
    return new Date(utc.getTime() - offsetMin * 60_000);
  }
  return null;
}

/** "Y-m-d" of a date in local time: the day form sent to the server. */
export function dayText(date: Date): string {
  return formatDate(date, 'Y-m-d');
}

/** The local date-time text in T form, "Y-m-dTH:i:00", sent to the server. */
export function tForm(date: Date): string {
  return formatDate(date, 'Y-m-d\\TH:i:00');
}

/** The local date-time text in space form, "Y-m-d H:i:s" (the finish of a reserve). */
export function spaceForm(date: Date): string {
  return formatDate(date, 'Y-m-d H:i:s');
}

/** The T form of a day and a time of day "H:i": "Y-m-dTH:i:00". */
export function tFormOf(day: Date, hhmm: string): string {
  return `${dayText(day)}T${hhmm}:00`;
}

/** Midnight at the start of the date's local day. */
export function startOfDay(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}
