// Any JSON value as a record or as a list answer: reading never throws, the fields a screen shows
// have the types it expects, picture addresses cannot be bent by the server's values, and a list
// load always ends by telling its listeners once.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as M from '../../src/model';
import { type ReadContext } from '../../src/model/read';
import {
  confirmDraft,
  setDraftGood,
  setDraftObject,
  setDraftObjectGood,
  setDraftStart,
  startDraft,
} from '../../src/model/ReserveDraft';
import { reserveBody } from '../../src/utils/Api';
import { createLists } from '../../src/store';
import type { Lists } from '../../src/store/types';
import { Translation } from '../../src/utils/Translation';
import type { HttpResponse } from '../../src/platform/types';
import { FakeHttp, fakeSession, globals } from '../utils/fakes';

const ctx: ReadContext = { url: 'https://club.example', get: (key) => `[${key}]` };

type Reader = (json: unknown, ctx: ReadContext) => object;

/** Each reader with the fields it reads, by the kind of value a screen expects from them. */
const READERS: [
  string,
  Reader,
  { dates?: string[]; texts?: string[]; nullableTexts?: string[]; numbers?: string[]; pictures?: string[] },
][] = [
  [
    'PersonalTraining',
    M.readPersonalTraining,
    {
      dates: ['start', 'finish'],
      texts: [
        'client_name',
        'good_name',
        'meassure_name',
        'client_name_human',
        'start_human',
        'payed_human',
        'start_date_human',
        'start_time_human',
      ],
      nullableTexts: ['res_object_name', 'good2_name'],
      numbers: ['summ', 'good2_summ'],
      pictures: ['image'],
    },
  ],
  [
    'Lesson',
    M.readLesson,
    {
      dates: ['start', 'finish'],
      texts: [
        'lesson_name',
        'location_name',
        'start_human',
        'start_date_human',
        'start_time_human',
        'bookings_info',
      ],
      numbers: ['price'],
    },
  ],
  ['Organization', M.readOrganization, { texts: ['name', 'currency'] }],
  [
    'LessonBooking',
    M.readLessonBooking,
    { texts: ['name', 'surname', 'fullname'], nullableTexts: ['payed_human'], pictures: ['image'] },
  ],
  ['Client', M.readClient, { texts: ['surname', 'name', 'patronymic', 'fullname'], pictures: ['image'] }],
  ['TimeSlot', M.readTimeSlot, { texts: ['busy_human', 'record_color', 'background_color'] }],
  ['ReserveGood', M.readReserveGood, { texts: ['name', 'meassure_name', 'in_tickets_human'] }],
  ['ResObject', M.readResObject, { texts: ['name', 'image'], pictures: ['image'] }],
  [
    'Message',
    M.readMessage,
    {
      dates: ['created_at'],
      texts: ['message', 'created_at_human', 'action_button'],
      nullableTexts: ['action', 'data'],
    },
  ],
  ['Worktable', M.readWorktable, { dates: ['started', 'finished'], texts: ['day', 'hours'] }],
];

/** Every field name a reader looks at, so that generated records hit them. */
const FIELD_NAMES = [
  'id',
  'start',
  'finish',
  'client_id',
  'client_name',
  'client_photo_id',
  'client_sex',
  'good_name',
  'meassure_name',
  'summ',
  'payed',
  'res_object_name',
  'good2_name',
  'good2_summ',
  'lesson_name',
  'location_name',
  'lesson_duration',
  'lesson_capacity',
  'price',
  'booked',
  'name',
  'currency',
  'surname',
  'patronymic',
  'sex',
  'resource_id',
  'hhmm',
  'busy',
  'in_worktable',
  'time_kind_id',
  'meassure_value',
  'in_tickets',
  'action',
  'data',
  'message',
  'readed',
  'created_at',
  'staff_id',
  'started',
  'finished',
  'time_kind',
  '__proto__',
  'constructor',
  'toString',
];

/** A value a server might send in a field: any JSON, plus the awkward texts and numbers. */
const fieldValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    '',
    '0',
    '0.00',
    'false',
    ' 12.5 ',
    '2026-12-23T09:00:00.000Z',
    '2026-02-30 10:00:00',
    '../../etc',
    '?a=1#x',
    'a/b',
  ),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.double(),
);

const record = fc.oneof(
  { weight: 1, arbitrary: fc.jsonValue() },
  { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), fieldValue) },
);

const isPlainRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

describe.each(READERS)('reading a %s from any JSON value', (_name, read, kinds) => {
  it('never throws and gives every shown field the type the screens expect', () => {
    fc.assert(
      fc.property(record, (json) => {
        const r = read(json, ctx) as Record<string, unknown>;
        for (const f of kinds.dates ?? []) {
          const v = r[f];
          expect(v === null || (v instanceof Date && !Number.isNaN(v.getTime()))).toBe(true);
        }
        for (const f of kinds.texts ?? []) expect(typeof r[f]).toBe('string');
        for (const f of kinds.nullableTexts ?? [])
          expect(r[f] === null || typeof r[f] === 'string').toBe(true);
        for (const f of kinds.numbers ?? []) expect(r[f] === null || Number.isFinite(r[f])).toBe(true);
        if ('id' in r && isPlainRecord(json) && Object.prototype.hasOwnProperty.call(json, 'id')) {
          const sent = (json as Record<string, unknown>).id;
          if (_name === 'Organization') expect(['number', 'string']).toContain(typeof r.id);
          else expect(r.id).toBe(sent === undefined ? null : sent);
        }
      }),
    );
  });
});

