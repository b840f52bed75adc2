process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import * as M from '../../src/model';
import { isSet } from '../../src/lib/values';
import { Translation } from '../../src/utils/Translation';
import { setLocale } from '../../src/utils/dates';
import { englishLocale } from '../../src/utils/locale';

const translation = new Translation();
const ctx: M.ReadContext = { url: 'https://club.example', get: (k) => translation.get(k) };

afterEach(() => {
  translation.setLang('en');
  setLocale(englishLocale);
});

const FEMALE = 'resources/images/female.png';
const MALE = 'resources/images/male.png';

/** Any JSON value a server might send instead of a record, and records with fields of every wrong type. */
const junk: unknown[] = [
  null,
  undefined,
  0,
  42,
  'text',
  true,
  [],
  [1, 2],
  {},
  { start: 'soon', finish: 12, created_at: {}, started: [], finished: null },
  { id: {}, name: 5, surname: null, price: 'abc', summ: {}, booked: [1], lesson_capacity: { a: 1 }, hhmm: 9 },
  {
    client_sex: 'x',
    sex: [],
    resource_id: {},
    client_photo_id: false,
    action: 7,
    data: { a: 1 },
    message: null,
  },
];

const readers: [string, (json: unknown) => unknown][] = [
  ['PersonalTraining', (j) => M.readPersonalTraining(j, ctx)],
  ['Lesson', (j) => M.readLesson(j, ctx)],
  ['Organization', (j) => M.readOrganization(j)],
  ['Branch', (j) => M.readBranch(j)],
  ['LessonBooking', (j) => M.readLessonBooking(j, ctx)],
  ['Client', (j) => M.readClient(j, ctx)],
  ['TimeSlot', (j) => M.readTimeSlot(j, ctx)],
  ['ReserveGood', (j) => M.readReserveGood(j, ctx)],
  ['ResObjectGood', (j) => M.readResObjectGood(j, ctx)],
  ['ResObject', (j) => M.readResObject(j, ctx)],
  ['Message', (j) => M.readMessage(j, ctx)],
  ['Worktable', (j) => M.readWorktable(j, ctx)],
];

describe('any JSON value reads as a record', () => {
  it.each(readers)('%s never throws and gives text fields as texts', (_name, read) => {
    for (const value of junk) {
      const record = read(value) as Record<string, unknown>;
      expect(record, JSON.stringify(value)).toBeTypeOf('object');
      for (const key of [
        'name',
        'surname',
        'client_name',
        'lesson_name',
        'message',
        'fullname',
        'start_human',
        'day',
        'hours',
      ]) {
        if (key in record) expect(typeof record[key], `${key} of ${JSON.stringify(value)}`).toBe('string');
      }
    }
  });

  it('derived date texts of an absent or unreadable date are empty', () => {
    const pt = M.readPersonalTraining({ start: 'not a date' }, ctx);
    expect([pt.start, pt.start_human, pt.start_date_human, pt.start_time_human]).toEqual([null, '', '', '']);
    const lesson = M.readLesson({}, ctx);
    expect([lesson.start_human, lesson.start_date_human, lesson.start_time_human]).toEqual(['', '', '']);
    const msg = M.readMessage({ created_at: '31.12.2024' }, ctx);
    expect(msg.created_at_human).toBe('');
    const shift = M.readWorktable({ started: null, finished: 'x' }, ctx);
    expect([shift.day, shift.hours]).toEqual(['', '']);
  });
});

describe('value conversions', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    ['0.00', false],
    [' ', false],
    ['false', false],
    [Number.NaN, false],
    [true, true],
    [1, true],
    [-1, true],
    ['1', true],
    ['true', true],
    ['abc', true],
    [{}, true],
    [[], true],
  ])('%j counts as set: %s', (v, set) => {
    expect(isSet(v)).toBe(set);
  });

  it.each<[unknown, number | null]>([
    [350, 350],
    ['350', 350],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', null],
    ['12abc', null],
    ['', null],
    [null, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the number field %j reads as %j', (v, n) => {
    expect(M.readPersonalTraining({ summ: v }, ctx).summ).toBe(n);
  });

  it('keeps fields of any type as sent and an absent one as null', () => {
    const pt = M.readPersonalTraining({ id: '17', client_id: 5, payed: 1 }, ctx);
    expect([pt.id, pt.client_id, pt.payed, pt.client_photo_id]).toEqual(['17', 5, 1, null]);
  });

  it('reads numbers and booleans sent in text fields as their texts', () => {
    const c = M.readClient({ name: 12, surname: true }, ctx);
    expect(c.fullname).toBe('12 true');
  });
});

