// Laws of date formatting, date addition and the reading of the server's date values, checked with
// generated dates in several time zones: the app computes in the device's local time, and the zones
// below cover daylight-saving changes at 02:00 and at midnight, half-hour changes and odd offsets.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDate, formatDate, parseServerDate, spaceForm, tForm } from '../../src/utils/dates';
import { computeFinish } from '../../src/model/ReserveDraft';
import type { DateUnit } from '../../src/utils/types';

/** Each zone with its offsets (getTimezoneOffset) on 1 January and 1 July 2024. */
const ZONES: [string, number, number][] = [
  ['UTC', 0, 0],
  ['Europe/Berlin', -60, -120],
  ['America/New_York', 300, 240],
  ['America/Sao_Paulo', 180, 180],
  ['Australia/Lord_Howe', -660, -630],
  ['Asia/Kathmandu', -345, -345],
];

const SPANS: [DateUnit, number][] = [
  ['ms', 1],
  ['s', 1000],
  ['mi', 60_000],
  ['h', 3_600_000],
  ['d', 86_400_000],
];

/** Valid instants well inside the four-digit years the formats write. */
const instant = fc.date({
  min: new Date('1901-01-01T00:00:00Z'),
  max: new Date('2199-12-31T00:00:00Z'),
  noInvalidDate: true,
});

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

