// Daylight-saving cases need a zone that has them: the whole file runs in Central European time.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import {
  addDate,
  dayText,
  formatDate,
  getLocale,
  monthNumber,
  parseServerDate,
  setLocale,
  shortDayName,
  shortMonthName,
  spaceForm,
  startOfDay,
  tForm,
  tFormOf,
} from '../../src/utils/dates';
import { englishLocale, localeFor } from '../../src/utils/locale';
import type { DateUnit } from '../../src/utils/types';

afterEach(() => setLocale(englishLocale));

const tuesday = () => new Date(2024, 2, 5, 14, 7, 9);
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('time zone of this file', () => {
  it('is Central European time, with a summer offset', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
  });
});

describe('formatDate', () => {
  it.each([
    ['d.m H:i', '05.03 14:07'],
    ['l, d F', 'Tuesday, 05 March'],
    ['H:i', '14:07'],
    ['d.m', '05.03'],
    ['Y-m-d', '2024-03-05'],
    ['H:00', '14:00'],
    ['Y-m-d H:i:s', '2024-03-05 14:07:09'],
    ['m/d/Y', '03/05/2024'],
    ['d.m.Y', '05.03.2024'],
    ['D M', 'Tue Mar'],
    ['Y-m-d\\TH:i:00', '2024-03-05T14:07:00'],
    ['\\d\\m\\\\', 'dm\\'],
    ['H:i \\', '14:07 '],
    ['', ''],
  ])('writes Tuesday 5 March 2024 14:07:09 with %j as %j', (format, text) => {
    expect(formatDate(tuesday(), format)).toBe(text);
  });

  it.each([
    ['en', 'Tuesday, 05 March'],
    ['ru', 'Вторник, 05 Март'],
    ['uk', 'Вівторок, 05 Березень'],
    ['bg', 'Вторник, 05 Март'],
  ])('uses the names of the set in force (%s)', (code, text) => {
    setLocale(localeFor(code));
    expect(formatDate(tuesday(), 'l, d F')).toBe(text);
    expect(formatDate(tuesday(), 'l, d F', englishLocale)).toBe('Tuesday, 05 March');
  });

  it.each([
    ['en', '03/05/2024'],
    ['ru', '05.03.2024'],
    ['uk', '05.03.2024'],
    ['bg', '05.03.2024'],
  ])('the default date format of %s writes 5 March 2024 as %s', (code, text) => {
    const set = localeFor(code);
    expect(formatDate(tuesday(), set.defaultDateFormat, set)).toBe(text);
  });

  it('pads hours and minutes and shows a whole hour', () => {
    expect(formatDate(local(2024, 3, 5, 9, 5), 'H:i')).toBe('09:05');
    expect(formatDate(local(2024, 3, 5, 14, 35), 'H:00')).toBe('14:00');
    expect(formatDate(local(2024, 1, 1, 0, 0), 'H:i')).toBe('00:00');
  });

  it('writes the year with at least four digits', () => {
    const d = new Date(2024, 0, 9);
    d.setFullYear(987);
    expect(formatDate(d, 'Y-m-d')).toBe('0987-01-09');
  });

  it('writes an invalid date as the empty text', () => {
    expect(formatDate(new Date(Number.NaN), 'd.m H:i')).toBe('');
  });

  it('writes days and months from the right end of the tables', () => {
    expect(formatDate(local(2023, 12, 31), 'l F')).toBe('Sunday December');
    expect(formatDate(local(2024, 1, 6), 'l F')).toBe('Saturday January');
  });
});

describe('short names and month numbers', () => {
  it.each([
    ['en', 'Tue', 'Mar'],
    ['ru', 'Вто', 'Мар'],
    ['uk', 'Вів', 'Бер'],
    ['bg', 'Вто', 'Мар'],
  ])('%s: Tuesday is %s, March is %s', (code, day, month) => {
    setLocale(localeFor(code));
    expect(shortDayName(2)).toBe(day);
    expect(shortMonthName(2)).toBe(month);
  });

  it('gives the empty text for an index outside the tables', () => {
    expect(shortDayName(7)).toBe('');
    expect(shortMonthName(-1)).toBe('');
  });

  it.each([
    ['Mar', 2],
    ['march', 2],
    ['MARCH', 2],
    ['jan', 0],
    ['December', 11],
    ['Март', undefined],
    ['Ma', undefined],
    ['', undefined],
    ['xyz', undefined],
  ])('the month number of %j is %j in every language', (name, n) => {
    for (const code of ['en', 'ru', 'uk', 'bg']) {
      setLocale(localeFor(code));
      expect(monthNumber(name)).toBe(n);
    }
  });
});