describe('PersonalTraining', () => {
  const base = { id: 1, start: '2024-03-05T08:30:00.000Z', client_id: 5, client_name: 'Anna Smith' };

  it('derives start texts in local time', () => {
    const r = M.readPersonalTraining({ ...base, finish: '2024-03-05 10:30:00' }, ctx);
    expect(r.start?.toISOString()).toBe('2024-03-05T08:30:00.000Z');
    expect(r.start_human).toBe('05.03 09:30');
    expect(r.start_date_human).toBe('Tuesday, 05 March');
    expect(r.start_time_human).toBe('09:30');
    expect(r.finish?.getHours()).toBe(10);
  });

  it.each<[unknown, string]>([
    [5, 'Anna Smith'],
    ['5', 'Anna Smith'],
    [null, 'External client'],
    [undefined, 'External client'],
    [0, 'External client'],
    ['', 'External client'],
  ])('client_id %j gives client_name_human %j', (clientId, human) => {
    expect(M.readPersonalTraining({ ...base, client_id: clientId }, ctx).client_name_human).toBe(human);
  });

  it.each<[unknown, unknown, string | null]>([
    [17, 0, 'https://club.example/image/17'],
    ['a b/c', 1, 'https://club.example/image/a%20b%2Fc'],
    [null, 0, FEMALE],
    [null, '0', FEMALE],
    [null, 1, MALE],
    [null, null, MALE],
    [undefined, undefined, MALE],
    [0, 2, null],
    [null, 2, null],
    ['', 'x', null],
  ])('client_photo_id %j and client_sex %j give the picture %j', (photo, sex, image) => {
    expect(M.readPersonalTraining({ ...base, client_photo_id: photo, client_sex: sex }, ctx).image).toBe(
      image,
    );
  });

  it('an external client gets the picture of its sex', () => {
    const r = M.readPersonalTraining({ ...base, client_id: null, client_sex: 0 }, ctx);
    expect([r.client_name_human, r.image]).toEqual(['External client', FEMALE]);
  });

  it.each<[unknown, string]>([
    [true, 'Payed'],
    [1, 'Payed'],
    [false, 'Unpayed'],
    [0, 'Unpayed'],
    [null, 'Unpayed'],
    ['0', 'Unpayed'],
  ])('payed %j gives payed_human %j', (payed, human) => {
    expect(M.readPersonalTraining({ ...base, payed }, ctx).payed_human).toBe(human);
  });

  it('keeps object fields that the server leaves out or sends as null as no value', () => {
    const r = M.readPersonalTraining({ ...base, res_object_name: null }, ctx);
    expect([r.res_object_name, r.good2_name, r.good2_summ]).toEqual([null, null, null]);
    const withObject = M.readPersonalTraining(
      { ...base, res_object_name: 'Room 1', good2_name: 'Rent', good2_summ: 10 },
      ctx,
    );
    expect([withObject.res_object_name, withObject.good2_name, withObject.good2_summ]).toEqual([
      'Room 1',
      'Rent',
      10,
    ]);
  });

  it('takes the texts of the language current when it is read, and keeps them', () => {
    const english = M.readPersonalTraining({ ...base, client_id: null }, ctx);
    translation.setLang('ru');
    const russian = M.readPersonalTraining({ ...base, client_id: null }, ctx);
    expect(english.client_name_human).toBe('External client');
    expect(english.start_date_human).toBe('Tuesday, 05 March');
    expect(russian.client_name_human).toBe('Не член клуба');
    expect(russian.start_date_human).toBe('Вторник, 05 Март');
    expect(russian.payed_human).toBe('Не оплачено');
  });
});

