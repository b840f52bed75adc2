// The app held to the protocol description: answers generated from its schemas are fed to the
// record readers, the lists and the request client. Every answer the description allows is read
// without a throw, to the plain fields as sent and the derived fields their rules give; every
// answer it forbids ends as a failure (a list that failed to load, the failure callback of a
// request, or the login screen for an ended session), never as a crash. The other way round, the
// reserve draft the app builds from allowed records is a body the description allows.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { protocol } from '../../protocol/contract';
import * as M from '../../src/model';
import type { ReadContext } from '../../src/model/read';
import {
  confirmDraft,
  setDraftGood,
  setDraftObject,
  setDraftObjectGood,
  setDraftStart,
  startDraft,
} from '../../src/model/ReserveDraft';
import { reserveBody } from '../../src/utils/Api';
import { Ajax } from '../../src/utils/Ajax';
import { endsSession } from '../../src/lib/envelope';
import { englishLocale } from '../../src/utils/locale';
import { Translation } from '../../src/utils/Translation';
import { createLists } from '../../src/store';
import type { Lists } from '../../src/store/types';
import type { HttpResponse } from '../../src/platform/types';
import { FakeHttp, fakeSession, globals } from '../helpers/fakes';
import { SchemaArbitraries, forbiddenRecord, throughJson } from '../helpers/schema-arbitrary';

const P = protocol();
const A = new SchemaArbitraries(P);
const URL_BASE = 'https://club.example';
/**
 * `get` returns the key in brackets, so an expected '[payed]' shows which text was looked up and
 * does not depend on a translation.
 */
const ctx: ReadContext = { url: URL_BASE, get: (key) => `[${key}]` };

type Json = Record<string, unknown>;
type Reader = (json: unknown, ctx: ReadContext) => object;

// ---- what the description and its rules say a record reads to ----

/** Set: present and neither null, false, 0, an empty text nor a text spelling zero or "false". */
function isSet(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (typeof v === 'string') {
    const t = v.trim();
    // The pattern must match the whole trimmed text: '0', '-0.00' and ' .0 ' are zero and so not
    // set, while '0.5' and '10' are set. 'FALSE' is not set in any mix of cases.
    return t !== '' && !/^[+-]?(0+\.?0*|\.0+)$/.test(t) && t.toLowerCase() !== 'false';
  }
  return true;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant a ServerDateTime text names: local time without a zone, else the zone's offset. */
function instant(text: string): number {
  // Groups 1 to 6 are the date and time parts, with the seconds optional; group 7 holds the digits
  // of the fraction and group 8 the zone.
  const m =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text,
    );
  // A text outside this grammar stops the test with a clear message; a NaN would make the later
  // comparison hard to understand.
  if (!m) throw new Error(`no date: ${text}`);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  // The fraction is padded or cut to three digits: '5' gives 500 ms, '123456' gives 123, and no
  // fraction gives 0.
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (m[8] === undefined) {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so the date starts in 2000 and
    // setFullYear then puts in the year as written.
    const local = new Date(2000, 0, 1, h, mi, s, ms);
    local.setFullYear(y, mo - 1, d);
    return local.getTime();
  }
  // Date.UTC has the same rule for years below 100, so the parts are set one by one here too.
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  const zone = m[8];
  if (zone === 'Z') return utc.getTime();
  // '+05:30' becomes '0530', which gives 5 * 60 + 30 = 330 minutes. '+05' leaves no minute digits,
  // and these then count as 0.
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  // A zone ahead of UTC is subtracted: 12:00+02:00 has an offset of 120 minutes and names 10:00Z.
  // For a minus sign the offset is negated, so subtracting it adds the time.
  return utc.getTime() - (zone[0] === '-' ? -offset : offset) * 60_000;
}

