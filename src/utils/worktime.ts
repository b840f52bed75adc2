// Times of day of the work schedule editor: the 36 half-hour options of its two time selectors,
// the times proposed for a new entry, and how a stored or proposed time maps onto the options.
//
// The options run from "06:00" to "23:00" in steps of 30 minutes, each shown as its own value;
// the last one is shown as "00:00" (the end of the day) and saved as "23:30", so that a shift
// ending at midnight stays on the day it was entered for.
//
// A selector is set with a time text and read back as an option value. A text that is an option's
// value selects that option. "00:00" is what the last option shows, so it selects the last option:
// the user sees "00:00", exactly as for a shift that ends at midnight, and a save sends "23:30" as
// for every choice of that option. Any other text (a new entry made from 23:00 on or before 05:00,
// an existing entry off the half-hour steps or before 06:00) selects nothing: the selector stays
// empty and a save is refused until the user has picked a time. Picking "the nearest option" for
// them would move an entry to a time they never chose, and keeping the foreign text as the
// selector's value would send a time that the selector does not show.
import { addDate, formatDate, startOfDay, tFormOf } from './dates';
import type { TimeOption } from './types';

const FIRST_MINUTE = 6 * 60;
const LAST_STEP_MINUTE = 23 * 60;
const STEP_MINUTES = 30;

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function buildOptions(): readonly TimeOption[] {
  const options: TimeOption[] = [];
  for (let m = FIRST_MINUTE; m <= LAST_STEP_MINUTE; m += STEP_MINUTES) {
    options.push(Object.freeze({ value: hhmm(m), text: hhmm(m) }));
  }
  options.push(Object.freeze({ value: '23:30', text: '00:00' }));
  return Object.freeze(options);
}

/** The 36 options of both time selectors, in the order shown. */
export const TIME_OPTIONS: readonly TimeOption[] = buildOptions();

/** Whether a value is one of the options' values (the only values a save may send). */
export function isTimeValue(value: unknown): value is string {
  return typeof value === 'string' && TIME_OPTIONS.some((o) => o.value === value);
}

/**
 * The option value a selector takes for a time text: the option of that value, else the option
 * that shows that text ("00:00" gives the last option, "23:30"), else none.
 */
export function optionValueFor(time: string | null | undefined): string | undefined {
  if (typeof time !== 'string') return undefined;
  const byValue = TIME_OPTIONS.find((o) => o.value === time);
  if (byValue) return byValue.value;
  return TIME_OPTIONS.find((o) => o.text === time)?.value;
}

/** The time of day of a date as "H:i", or null without a date. */
export function timeOfDay(date: Date | null | undefined): string | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  return formatDate(date, 'H:i');
}

function fullHourAfter(now: Date, hours: number): string {
  return formatDate(addDate(now, 'h', hours), 'H:00');
}

/**
 * The times proposed for a new entry: the current time plus one hour and plus two hours, each
 * cut to its full hour ("H:00"). At 09:40 that is "10:00" and "11:00"; past midnight the hours
 * simply wrap ("00:00", "01:00"), while the entry's day stays today.
 */
export function proposedTimes(now: Date): { started: string; finished: string } {
  return { started: fullHourAfter(now, 1), finished: fullHourAfter(now, 2) };
}

/** What the editor's three fields start with. */
export interface EditorValues {
  day: Date;
  /** Option values of the two selectors; undefined leaves a selector empty. */
  started: string | undefined;
  finished: string | undefined;
}

/**
 * The editor's first values. An existing entry (`existing` true) shows the day of its start and
 * its two times; a new one shows today and the proposed times. Times that are no option leave
 * their selector empty (see the top of this file).
 */
export function editorValues(
  existing: boolean,
  started: Date | null | undefined,
  finished: Date | null | undefined,
  now: Date,
): EditorValues {
  if (existing) {
    const day =
      started instanceof Date && !Number.isNaN(started.getTime()) ? startOfDay(started) : startOfDay(now);
    return {
      day,
      started: optionValueFor(timeOfDay(started)),
      finished: optionValueFor(timeOfDay(finished)),
    };
  }
  const proposed = proposedTimes(now);
  return {
    day: startOfDay(now),
    started: optionValueFor(proposed.started),
    finished: optionValueFor(proposed.finished),
  };
}

/** The local date-time text a save sends for a time value on a day: "Y-m-dTH:i:00". */
export function entryText(day: Date, value: string): string {
  return tFormOf(day, value);
}