describe.each(ZONES)('in the time zone %s', (zone, winter, summer) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in that zone', () => {
    expect([new Date(2024, 0, 1).getTimezoneOffset(), new Date(2024, 6, 1).getTimezoneOffset()]).toEqual([
      winter,
      summer,
    ]);
  });

  describe('addDate', () => {
    it.each(SPANS)('adds %s as a fixed span of elapsed time, and adding -n undoes adding n', (unit, span) => {
      fc.assert(
        fc.property(instant, fc.integer({ min: -200_000, max: 200_000 }), (d, n) => {
          const there = addDate(d, unit, n);
          expect(there.getTime() - d.getTime()).toBe(n * span);
          expect(addDate(there, unit, -n).getTime()).toBe(d.getTime());
        }),
      );
    });

    it('adds months into the target month, never the month after it, keeping the time of day', () => {
      fc.assert(
        fc.property(instant, fc.integer({ min: -600, max: 600 }), (d, n) => {
          const r = addDate(d, 'mo', n);
          const target = d.getFullYear() * 12 + d.getMonth() + n;
          const ty = Math.floor(target / 12);
          const tm = target - ty * 12;
          expect([r.getFullYear(), r.getMonth()]).toEqual([ty, tm]);
          const day = Math.min(d.getDate(), daysIn(ty, tm));
          // the same wall-clock time on the target day, as the device's clock would name it
          const expected = new Date(
            ty,
            tm,
            day,
            d.getHours(),
            d.getMinutes(),
            d.getSeconds(),
            d.getMilliseconds(),
          );
          expect(r.getTime()).toBe(expected.getTime());
        }),
      );
    });

    it('adds years keeping month and day, 29 February becoming 1 March in a common year', () => {
      fc.assert(
        fc.property(instant, fc.integer({ min: -150, max: 150 }), (d, n) => {
          const r = addDate(d, 'y', n);
          const leapDay = d.getMonth() === 1 && d.getDate() === 29;
          const common = daysIn(d.getFullYear() + n, 1) === 28;
          expect(r.getFullYear()).toBe(d.getFullYear() + n);
          if (leapDay && common) expect([r.getMonth(), r.getDate()]).toEqual([2, 1]);
          else expect([r.getMonth(), r.getDate()]).toEqual([d.getMonth(), d.getDate()]);
        }),
      );
    });

    it('gives a new date at the same instant for 0, a fraction below 1 and an amount that is no number', () => {
      const units: DateUnit[] = ['ms', 's', 'mi', 'h', 'd', 'mo', 'y'];
      fc.assert(
        fc.property(
          instant,
          fc.constantFrom(...units),
          fc.constantFrom(0, -0, 0.4, -0.9, Number.NaN, Infinity, -Infinity),
          (d, unit, amount) => {
            const r = addDate(d, unit, amount);
            expect(r).not.toBe(d);
            expect(r.getTime()).toBe(d.getTime());
          },
        ),
      );
    });

    it('never changes the date it was given', () => {
      fc.assert(
        fc.property(
          instant,
          fc.constantFrom<DateUnit>('d', 'mo', 'y'),
          fc.integer({ min: -50, max: 50 }),
          (d, unit, n) => {
            const before = d.getTime();
            addDate(d, unit, n);
            expect(d.getTime()).toBe(before);
          },
        ),
      );
    });
  });

  describe('formatDate and parseServerDate', () => {
    it('reads back every local "Y-m-d H:i:s" text it writes as the same text', () => {
      fc.assert(
        fc.property(instant, (d) => {
          const text = spaceForm(d);
          expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          const back = parseServerDate(text);
          expect(back).not.toBeNull();
          expect(spaceForm(back as Date)).toBe(text);
          // the same second, or at most an hour away where the clock was set back and the text is ambiguous
          const drift = Math.abs((back as Date).getTime() - (d.getTime() - d.getMilliseconds()));
          expect(drift).toBeLessThanOrEqual(3_600_000);
        }),
      );
    });

    it('writes the T form "Y-m-dTH:i:00", which reads back as the same minute', () => {
      fc.assert(
        fc.property(instant, (d) => {
          const text = tForm(d);
          expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);
          expect(tForm(parseServerDate(text) as Date)).toBe(text);
        }),
      );
    });

    it('reads every ISO 8601 instant with a zone as exactly that instant', () => {
      fc.assert(
        fc.property(instant, fc.integer({ min: -14 * 60, max: 14 * 60 }), (d, offsetMin) => {
          expect(parseServerDate(d.toISOString())?.getTime()).toBe(d.getTime());
          const sign = offsetMin < 0 ? '-' : '+';
          const abs = Math.abs(offsetMin);
          const zoneText = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
          const shifted = new Date(d.getTime() + offsetMin * 60_000).toISOString().replace('Z', zoneText);
          expect(parseServerDate(shifted)?.getTime()).toBe(d.getTime());
        }),
      );
    });

    it('writes each code with its width and every other character unchanged', () => {
      const plain = fc.string({
        unit: fc.constantFrom(...' .,:/-_()abceghjknopqrtuvwxyzABCEGIJKNOPQRSTUVWXZ0123456789'.split('')),
      });
      fc.assert(
        fc.property(instant, plain, (d, text) => {
          expect(formatDate(d, text)).toBe(text);
          const escaped = text.replace(/./g, (c) => '\\' + c);
          expect(formatDate(d, escaped)).toBe(text);
          expect(formatDate(d, 'd|m|Y|H|i|s')).toMatch(/^\d{2}\|\d{2}\|\d{4}\|\d{2}\|\d{2}\|\d{2}$/);
        }),
      );
    });

    it('writes a date that is no date as an empty text, whatever the format', () => {
      fc.assert(
        fc.property(fc.string(), (format) => {
          expect(formatDate(new Date(Number.NaN), format)).toBe('');
        }),
      );
    });

    it('reads any value without throwing: a valid date or nothing', () => {
      const dateLike = fc
        .tuple(
          fc.integer({ min: 0, max: 9999 }),
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
          fc.constantFrom('', 'Z', '+02:00', '-0530', '.123Z', ':61'),
          fc.constantFrom('T', ' ', 't', '/'),
        )
        .map(([y, mo, d, h, mi, tail, sep]) => {
          const p = (n: number, w = 2) => String(n).padStart(w, '0');
          return `${p(y, 4)}-${p(mo)}-${p(d)}${sep}${p(h)}:${p(mi)}${tail}`;
        });
      fc.assert(
        fc.property(fc.oneof(fc.anything(), fc.string(), dateLike), (v) => {
          const r = parseServerDate(v);
          if (r !== null) {
            expect(r).toBeInstanceOf(Date);
            expect(Number.isNaN(r.getTime())).toBe(false);
          }
        }),
      );
    });
  });

  describe('the finish of a reserve', () => {
    it('is the start text or a later "Y-m-d H:i:s" text, whatever the service holds', () => {
      fc.assert(
        fc.property(instant, fc.anything(), fc.anything(), (d, kind, value) => {
          const start = tForm(d);
          const finish = computeFinish(start, kind, value);
          if (finish === start) return;
          expect(finish).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          expect((parseServerDate(finish) as Date).getTime()).toBeGreaterThanOrEqual(
            (parseServerDate(start) as Date).getTime() - 3_600_000,
          );
        }),
      );
    });

    it('is the start plus the minutes of a service counted in minutes', () => {
      fc.assert(
        fc.property(instant, fc.integer({ min: 0, max: 100_000 }), (d, minutes) => {
          const start = tForm(d);
          const from = parseServerDate(start) as Date;
          const finish = parseServerDate(computeFinish(start, 1, minutes)) as Date;
          expect(spaceForm(finish)).toBe(spaceForm(new Date(from.getTime() + minutes * 60_000)));
        }),
      );
    });
  });
});