const dm = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}`;
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const longDay = (d: Date) =>
  `${englishLocale.dayNames[d.getDay()]}, ${pad(d.getDate())} ${englishLocale.monthNames[d.getMonth()]}`;
const photo = (id: unknown) => `${URL_BASE}/image/${encodeURIComponent(String(id))}`;
/**
 * Gives null when the field is absent or null. The rules below cast the result to Date where they
 * need the field to be present.
 */
const dateOf = (o: Json, f: string) => (typeof o[f] === 'string' ? new Date(instant(o[f])) : null);
/**
 * Null, undefined and objects become an empty text, so a missing number leaves a gap in
 * bookings_info and not the word 'undefined'.
 */
const shown = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The client picture rule: the photo, else 0 female, 1 male, anything else none. */
function clientPicture(photoId: unknown, sex: unknown): string | null {
  if (isSet(photoId)) return photo(photoId);
  // The comparison is strict, so a sex sent as the text '0' or '1' gives no picture.
  return sex === 0 ? M.FEMALE_PICTURE : sex === 1 ? M.MALE_PICTURE : null;
}

/** Each list's record type, its reader, and the derived fields its rules give for a record. */
const RECORDS: [string, string, Reader, (o: Json) => Json][] = [
  [
    'PersonalTrainings',
    'PersonalTraining',
    M.readPersonalTraining,
    (o) => {
      const start = dateOf(o, 'start') as Date;
      // This list does not use clientPicture: without a photo, a null or missing sex gives the
      // male picture here, while there it gives none.
      const sex = o.client_sex;
      return {
        client_name_human: isSet(o.client_id) ? o.client_name : '[external_client]',
        start_human: `${dm(start)} ${hm(start)}`,
        payed_human: o.payed === true ? '[payed]' : '[unpayed]',
        start_date_human: longDay(start),
        start_time_human: hm(start),
        image: isSet(o.client_photo_id)
          ? photo(o.client_photo_id)
          : sex === 0
            ? M.FEMALE_PICTURE
            : sex === 1 || sex === null || sex === undefined
              ? M.MALE_PICTURE
              : null,
      };
    },
  ],
  [
    'Lessons',
    'Lesson',
    M.readLesson,
    (o) => {
      const start = dateOf(o, 'start') as Date;
      // Only the number 0 reads as free. Any other price is passed through unformatted, and a
      // missing one stays missing.
      return {
        start_human: `${dm(start)} ${hm(start)}`,
        start_date_human: longDay(start),
        start_time_human: hm(start),
        price_human: o.price === 0 ? '[free]' : o.price,
        bookings_info: `[booked] ${shown(o.booked)} [booked_from] ${shown(o.lesson_capacity)}`,
      };
    },
  ],
  ['Organizations', 'Organization', (j) => M.readOrganization(j), () => ({})],
  ['Branches', 'Branch', (j) => M.readBranch(j), () => ({})],
  [
    'LessonBookings',
    'LessonBooking',
    M.readLessonBooking,
    (o) => ({
      fullname: `${String(o.name)} ${String(o.surname)}`,
      payed_human: isSet(o.payed) ? null : '[unpayed]',
      image: clientPicture(o.resource_id, o.sex),
    }),
  ],
  [
    'Clients',
    'Client',
    M.readClient,
    (o) => ({
      fullname: `${String(o.name)} ${String(o.surname)}`,
      image: clientPicture(o.resource_id, o.sex),
    }),
  ],
  [
    'TimeSlots',
    'TimeSlot',
    M.readTimeSlot,
    (o) => ({
      busy_human: isSet(o.busy) ? '[busy]' : '[free_time]',
      record_color: isSet(o.busy) ? 'red' : 'green',
      background_color: isSet(o.in_worktable) ? '#90EE90' : 'transparent',
    }),
  ],
  ...(['ReserveGood', 'ResObjectGood'] as const).map((name): [string, string, Reader, (o: Json) => Json] => [
    `${name}s`,
    name,
    name === 'ReserveGood' ? M.readReserveGood : M.readResObjectGood,
    (o) => ({
      price: isSet(o.in_tickets) ? 0 : o.price,
      in_tickets_human: isSet(o.in_tickets) ? '[service_in_ticket]' : '',
    }),
  ]),
  [
    'ResObjects',
    'ResObject',
    M.readResObject,
    (o) => ({ image: isSet(o.resource_id) ? photo(o.resource_id) : M.RES_OBJECT_PICTURE }),
  ],
  [
    'Messages',
    'Message',
    M.readMessage,
    (o) => {
      const created = dateOf(o, 'created_at') as Date;
      // The stars are the normal case, given also when action is missing; only the exact text
      // 'MESSAGE' leaves the button empty.
      return {
        created_at_human: `${dm(created)} ${hm(created)}`,
        action_button: o.action === 'MESSAGE' ? '' : M.ACTION_STARS,
      };
    },
  ],
  [
    'Worktables',
    'Worktable',
    M.readWorktable,
    (o) => {
      const started = dateOf(o, 'started') as Date;
      const finished = dateOf(o, 'finished') as Date;
      // The day is taken from the start alone, so a shift that ends after midnight still shows the
      // day on which it began.
      return { day: dm(started), hours: `${hm(started)} - ${hm(finished)}` };
    },
  ],
];

/** The component a field's schema names, if any (`ServerDateTime`). */
function componentOf(schema: Json): string | undefined {
  // The name is the last part of the $ref path. A schema written in place has no $ref and gives
  // undefined.
  return typeof schema.$ref === 'string' ? schema.$ref.split('/').pop() : undefined;
}

/** The plain fields as the description says they read: as sent, dates as their instant, absent as no value. */
function checkPlainFields(component: string, sent: Json, read: Json, derived: Json): void {
  const properties = P.schema(component).properties as Record<string, Json>;
  // The loop runs over the described fields and not over the sent ones, so a field left out of the
  // record is checked as well.
  for (const [field, schema] of Object.entries(properties)) {
    // A rule may give a new value to a field that was also sent, as with the price of a good that
    // is in_tickets, which reads as 0. Such fields are compared by the caller.
    if (field in derived) continue;
    const v = sent[field];
    const got = read[field];
    if (componentOf(schema) === 'ServerDateTime') {
      // Dates are compared as milliseconds, so that two spellings of one instant are equal. The
      // field name is passed along to label a failure.
      expect(got === null ? null : (got as Date).getTime(), field).toBe(
        typeof v === 'string' ? instant(v) : null,
      );
    } else if (v === undefined || v === null) {
      // a field left out or null holds no value
      expect([null, ''], field).toContain(got);
    } else expect(got, field).toEqual(v);
  }
}

const config = { numRuns: 150 };

describe.each(RECORDS)('a %s record the description allows', (_list, component, read, derive) => {
  it('reads without a throw, to its fields as sent and the derived fields of its rules', () => {
    fc.assert(
      fc.property(A.component(component), (generated) => {
        const sent = throughJson(generated) as Json;
        // The record is checked again after throughJson, because that form is what the reader
        // gets. If it no longer fitted, the comparison below would prove nothing.
        expect(P.fits(component, sent)).toBe(true);
        const r = read(sent, ctx) as Json;
        const derived = derive(sent);
        checkPlainFields(component, sent, r, derived);
        // The derived fields are walked by the rule's own keys, so one that the reader fails to
        // set shows up as undefined against the expected value.
        for (const [field, value] of Object.entries(derived)) expect(r[field], field).toEqual(value);
      }),
      config,
    );
  });
});

describe.each(RECORDS)('a %s record the description forbids', (_list, component, read) => {
  it('reads without a throw, and its list still loads with it', async () => {
    await fc.assert(
      fc.asyncProperty(forbiddenRecord(P, A, component), async (sent) => {
        expect(() => read(sent, ctx)).not.toThrow();
        // `json` is declared further down as a const. This works because the test body runs after
        // the whole module has been evaluated; used directly in the describe body it would throw.
        const outcome = await loadList(_list as keyof Lists, json({ success: true, data: [sent] }));
        // The count of 1 means that a bad record is kept in the list and not filtered out.
        expect(outcome).toEqual({ state: 'loaded', count: 1, told: 1 });
      }),
      config,
    );
  });
});

// ---- lists ----

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  statusText: 'OK',
  body: JSON.stringify(body),
});

/**
 * Builds new lists, session and translation for each call, so that no state passes from one
 * generated answer to the next. The fake gives the same response to whatever is requested.
 */
async function loadList(name: keyof Lists, res: HttpResponse) {
  const translation = new Translation();
  translation.setLang('en');
  const lists = createLists({
    globals: globals({ url: URL_BASE }),
    http: new FakeHttp(() => res),
    translation,
    session: fakeSession(),
  });
  // One list type stands for all of them here, since the name is known only at run time and the
  // members used are common to the lists.
  const list = lists[name] as Lists['Clients'];
  // Counts the listener calls, so a list that told its listeners twice or not at all is noticed.
  let told = 0;
  list.onLoad(() => {
    told++;
  });
  // the load's own end, whatever became of its answer
  await new Promise<void>((resolve) => list.load({ interval: 0 }, resolve));
  return { state: list.state, count: list.records.length, told };
}

/** Answers the description forbids for any operation or list, and what makes each one unusable. */
const forbiddenAnswers: fc.Arbitrary<HttpResponse> = fc.oneof(
  fc.record({
    status: fc.constantFrom(0, 201, 204, 302, 400, 401, 404, 500, 502, 503),
    statusText: fc.constantFrom('', 'Created', 'No Content', 'Bad Gateway'),
    body: fc.oneof(fc.constant(''), fc.json()),
  }),
  fc
    .oneof(fc.string(), fc.constantFrom('<html>Bad gateway</html>', '{"success":true', ''))
    .map((body): HttpResponse => ({ status: 200, statusText: 'OK', body })),
  fc
    .oneof(fc.jsonValue().filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)))
    .map((v) => json(v)),
);

/** A refusal the description allows: `success` false, perhaps with `error` and `session_expired`. */
const refusals = A.component('Refusal').map((r) => json(r));

describe.each(RECORDS)('a load of %s', (list, component) => {
  it('reads every record of an answer the description allows', async () => {
    await fc.assert(
      fc.asyncProperty(A.component(`${component}List`), async (answer) => {
        // The expected count comes from the decoded answer, so an empty data array is covered too:
        // it loads with count 0 and still tells the listeners once.
        const e = throughJson(answer) as { data: unknown[] };
        expect(await loadList(list as keyof Lists, json(e))).toEqual({
          state: 'loaded',
          count: e.data.length,
          told: 1,
        });
      }),
      { numRuns: 40 },
    );
  });

  it('fails, telling its listeners once, for a refusal or an answer the description forbids; one that ends the session is dropped', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(forbiddenAnswers, refusals), async (res) => {
        // The body is decoded apart from the list code. Text that is not JSON gives null, the same
        // as a body of `null`; neither can end the session.
        const body = ((): unknown => {
          try {
            return JSON.parse(res.body);
          } catch {
            return null;
          }
        })();
        // The checks stand before endsSession because the generated bodies include plain values
        // and arrays, and with `success` true the answer would be a load and not an ended session.
        const ends =
          res.status === 200 &&
          body !== null &&
          typeof body === 'object' &&
          !Array.isArray(body) &&
          (body as { success?: unknown }).success !== true &&
          endsSession(body);
        // an answer that ends the session leaves the list as it was (the login screen's business)
        expect(await loadList(list as keyof Lists, res)).toEqual(
          ends ? { state: 'empty', count: 0, told: 0 } : { state: 'failed', count: 0, told: 1 },
        );
      }),
      { numRuns: 60 },
    );
  });
});

describe('an envelope with a data array whose `success` is missing or not a boolean', () => {
  // The description forbids it. A list reads the records under `data` whatever `success` says unless
  // it is false, as list loads do; the request client counts only `success` true as a success.
  const loose = fc
    .oneof(fc.constant(undefined), fc.constantFrom('true', 1, 'yes', null))
    .map((success) => json({ success, data: [] }));

  it('is forbidden by the description', () => {
    fc.assert(
      fc.property(loose, (res) => {
        // The envelopes are held against a list operation at status 200, so the mismatch comes
        // from `success` and not from the status or the empty data.
        expect(P.check('listMessages', 200, res.body).mismatches).not.toEqual([]);
      }),
    );
  });

  it('loads as a list, and fails as an operation', async () => {
    await fc.assert(
      fc.asyncProperty(loose, async (res) => {
        // All five variants (missing, 'true', 1, 'yes' and null) load as a list of no records.
        expect(await loadList('Messages', res)).toEqual({ state: 'loaded', count: 0, told: 1 });
        // The text is empty because these envelopes carry no error to pass on.
        expect(await request(res)).toEqual({ kind: 'failure', text: '' });
      }),
      { numRuns: 10 },
    );
  });
});

// ---- operations through the request client ----

type Outcome = { kind: 'success'; data: unknown } | { kind: 'failure'; text: string } | { kind: 'login' };

/**
 * Turns the callbacks of the request client into one value. The first one called decides, as later
 * resolves of a promise have no effect; if none is called, the promise stays pending and the test
 * times out.
 */
function request(res: HttpResponse): Promise<Outcome> {
  return new Promise((resolve) => {
    const translation = new Translation();
    // The network reports a connection, so the request is not held back for being offline. An
    // alert counts as a failure with the text 'alert', which stands out wherever the exact text is
    // compared.
    const ajax = new Ajax({
      globals: globals({ url: URL_BASE }),
      platform: { http: new FakeHttp(() => res), network: { isConnected: async () => true } },
      translation,
      ui: { alert: () => resolve({ kind: 'failure', text: 'alert' }) },
      // The mask functions do nothing, since no outcome here depends on them.
      showMask: () => undefined,
      hideMask: () => undefined,
      showLogin: () => resolve({ kind: 'login' }),
    });
    ajax.beginSession();
    ajax.request(
      { path: '/x', method: 'GET' },
      (data) => resolve({ kind: 'success', data }),
      (text) => resolve({ kind: 'failure', text }),
    );
  });
}

/**
 * Operations that answer with a list are left out, because the list loads above cover that kind of
 * answer.
 */
const OPERATIONS = P.operations.filter((o) => o.list === undefined);

describe.each(OPERATIONS.map((o) => [o.operationId, o.answer]))('an answer to %s', (_id, answer) => {
  it('the description allows reaches the caller with its data as sent', async () => {
    await fc.assert(
      fc.asyncProperty(A.component(answer), async (generated) => {
        const e = throughJson(generated) as Json;
        // toEqual treats an undefined property like an absent one, so an allowed answer without
        // data also passes when the client hands over undefined.
        expect(await request(json(e))).toEqual({ kind: 'success', data: e.data });
      }),
      { numRuns: 40 },
    );
  });

  it('that refuses or is forbidden ends in the failure callback or, for an ended session, the login screen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(forbiddenAnswers, refusals), async (res) => {
        const outcome = await request(res);
        // Undefined marks a body that is not JSON. The optional chaining below copes with it and
        // with a body of `null`.
        const envelope = (() => {
          try {
            return JSON.parse(res.body) as Json;
          } catch {
            return undefined;
          }
        })();
        // An ended session is recognised only at status 200, by either of two marks. A 401
        // therefore ends in the failure callback and not at the login screen.
        const ends =
          res.status === 200 && (envelope?.error === 'access_denied' || envelope?.session_expired === true);
        if (ends) expect(outcome).toEqual({ kind: 'login' });
        else {
          // For most answers only the kind is fixed, because the text depends on what was wrong
          // with them.
          expect(outcome.kind).toBe('failure');
          // A refusal at status 200 is stricter: its own error must reach the caller unchanged, or
          // an empty text if it has none.
          if (res.status === 200 && envelope?.success === false)
            expect(outcome).toEqual({ kind: 'failure', text: envelope.error ?? '' });
        }
      }),
      { numRuns: 60 },
    );
  });
});

// ---- what the app sends ----

describe('a reserve draft built from records the description allows', () => {
  it('is a body the description allows for POST /reserves', () => {
    // Each start is a half-hour slot on a day from 1 January 2026 onwards. Slot 19 gives hour 9
    // and, being odd, minute 30, so the text ends in T09:30:00; slots 0 and 47 give 00:00 and
    // 23:30.
    const start = fc
      .record({ day: fc.integer({ min: 0, max: 3000 }), slot: fc.integer({ min: 0, max: 47 }) })
      .map(({ day, slot }) => {
        // The day number may run past the end of the month, as the Date constructor carries it
        // over: day 31 asks for 32 January and gives 1 February.
        const d = new Date(2026, 0, 1 + day);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(Math.floor(slot / 2))}:${slot % 2 ? '30' : '00'}:00`;
      });
    fc.assert(
      fc.property(
        A.component('Client'),
        start,
        A.component('ReserveGood'),
        fc.option(fc.tuple(A.component('ResObject'), A.component('ResObjectGood')), { nil: null }),
        (client, startText, good, object) => {
          // The records pass through the app's readers first, so the draft is built from what the
          // app would hold and not from the raw answers.
          const draft = startDraft(M.readClient(throughJson(client), ctx));
          setDraftStart(draft, startText);
          setDraftGood(draft, M.readReserveGood(throughJson(good), ctx));
          // The object and its good are generated as a pair or not at all. The null case still
          // calls setDraftObject, since choosing no object is a step of its own.
          if (object) {
            setDraftObject(draft, M.readResObject(throughJson(object[0]), ctx));
            setDraftObjectGood(draft, M.readResObjectGood(throughJson(object[1]), ctx));
          } else setDraftObject(draft, null);
          // The draft is confirmed before the body is built from it; the organization's id comes
          // from the globals given here and not from a generated record.
          confirmDraft(draft, { globals: { url: URL_BASE, organization_id: 11 }, get: ctx.get });
          const body = throughJson(reserveBody(draft));
          // An empty list of mismatches is the pass condition, and a failed run prints the
          // mismatches themselves.
          expect(P.bodyMismatches('ReserveDraft', body)).toEqual([]);
        },
      ),
      config,
    );
  });
});