describe('addDate', () => {
  it.each<[string, Date, DateUnit, number, Date]>([
    ['1 month from 31 Jan 2024', local(2024, 1, 31, 10, 15), 'mo', 1, local(2024, 2, 29, 10, 15)],
    ['1 month from 29 Jan 2023', local(2023, 1, 29, 8), 'mo', 1, local(2023, 2, 28, 8)],
    ['1 month from 15 Jan', local(2024, 1, 15, 8), 'mo', 1, local(2024, 2, 15, 8)],
    ['1 month from 31 Mar', local(2024, 3, 31, 8), 'mo', 1, local(2024, 4, 30, 8)],
    ['-1 month from 30 Mar 2024', local(2024, 3, 30, 8), 'mo', -1, local(2024, 2, 29, 8)],
    ['2 months from 31 Dec 2024', local(2024, 12, 31, 8), 'mo', 2, local(2025, 2, 28, 8)],
    ['12 months from 31 Jan', local(2024, 1, 31, 8), 'mo', 12, local(2025, 1, 31, 8)],
    ['-13 months from 31 Mar 2024', local(2024, 3, 31, 8), 'mo', -13, local(2023, 2, 28, 8)],
    ['1 year from 29 Feb 2024', local(2024, 2, 29, 9), 'y', 1, local(2025, 3, 1, 9)],
    ['4 years from 29 Feb 2024', local(2024, 2, 29, 9), 'y', 4, local(2028, 2, 29, 9)],
    ['-1 year from 5 Mar 2024', local(2024, 3, 5, 9), 'y', -1, local(2023, 3, 5, 9)],
    ['90 minutes', local(2024, 3, 5, 9, 30), 'mi', 90, local(2024, 3, 5, 11, 0)],
    ['1 hour', local(2024, 3, 5, 23, 30), 'h', 1, local(2024, 3, 6, 0, 30)],
    ['-1 day', local(2024, 3, 1, 9), 'd', -1, local(2024, 2, 29, 9)],
    ['30 seconds', local(2024, 3, 5, 9, 0, 45), 's', 30, local(2024, 3, 5, 9, 1, 15)],
  ])('%s', (_name, from, unit, amount, to) => {
    expect(addDate(from, unit, amount).getTime()).toBe(to.getTime());
  });

  it('adds milliseconds', () => {
    const d = local(2024, 3, 5, 9);
    expect(addDate(d, 'ms', 1500).getTime() - d.getTime()).toBe(1500);
  });

  it('leaves the given date unchanged and gives a copy for an amount of 0', () => {
    for (const unit of ['ms', 's', 'mi', 'h', 'd', 'mo', 'y'] as DateUnit[]) {
      const d = local(2024, 1, 31, 10);
      const before = d.getTime();
      const moved = addDate(d, unit, 1);
      expect(d.getTime()).toBe(before);
      expect(moved).not.toBe(d);
      const same = addDate(d, unit, 0);
      expect(same).not.toBe(d);
      expect(same.getTime()).toBe(before);
    }
  });

  it('adds 24 hours per day across the spring change: 10:00 becomes 11:00 the next day', () => {
    // Clocks go forward from 02:00 to 03:00 on 31 March 2024 in Berlin.
    expect(formatDate(addDate(local(2024, 3, 30, 10), 'd', 1), 'Y-m-d H:i')).toBe('2024-03-31 11:00');
  });

  it('adds 24 hours per day across the autumn change: 10:00 becomes 09:00 the next day', () => {
    expect(formatDate(addDate(local(2024, 10, 26, 10), 'd', 1), 'Y-m-d H:i')).toBe('2024-10-27 09:00');
  });

  it('keeps the local time of day when months or years cross a daylight-saving change', () => {
    expect(formatDate(addDate(local(2024, 3, 15, 10), 'mo', 1), 'Y-m-d H:i')).toBe('2024-04-15 10:00');
    expect(formatDate(addDate(local(2024, 1, 15, 10), 'y', 1), 'Y-m-d H:i')).toBe('2025-01-15 10:00');
  });

  it('counts only whole amounts', () => {
    expect(addDate(local(2024, 3, 5, 9), 'h', 1.9).getTime()).toBe(local(2024, 3, 5, 10).getTime());
  });
});

