process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  TIME_OPTIONS,
  editorValues,
  entryText,
  isTimeValue,
  optionValueFor,
  proposedTimes,
  timeOfDay,
} from '../../src/utils/worktime';

const at = (h: number, mi: number, day = 23) => new Date(2026, 11, day, h, mi, 17);
const dayOf = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('time options', () => {
  it('are 36, from 06:00 to 23:00 in half hours, then "00:00" that saves 23:30', () => {
    expect(TIME_OPTIONS).toHaveLength(36);
    const stepped = TIME_OPTIONS.slice(0, 35);
    expect(stepped[0]).toEqual({ value: '06:00', text: '06:00' });
    expect(stepped[1]).toEqual({ value: '06:30', text: '06:30' });
    expect(stepped[34]).toEqual({ value: '23:00', text: '23:00' });
    for (const o of stepped) expect(o.text).toBe(o.value);
    const minutes = stepped.map((o) => Number(o.value.slice(0, 2)) * 60 + Number(o.value.slice(3)));
    minutes.forEach((m, i) => i > 0 && expect(m - minutes[i - 1]).toBe(30));
    expect(TIME_OPTIONS[35]).toEqual({ value: '23:30', text: '00:00' });
  });

  it('show no "23:30" and hold no value "00:00"', () => {
    expect(TIME_OPTIONS.map((o) => o.text)).not.toContain('23:30');
    expect(TIME_OPTIONS.map((o) => o.value)).not.toContain('00:00');
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(TIME_OPTIONS)).toBe(true);
    expect(Object.isFrozen(TIME_OPTIONS[0])).toBe(true);
  });
});

describe('the option a time text selects', () => {
  it.each([
    ['06:00', '06:00'],
    ['13:30', '13:30'],
    ['23:00', '23:00'],
    ['23:30', '23:30'],
    ['00:00', '23:30'],
    ['05:30', undefined],
    ['01:00', undefined],
    ['09:15', undefined],
    ['6:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s selects %s', (text, value) => {
    expect(optionValueFor(text)).toBe(value);
  });

  it.each([
    ['23:30', true],
    ['06:00', true],
    ['00:00', false],
    ['05:30', false],
    [undefined, false],
    [630, false],
  ])('%s is a value a save may send: %s', (value, ok) => {
    expect(isTimeValue(value)).toBe(ok);
  });
});

describe('times proposed for a new entry', () => {
  it.each([
    [9, 40, '10:00', '11:00'],
    [9, 0, '10:00', '11:00'],
    [21, 10, '22:00', '23:00'],
    [22, 0, '23:00', '00:00'],
    [22, 59, '23:00', '00:00'],
    [23, 0, '00:00', '01:00'],
    [23, 59, '00:00', '01:00'],
    [0, 0, '01:00', '02:00'],
    [4, 30, '05:00', '06:00'],
    [5, 0, '06:00', '07:00'],
    [5, 59, '06:00', '07:00'],
  ])('at %i:%i start %s and finish %s', (h, mi, started, finished) => {
    expect(proposedTimes(at(h, mi))).toEqual({ started, finished });
  });
});

describe('first values of the editor', () => {
  describe('for a new entry', () => {
    it.each([
      // at, started, finished
      [[21, 10], '22:00', '23:00'],
      // the finish "00:00" is what the last option shows
      [[22, 15], '23:00', '23:30'],
      // from 23:00 on the start shows "00:00" and the finish 01:00 is no option
      [[23, 10], '23:30', undefined],
      // before 05:00 the start lies before the first option
      [[4, 30], undefined, '06:00'],
      [[0, 20], undefined, undefined],
      [[5, 10], '06:00', '07:00'],
    ] as const)('at %j: %s to %s, on today', ([h, mi], started, finished) => {
      const v = editorValues(false, null, null, at(h, mi));
      expect(v.started).toBe(started);
      expect(v.finished).toBe(finished);
      expect(dayOf(v.day)).toEqual([2026, 12, 23, 0, 0]);
    });

    it('never selects anything but an option, and keeps today, at any time of day', () => {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 24 * 60 - 1 }), (minute) => {
          const now = new Date(2026, 5, 10, Math.floor(minute / 60), minute % 60);
          const v = editorValues(false, null, null, now);
          for (const value of [v.started, v.finished]) {
            expect(value === undefined || isTimeValue(value)).toBe(true);
          }
          expect(dayOf(v.day)).toEqual([2026, 6, 10, 0, 0]);
        }),
      );
    });
  });

  describe('for an existing entry', () => {
    it.each([
      ['on the steps', at(9, 0), at(18, 30), '09:00', '18:30'],
      ['ending at midnight of the next day', at(18, 0), new Date(2026, 11, 24, 0, 0), '18:00', '23:30'],
      ['ending at 23:30', at(18, 0), at(23, 30), '18:00', '23:30'],
      ['off the half-hour steps', at(9, 15), at(17, 45), undefined, undefined],
      ['before 06:00', at(5, 0), at(6, 0), undefined, '06:00'],
    ])('%s', (_name, started, finished, s, f) => {
      const v = editorValues(true, started, finished, at(12, 0, 2));
      expect(v.started).toBe(s);
      expect(v.finished).toBe(f);
      expect(dayOf(v.day)).toEqual([2026, 12, 23, 0, 0]);
    });

    it('from an earlier year keeps its own day', () => {
      const v = editorValues(true, new Date(2023, 1, 3, 8, 0), new Date(2023, 1, 3, 12, 0), at(12, 0));
      expect(dayOf(v.day)).toEqual([2023, 2, 3, 0, 0]);
    });

    it('without a readable start shows today and empty times', () => {
      const v = editorValues(true, null, null, at(12, 0, 5));
      expect(dayOf(v.day)).toEqual([2026, 12, 5, 0, 0]);
      expect(v.started).toBeUndefined();
      expect(v.finished).toBeUndefined();
    });
  });
});

describe('texts of a save', () => {
  it('put a time value on the chosen day in the T form', () => {
    expect(entryText(new Date(2026, 11, 23), '23:30')).toBe('2026-12-23T23:30:00');
    expect(entryText(new Date(2027, 0, 2, 22, 45), '06:00')).toBe('2027-01-02T06:00:00');
  });

  it('time of day of a date', () => {
    expect(timeOfDay(at(7, 5))).toBe('07:05');
    expect(timeOfDay(null)).toBeNull();
    expect(timeOfDay(new Date(Number.NaN))).toBeNull();
  });
});