describe('Lesson', () => {
  it.each<[unknown, string | number]>([
    [0, 'Free'],
    ['0', 'Free'],
    [350, 350],
    ['350', 350],
    [null, ''],
  ])('price %j gives price_human %j', (price, human) => {
    expect(M.readLesson({ price }, ctx).price_human).toBe(human);
  });

  it('writes bookings_info in the current language', () => {
    expect(M.readLesson({ booked: 5, lesson_capacity: 12 }, ctx).bookings_info).toBe('Booked 5 from 12');
    translation.setLang('ru');
    expect(M.readLesson({ booked: 5, lesson_capacity: 12 }, ctx).bookings_info).toBe('Записано 5 из 12');
    expect(M.readLesson({ booked: 0, lesson_capacity: null }, ctx).bookings_info).toBe('Записано 0 из ');
  });

  it('derives start texts and reads the finish', () => {
    const l = M.readLesson(
      { start: '2024-03-05 18:00:00', finish: '2024-03-05 19:00:00', lesson_name: 'Yoga' },
      ctx,
    );
    expect([l.start_human, l.start_date_human, l.start_time_human]).toEqual([
      '05.03 18:00',
      'Tuesday, 05 March',
      '18:00',
    ]);
    expect(l.finish?.getHours()).toBe(19);
  });
});

describe('Organization and Branch', () => {
  it('read id, name and currency', () => {
    expect(M.readOrganization({ id: 4, name: 'Tarvik Fit Center', currency: 'EUR', x: 1 })).toEqual({
      id: 4,
      name: 'Tarvik Fit Center',
      currency: 'EUR',
    });
    expect(M.readBranch({ id: 'b1', name: 'Centre' })).toEqual({ id: 'b1', name: 'Centre', currency: '' });
  });
});

describe('LessonBooking and Client', () => {
  it.each<[unknown, unknown, string | null]>([
    [9, 0, 'https://club.example/image/9'],
    [null, 0, FEMALE],
    [null, 1, MALE],
    [null, null, null],
    [undefined, undefined, null],
    [null, 3, null],
    // an object or a list names no picture, even one that cannot be turned into a text
    [{ toString: 0 }, 0, FEMALE],
    [{}, 1, MALE],
    [[9], null, null],
  ])('resource_id %j and sex %j give the picture %j', (resource, sex, image) => {
    expect(M.readLessonBooking({ resource_id: resource, sex }, ctx).image).toBe(image);
    expect(M.readClient({ resource_id: resource, sex }, ctx).image).toBe(image);
  });

  it('write the full name as name, a space, surname', () => {
    expect(M.readLessonBooking({ name: 'Anna', surname: 'Smith' }, ctx).fullname).toBe('Anna Smith');
    expect(M.readClient({ name: 'Anna', surname: 'Smith', patronymic: 'P.' }, ctx).fullname).toBe(
      'Anna Smith',
    );
  });

  it('an unpaid booking says "Unpayed"; a paid one has no payment text', () => {
    expect(M.readLessonBooking({ payed: false }, ctx).payed_human).toBe('Unpayed');
    expect(M.readLessonBooking({}, ctx).payed_human).toBe('Unpayed');
    expect(M.readLessonBooking({ payed: true }, ctx).payed_human).toBeNull();
    expect(M.readLessonBooking({ payed: 1 }, ctx).payed_human).toBeNull();
  });
});

describe('TimeSlot', () => {
  it.each<[unknown, unknown, string, string, string]>([
    [true, true, 'Busy', 'red', '#90EE90'],
    [false, false, 'Free time', 'green', 'transparent'],
    [1, 0, 'Busy', 'red', 'transparent'],
    [0, 1, 'Free time', 'green', '#90EE90'],
    [null, undefined, 'Free time', 'green', 'transparent'],
  ])('busy %j, in_worktable %j: %s in %s on %s', (busy, inWorktable, human, color, background) => {
    const slot = M.readTimeSlot({ hhmm: '09:30', busy, in_worktable: inWorktable }, ctx);
    expect([slot.hhmm, slot.busy_human, slot.record_color, slot.background_color]).toEqual([
      '09:30',
      human,
      color,
      background,
    ]);
  });
});

