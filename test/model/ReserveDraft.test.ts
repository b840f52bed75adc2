import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  computeFinish,
  confirmDraft,
  humanStart,
  setDraftGood,
  setDraftObject,
  setDraftObjectGood,
  setDraftStart,
  startDraft,
  type ReserveDraft,
} from '../../src/model/ReserveDraft';
import type { Client, ReserveGood, ResObject } from '../../src/model/types';
import { Translation } from '../../src/utils/Translation';
import { reserveBody } from '../../src/utils/Api';

const ROOT = resolve(import.meta.dirname, '..', '..');

function client(over: Partial<Client> = {}): Client {
  return {
    id: 41,
    surname: 'Ivanova',
    name: 'Anna',
    patronymic: 'Petrovna',
    sex: 0,
    resource_id: null,
    fullname: 'Anna Ivanova',
    image: 'resources/images/female.png',
    ...over,
  };
}

function good(over: Partial<ReserveGood> = {}): ReserveGood {
  return {
    id: 7,
    name: 'Personal training',
    meassure_name: '60 min',
    time_kind_id: 1,
    meassure_value: 60,
    price: 500,
    in_tickets: false,
    in_tickets_human: '',
    ...over,
  };
}

const object: ResObject = {
  id: 3,
  name: 'Tennis court',
  resource_id: null,
  image: 'resources/images/res_object.png',
};

describe('finish of a training', () => {
  const start = '2026-03-05T09:30:00';
  it.each([
    ['60 minutes', start, 1, 60, '2026-03-05 10:30:00'],
    ['minutes as a text', start, '1', '45', '2026-03-05 10:15:00'],
    ['1.5 hours counts one hour', start, 2, 1.5, '2026-03-05 10:30:00'],
    ['"1.5" hours as a text counts one hour', start, 2, '1.5', '2026-03-05 10:30:00'],
    ['minutes across the year end', '2026-12-31T23:00:00', 1, 90, '2027-01-01 00:30:00'],
    ['one day', start, 3, 1, '2026-03-06 09:30:00'],
    ['one month from 31 January of a leap year', '2024-01-31T08:00:00', 4, 1, '2024-02-29 08:00:00'],
    ['one month from 31 January of a common year', '2023-01-31T08:00:00', 4, 1, '2023-02-28 08:00:00'],
    ['two months from 31 December', '2024-12-31T18:00:00', 4, 2, '2025-02-28 18:00:00'],
    ['one month from 15 January', '2026-01-15T07:05:00', 4, 1, '2026-02-15 07:05:00'],
    ['one year from 29 February', '2024-02-29T10:00:00', 5, 1, '2025-03-01 10:00:00'],
    ['four years from 29 February', '2024-02-29T10:00:00', 5, 4, '2028-02-29 10:00:00'],
    ['a duration of 0 keeps the start, written with a blank', start, 1, 0, '2026-03-05 09:30:00'],
  ])('%s', (_name, from, kind, value, expected) => {
    expect(computeFinish(from, kind, value)).toBe(expected);
  });

  it.each([
    ['no time kind (null)', null, 60],
    ['no time kind (absent)', undefined, 60],
    ['time kind 0', 0, 60],
    ['time kind empty', '', 60],
    ['time kind outside 1 to 5', 6, 60],
    ['time kind not a number', 'week', 60],
    ['negative time kind', -1, 60],
    ['duration not a number', 1, 'an hour'],
    ['duration empty', 1, ''],
    ['duration absent', 2, null],
    ['negative duration', 1, -30],
    ['duration with a leading blank', 1, ' 30'],
    ['duration NaN', 1, Number.NaN],
    ['duration a boolean', 1, true],
  ])('%s: the finish equals the start, with its T', (_name, kind, value) => {
    expect(computeFinish(start, kind, value)).toBe(start);
  });

  it('a start that is no date gives it back unchanged', () => {
    expect(computeFinish('', 1, 60)).toBe('');
    expect(computeFinish('soon', 2, 1)).toBe('soon');
  });

  it('a duration too large for the calendar gives the start back', () => {
    expect(computeFinish(start, 5, 10_000_000)).toBe(start);
  });

  it('a finish past the year 9999, which a four-digit year cannot hold, gives the start back', () => {
    expect(computeFinish(start, 5, 20_000 - Number(start.slice(0, 4)))).toBe(start);
    expect(computeFinish('9999-12-31T23:00:00', 1, 59)).toBe('9999-12-31 23:59:00');
    expect(computeFinish('9999-12-31T23:00:00', 1, 60)).toBe('9999-12-31T23:00:00');
  });
});