describe.each(READERS.filter(([, , kinds]) => kinds.pictures))(
  'the picture of a %s',
  (_name, read, kinds) => {
    it('is a default picture or an address on the server that no value can extend with a path, query or fragment', () => {
      fc.assert(
        fc.property(record, (json) => {
          const r = read(json, ctx) as Record<string, unknown>;
          for (const f of kinds.pictures ?? []) {
            const v = r[f];
            if (v === null) continue;
            expect(typeof v).toBe('string');
            const address = v as string;
            if (address.startsWith('resources/images/')) continue;
            expect(address.startsWith(`${ctx.url}/image/`)).toBe(true);
            expect(address.slice(`${ctx.url}/image/`.length)).not.toMatch(/[/?#\s]/);
            const parsed = new URL(address);
            expect([parsed.origin, parsed.search, parsed.hash]).toEqual([ctx.url, '', '']);
          }
        }),
      );
    });
  },
);

describe('building a reserve draft from any records', () => {
  it('never throws, and its body always goes out as one JSON object', () => {
    fc.assert(
      fc.property(
        record,
        fc.string(),
        record,
        fc.option(record, { nil: null }),
        record,
        (client, start, good, object, good2) => {
          const draft = startDraft(M.readClient(client, ctx));
          setDraftStart(draft, start);
          setDraftGood(draft, M.readReserveGood(good, ctx));
          setDraftObject(draft, object === null ? null : M.readResObject(object, ctx));
          if (object !== null) setDraftObjectGood(draft, M.readResObjectGood(good2, ctx));
          confirmDraft(draft, { globals: { url: ctx.url, organization_id: 3 }, get: ctx.get });
          const body = JSON.parse(JSON.stringify(reserveBody(draft))) as Record<string, unknown>;
          expect(isPlainRecord(body)).toBe(true);
          expect(body.organization_id).toBe(3);
          expect(typeof body.finish).toBe('string');
        },
      ),
    );
  });
});

const PATHS: (keyof Lists)[] = [
  'PersonalTrainings',
  'Lessons',
  'Organizations',
  'Branches',
  'LessonBookings',
  'Clients',
  'TimeSlots',
  'ReserveGoods',
  'ResObjects',
  'ResObjectGoods',
  'Messages',
  'Worktables',
];

/** A list answer: mostly envelopes holding arrays of any records, then anything at all. */
const listBody = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(
        {
          success: fc.oneof(fc.constant(true), fc.boolean(), fc.jsonValue()),
          data: fc.array(record, { maxLength: 12 }),
        },
        { requiredKeys: ['data'] },
      )
      .map((e) => JSON.stringify(e)),
  },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string() },
);

const listAnswer = fc.record({
  status: fc.constantFrom(0, 200, 200, 200, 204, 404, 500),
  statusText: fc.string({ maxLength: 10 }),
  body: listBody,
});

function usable(res: HttpResponse): unknown[] | undefined {
  if (res.status < 200 || res.status > 299) return undefined;
  try {
    const v = JSON.parse(res.body) as unknown;
    if (!isPlainRecord(v)) return undefined;
    const e = v as { success?: unknown; data?: unknown };
    return e.success !== false && Array.isArray(e.data) ? e.data : undefined;
  } catch {
    return undefined;
  }
}

describe.each(PATHS)('a load of the %s list with any answer', (name) => {
  it('tells its listeners once, with a record for each row of a usable answer and none otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(listAnswer, async (res) => {
        const http = new FakeHttp(() => res);
        const translation = new Translation();
        translation.setLang('en');
        const lists = createLists({ globals: globals(), http, translation, session: fakeSession() });
        const list = lists[name] as Lists['Lessons'] | Lists['Clients'];
        const told: { n: number; failed?: boolean }[] = [];
        list.onLoad((records, failed) => told.push({ n: records.length, failed }));
        list.load({ interval: 0 });
        await new Promise((resolve) => setTimeout(resolve, 0));
        const rows = usable(res);
        expect(told).toEqual([{ n: rows?.length ?? 0, failed: rows === undefined }]);
        expect(list.records).toHaveLength(rows?.length ?? 0);
        if (name === 'PersonalTrainings' || name === 'Lessons') {
          const grouped = (list.groups as readonly { records: readonly unknown[] }[]).flatMap(
            (g) => g.records,
          );
          expect(grouped).toHaveLength(list.records.length);
          const times = (list.records as readonly { start: Date | null }[]).map((r) =>
            r.start ? r.start.getTime() : Infinity,
          );
          expect([...times].sort((a, b) => a - b)).toEqual(times);
        }
      }),
      { numRuns: 60 },
    );
  });
});