describe('ReserveGood and ResObjectGood', () => {
  it.each<[string, (j: unknown) => M.Json | object]>([
    ['ReserveGood', (j) => M.readReserveGood(j, ctx)],
    ['ResObjectGood', (j) => M.readResObjectGood(j, ctx)],
  ])('%s: a service in the subscription costs 0 and says so', (_name, read) => {
    expect(read({ id: 1, price: 500, in_tickets: true })).toMatchObject({
      price: 0,
      in_tickets_human: 'Service in your subscriptions',
    });
    expect(read({ id: 1, price: 500, in_tickets: false })).toMatchObject({
      price: 500,
      in_tickets_human: '',
    });
  });

  it('reads a price sent as a text of a number as that number, and keeps any other value as sent', () => {
    expect(M.readReserveGood({ price: '450' }, ctx).price).toBe(450);
    expect(M.readReserveGood({ price: 'n/a' }, ctx).price).toBe('n/a');
    expect(M.readReserveGood({}, ctx).price).toBeNull();
  });

  it('keeps the duration fields as sent', () => {
    const g = M.readReserveGood(
      { time_kind_id: 1, meassure_value: '60', meassure_name: '60 min', name: 'PT' },
      ctx,
    );
    expect([g.time_kind_id, g.meassure_value, g.meassure_name, g.name]).toEqual([1, '60', '60 min', 'PT']);
  });
});

describe('ResObject', () => {
  it.each<[unknown, string]>([
    [8, 'https://club.example/image/8'],
    [null, 'resources/images/res_object.png'],
    [0, 'resources/images/res_object.png'],
  ])('resource_id %j gives the picture %s', (resource, image) => {
    expect(M.readResObject({ id: 1, name: 'Room', resource_id: resource }, ctx).image).toBe(image);
  });
});

describe('Message', () => {
  it.each<[unknown, boolean]>([
    ['MESSAGE', false],
    ['RATE', true],
    [null, true],
    [undefined, true],
    ['message', true],
  ])('action %j shows the stars: %s', (action, stars) => {
    const m = M.readMessage({ id: 1, action, message: 'Hello' }, ctx);
    expect(m.action_button).toBe(stars ? M.ACTION_STARS : '');
  });

  it('the stars are a line break and five outlined gold stars', () => {
    expect(M.ACTION_STARS.startsWith('<br>')).toBe(true);
    expect(M.ACTION_STARS).toContain('#FFD700');
    expect(M.ACTION_STARS.match(/☆/g)).toHaveLength(5);
  });

  it('derives the creation time and keeps the data as a text', () => {
    const m = M.readMessage({ created_at: '2024-03-05T13:07:00Z', data: { reserve: 1 }, readed: 0 }, ctx);
    expect(m.created_at_human).toBe('05.03 14:07');
    expect(m.data).toBe('{"reserve":1}');
    expect(m.readed).toBe(0);
    expect(M.readMessage({ data: 'x' }, ctx).data).toBe('x');
    expect(M.readMessage({}, ctx).data).toBeNull();
  });
});

describe('Worktable', () => {
  it('a shift from 09:00 to 13:30 on 5 March has day 05.03 and hours 09:00 - 13:30', () => {
    const w = M.readWorktable(
      { id: 1, started: '2024-03-05 09:00:00', finished: '2024-03-05 13:30:00', time_kind: 1 },
      ctx,
    );
    expect([w.day, w.hours, w.time_kind]).toEqual(['05.03', '09:00 - 13:30', 1]);
  });

  it('shows what it can of a shift with one unreadable time', () => {
    expect(M.readWorktable({ started: '2024-03-05 09:00:00', finished: 'x' }, ctx).hours).toBe('09:00 - ');
  });
});