describe('finish and readable start in other time zones', () => {
  function inZone(tz: string, cases: { start: string; kind: unknown; value: unknown }[]) {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', resolve(ROOT, 'test/model/fixtures/draft-in-zone.ts'), JSON.stringify(cases)],
      { cwd: ROOT, env: { ...process.env, TZ: tz }, encoding: 'utf8' },
    );
    return JSON.parse(out) as { finish: string; human: string }[];
  }

  it('days add 24 hours of elapsed time across daylight-saving changes; months keep the clock', () => {
    const [spring, autumn, hour, month, springHours] = inZone('Europe/Berlin', [
      { start: '2026-03-28T10:00:00', kind: 3, value: 1 },
      { start: '2026-10-24T10:00:00', kind: 3, value: 1 },
      { start: '2026-03-29T01:30:00', kind: 2, value: 1 },
      { start: '2026-03-15T10:00:00', kind: 4, value: 1 },
      { start: '2026-03-28T10:00:00', kind: 2, value: 24 },
    ]);
    expect(spring.finish).toBe('2026-03-29 11:00:00');
    expect(autumn.finish).toBe('2026-10-25 09:00:00');
    expect(hour.finish).toBe('2026-03-29 03:30:00');
    expect(month.finish).toBe('2026-04-15 10:00:00');
    expect(springHours.finish).toBe('2026-03-29 11:00:00');
  });

  it('the readable start keeps its own day and time in a zone with a half-hour offset', () => {
    const [a, b] = inZone('Asia/Kolkata', [
      { start: '2026-03-05T23:45:00', kind: 1, value: 30 },
      { start: '2026-01-01T00:15:00', kind: null, value: null },
    ]);
    expect(a.human).toBe('05.03 23:45');
    expect(a.finish).toBe('2026-03-06 00:15:00');
    expect(b.human).toBe('01.01 00:15');
    expect(b.finish).toBe('2026-01-01T00:15:00');
  });
});

describe('readable start', () => {
  it.each([
    ['2026-03-05T09:30:00', '05.03 09:30'],
    ['2027-12-31T07:05:00', '31.12 07:05'],
    ['2026-03-05 09:30:00', '05.03 09:30'],
    ['not a date', 'not a date'],
  ])('%s reads %s', (start, human) => {
    expect(humanStart(start)).toBe(human);
  });
});