describe('parseServerDate', () => {
  it.each([
    ['2026-12-23T09:00:00.000Z', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T09:00:00Z', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T09:00Z', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T11:00:00+02:00', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T11:00:00+0200', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T04:30:00-04:30', Date.UTC(2026, 11, 23, 9)],
    ['2026-12-23T09:00:00.5Z', Date.UTC(2026, 11, 23, 9, 0, 0, 500)],
  ])('reads %s with its zone', (text, ms) => {
    expect(parseServerDate(text)?.getTime()).toBe(ms);
  });

  it.each([
    ['2024-03-05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07', local(2024, 3, 5, 14, 7)],
    ['2024-02-29 00:00:00', local(2024, 2, 29)],
    ['2024-07-01 12:00:00', local(2024, 7, 1, 12)],
  ])('reads %s without a zone as local time', (text, date) => {
    expect(parseServerDate(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    null,
    undefined,
    0,
    1709647629000,
    true,
    [],
    {},
    '',
    'yesterday',
    '2024-03-05',
    '05.03.2024 14:07',
    '2023-02-29 10:00:00',
    '2024-13-01 10:00:00',
    '2024-04-31T10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 10:60:00',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00 garbage',
  ])('gives null for %j', (value) => {
    expect(parseServerDate(value)).toBeNull();
  });

  it('gives a copy of a valid date object and null for an invalid one', () => {
    const d = tuesday();
    const read = parseServerDate(d);
    expect(read).not.toBe(d);
    expect(read?.getTime()).toBe(d.getTime());
    expect(parseServerDate(new Date(Number.NaN))).toBeNull();
  });
});

describe('texts sent to the server', () => {
  it('writes the day, T and space forms in local time', () => {
    const d = tuesday();
    expect(dayText(d)).toBe('2024-03-05');
    expect(tForm(d)).toBe('2024-03-05T14:07:00');
    expect(spaceForm(d)).toBe('2024-03-05 14:07:09');
    expect(tFormOf(d, '09:30')).toBe('2024-03-05T09:30:00');
  });

  it('does not depend on the language in force', () => {
    setLocale(localeFor('ru'));
    expect(tForm(tuesday())).toBe('2024-03-05T14:07:00');
  });

  it('gives the start of the local day', () => {
    expect(startOfDay(tuesday()).getTime()).toBe(local(2024, 3, 5).getTime());
  });

  it('round-trips a T form text through the reader', () => {
    const text = '2024-10-27T02:30:00';
    expect(tForm(parseServerDate(text)!)).toBe(text);
  });
});

describe('locale sets', () => {
  it('starts with the English set', () => {
    expect(getLocale()).toBe(englishLocale);
  });

  it.each([
    ['en', 'Day', 'Month', 'Year', 'Done', 'OK', 'Yes', 'No'],
    ['ru', 'День', 'Месяц', 'Год', undefined, 'Подтвердить', 'Да', 'Нет'],
    ['uk', 'День', 'Місяць', 'Рік', undefined, 'Підтвердити', 'Так', 'Ні'],
    ['bg', 'Ден', 'Месец', 'Година', undefined, 'Потвърждавам', 'Да', 'Не'],
  ])('%s: picker and message box texts', (code, day, month, year, done, ok, yes, no) => {
    const s = localeFor(code);
    expect([s.pickerDay, s.pickerMonth, s.pickerYear, s.pickerDone, s.ok, s.yes, s.no]).toEqual([
      day,
      month,
      year,
      done,
      ok,
      yes,
      no,
    ]);
  });

  it('serves the English set for any other code', () => {
    for (const code of ['de', 'en', undefined, '__proto__', 'toString'])
      expect(localeFor(code)).toBe(englishLocale);
  });

  it('holds seven day names from Sunday and twelve month names from January in every set', () => {
    for (const code of ['en', 'ru', 'uk', 'bg']) {
      const s = localeFor(code);
      expect(s.dayNames).toHaveLength(7);
      expect(s.monthNames).toHaveLength(12);
    }
    expect(localeFor('uk').dayNames[5]).toBe("П'ятниця");
    expect(localeFor('bg').monthNames[11]).toBe('Декември');
  });
});