describe('the draft through the wizard', () => {
  const t = new Translation();
  const globals = { url: 'https://club.example', organization_id: 12 };
  const ctx = { globals, get: (k: string) => t.get(k) };
  let draft: ReserveDraft;

  beforeEach(() => {
    t.setLang('en');
    draft = startDraft(client());
    setDraftStart(draft, '2026-03-05T09:30:00');
    setDraftGood(draft, good());
  });

  it('a client, a slot and a service give the fields and finish', () => {
    expect(draft).toMatchObject({
      client_id: 41,
      client_sex: 0,
      client_name_human: 'Anna Ivanova',
      client_photo_id: null,
      start: '2026-03-05T09:30:00',
      start_human: '2026-03-05T09:30:00',
      good_id: 7,
      good_name: 'Personal training',
      meassure_name: '60 min',
      good_in_tickets: false,
      price: 500,
      summ: 500,
      finish: '2026-03-05 10:30:00',
    });
  });

  it('without an object: object fields null, the body sends them as null and leaves out nothing set', () => {
    setDraftObject(draft, null);
    confirmDraft(draft, ctx);
    const body = JSON.parse(JSON.stringify(reserveBody(draft))) as Record<string, unknown>;
    expect(body).toEqual({
      client_id: 41,
      client_sex: 0,
      client_name_human: 'Anna Ivanova',
      client_photo_id: null,
      start: '2026-03-05T09:30:00',
      start_human: '05.03 09:30',
      good_id: 7,
      good_name: 'Personal training',
      meassure_name: '60 min',
      good_in_tickets: false,
      price: 500,
      summ: 500,
      finish: '2026-03-05 10:30:00',
      res_object_id: null,
      res_object_name: null,
      good2_id: null,
      good2_name: null,
      good2_meassure_name: null,
      good2_summ: null,
      good2_in_tickets: false,
      payed_human: 'Unpayed',
      id: null,
      organization_id: 12,
      image: 'resources/images/female.png',
    });
    expect(Object.keys(body)).toEqual(Object.keys(draft).filter((k) => draft[k] !== undefined));
  });

  it('the draft itself keeps the server field order, so its JSON is in that order too', () => {
    setDraftObject(draft, object);
    setDraftObjectGood(draft, good({ id: 9, name: 'Court hour', meassure_name: '1 h', price: 300 }));
    confirmDraft(draft, ctx);
    expect(Object.keys(JSON.parse(JSON.stringify(draft)))).toEqual(Object.keys(reserveBody(draft)));
  });

  it('an object service travels apart: good2_summ 300, summ unchanged', () => {
    setDraftObject(draft, object);
    setDraftObjectGood(
      draft,
      good({ id: 9, name: 'Court hour', meassure_name: '1 h', price: 300, in_tickets: true }),
    );
    confirmDraft(draft, ctx);
    expect(draft).toMatchObject({
      res_object_id: 3,
      res_object_name: 'Tennis court',
      good2_id: 9,
      good2_name: 'Court hour',
      good2_meassure_name: '1 h',
      good2_summ: 300,
      good2_in_tickets: true,
      summ: 500,
      payed_human: 'Unpayed',
    });
  });

  it('a service covered by the subscription: summ 0 and the subscription text', () => {
    setDraftGood(draft, good({ in_tickets: true, price: 0 }));
    setDraftObject(draft, null);
    confirmDraft(draft, ctx);
    expect(draft.summ).toBe(0);
    expect(draft.payed_human).toBe('It is possible to pay with a subscription');
  });

  it('the payment text is taken in the interface language at confirmation', () => {
    setDraftObject(draft, null);
    t.setLang('ru');
    confirmDraft(draft, ctx);
    expect(draft.payed_human).toBe(t.get('unpayed'));
    expect(draft.payed_human).not.toBe('Unpayed');
  });

  it.each([
    ['a photo', { resource_id: 17, sex: 0 }, 'https://club.example/image/17'],
    ['no photo, sex 0', { resource_id: null, sex: 0 }, 'resources/images/female.png'],
    ['no photo, sex 1', { resource_id: null, sex: 1 }, 'resources/images/male.png'],
  ])('picture with %s', (_name, over, image) => {
    draft = startDraft(client(over));
    setDraftStart(draft, '2026-03-05T09:30:00');
    setDraftGood(draft, good());
    setDraftObject(draft, null);
    confirmDraft(draft, ctx);
    expect(draft.image).toBe(image);
  });

  it('a client with neither photo nor sex has no picture, and the body leaves image out', () => {
    draft = startDraft(client({ resource_id: null, sex: null }));
    setDraftStart(draft, '2026-03-05T09:30:00');
    setDraftGood(draft, good());
    setDraftObject(draft, null);
    confirmDraft(draft, ctx);
    const body = JSON.parse(JSON.stringify(reserveBody(draft))) as Record<string, unknown>;
    expect('image' in body).toBe(false);
    expect(body.client_sex).toBeNull();
  });

  it('a client without name parts gets an empty name, never "undefined"', () => {
    const nameless = startDraft(client({ name: '', surname: '', fullname: ' ' }));
    expect(nameless.client_name_human).toBe('');
    const noFullname = startDraft(
      client({ name: 'Olga', surname: '', fullname: undefined as unknown as string }),
    );
    expect(noFullname.client_name_human).toBe('Olga');
  });

  it('going back and choosing again overwrites the fields; confirmation recomputes the summary', () => {
    setDraftObject(draft, object);
    setDraftObjectGood(draft, good({ id: 9, price: 300 }));
    confirmDraft(draft, ctx);
    expect(draft.start_human).toBe('05.03 09:30');

    setDraftStart(draft, '2026-03-06T14:00:00');
    setDraftGood(draft, good({ time_kind_id: 2, meassure_value: 2 }));
    setDraftObject(draft, null);
    confirmDraft(draft, ctx);
    expect(draft.start_human).toBe('06.03 14:00');
    expect(draft.finish).toBe('2026-03-06 16:00:00');
    expect(draft.res_object_id).toBeNull();
    expect(draft.good2_id).toBeNull();
    expect(draft.good2_summ).toBeNull();
    expect(draft.good2_in_tickets).toBe(false);
  });

  it('a service without a time kind sends the start itself as finish', () => {
    setDraftGood(draft, good({ time_kind_id: null }));
    expect(draft.finish).toBe('2026-03-05T09:30:00');
  });
});
