// The demo server held to the protocol's description: every operation and list is called, signed in
// with the seed data (and, for the refusals, signed out or with an ended session), and each answer
// is checked against openapi.json. The requests are written the way the app writes them: the query
// through the app's own query builder, the reserve draft built by the app's own draft steps from
// the records the server listed, each body checked against the description before it is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { openDatabase, type DB } from '../../server/db';
import { DEMO_LOGINS } from '../../server/seed';
import { TEST_COST } from './helpers';
import { protocol, type Operation } from '../../protocol/contract';
import { buildUrl } from '../../src/platform/http-common';
import type { QueryParams } from '../../src/platform/types';
import * as M from '../../src/model';
import type { ReserveGood, TimeSlot } from '../../src/model/types';
import {
  confirmDraft,
  setDraftGood,
  setDraftObject,
  setDraftObjectGood,
  setDraftStart,
  startDraft,
} from '../../src/model/ReserveDraft';
import { reserveBody, withId } from '../../src/utils/Api';
import { APPLICATION_HEADER, APPLICATION_NAME } from '../../src/utils/Ajax';

const P = protocol();

/** A weekday in June, away from any change of daylight-saving time, at 09:30 local time. */
const START = new Date(2026, 5, 10, 9, 30).getTime();
const IDLE_MS = 30 * 60_000;

let clock = START;
let db: DB;
let app: FastifyInstance;

/** Every operation some case called, to show that none was left out. */
const called = new Set<string>();
/** How the app's readers see the records (translation keys stand for their texts). */
const read = { url: 'http://127.0.0.1', get: (key: string) => key };

beforeAll(async () => {
  const now = () => clock;
  // a cheap scrypt cost: the answers' shapes do not depend on it
  db = openDatabase(undefined, now, TEST_COST);
  ({ app } = await buildApp(db, {
    ownUrl: () => read.url,
    now,
    passwordCost: TEST_COST,
    sessionIdleMs: IDLE_MS,
    log: () => undefined,
  }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  db.close();
});

/** The routes the demo server registered, "METHOD /path" (":id" for a path parameter), HEAD left out. */
function registeredRoutes(): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  // printRoutes draws a tree: each level indents by four characters, a node shows its methods
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)(?:[├└]── )?(\S+?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4 + (line.includes('── ') ? 1 : 0);
    stack.length = depth;
    stack[depth] = m[2];
    const path = `/${stack.join('')}`.replace(/\/+/g, '/');
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

interface Call {
  op: Operation;
  status: number;
  data: any;
  refused?: string;
  mismatches: string[];
}

/** A path of the description with its record id filled in as the app appends it. */
function concrete(op: Operation, id?: string | number): string {
  if (!op.path.includes('{')) return op.path;
  if (id === undefined) throw new Error(`${op.operationId} needs an id`);
  return withId(op.path.replace(/\{[^}]+\}$/, ''), id);
}

class Client {
  /** The cookies the server set, whatever their names, sent back as a browser would. */
  private readonly cookies = new Map<string, string>();
  /** Every mismatch of this client's answers, with the call that gave it; a case expects none. */
  readonly mismatches: string[] = [];

  /** One operation as the app sends it; the answer held to the description. */
  async call(
    operationId: string,
    opts: { query?: QueryParams; body?: unknown; id?: string | number; requestBody?: string } = {},
  ): Promise<Call> {
    const op = P.operation(operationId);
    if (opts.requestBody) expect(P.bodyMismatches(opts.requestBody, opts.body), operationId).toEqual([]);
    const headers: Record<string, string> = { [APPLICATION_HEADER]: APPLICATION_NAME };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const url = buildUrl(concrete(op, opts.id), opts.query);
    const res = await app.inject({
      method: op.method,
      url,
      headers: opts.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    for (const c of res.cookies) {
      const gone =
        c.value === '' ||
        (c.maxAge !== undefined && c.maxAge <= 0) ||
        (c.expires && c.expires.getTime() <= Date.now());
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const verdict = P.check(operationId, res.statusCode, res.body);
    called.add(operationId);
    return {
      op,
      status: res.statusCode,
      data: verdict.envelope?.data,
      refused: verdict.refused,
      mismatches: verdict.mismatches.map((m) => `${op.method} ${url}: ${m}`),
    };
  }

  /** A call that must succeed; its mismatches are kept for the end of the case. */
  async ok(operationId: string, opts: Parameters<Client['call']>[1] = {}): Promise<any> {
    const c = await this.call(operationId, opts);
    this.mismatches.push(...c.mismatches);
    expect(c.refused, `${operationId} was refused`).toBeUndefined();
    return c.data;
  }

  async signIn(login: string): Promise<any> {
    const password = DEMO_LOGINS.find((l) => l.login === login)?.password ?? 'demo';
    return this.ok('signIn', { body: { name: login, password }, requestBody: 'SignInRequest' });
  }
}

const INTERVALS = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const DAY_MS = 86_400_000;
const dayText = (ms: number): string => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** Every list and reading operation, walked as the app's screens would for a signed-in user. */
async function walkReads(c: Client): Promise<{ clients: any[]; lessons: any[]; objects: any[] }> {
  const organizations = await c.ok('listOrganizations');
  expect(organizations.length).toBeGreaterThan(0);
  for (const o of organizations) await c.ok('listBranches', { query: { organization_id: o.id } });
  await c.ok('unreadCount');
  await c.ok('listMessages');
  const lessons: any[] = [];
  for (const interval of INTERVALS) {
    await c.ok('dashboardPanels', { query: { interval } });
    await c.ok('listPersonalTrainings', { query: { interval } });
    lessons.push(...(await c.ok('listLessons', { query: { interval } })));
    for (const time_kind of [1, 0]) await c.ok('listWorktables', { query: { interval, time_kind } });
  }
  for (const l of lessons) await c.ok('listLessonBookings', { query: { lesson_calendar_id: l.id } });
  // an empty search field is sent with an empty value, as the app does
  const clients = await c.ok('listClients', { query: { surname: '' } });
  await c.ok('listClients', { query: { phone: '' } });
  await c.ok('listClients', { query: { locker: '' } });
  for (let day = 0; day < 7; day++)
    await c.ok('listTimeSlots', { query: { date: dayText(clock + day * DAY_MS) } });
  for (const client of clients) await c.ok('listReserveGoods', { query: { client_id: client.id } });
  await c.ok('trainerHasObjects');
  const objects = await c.ok('listResObjects');
  for (const o of objects)
    for (const client of clients.slice(0, 3))
      await c.ok('listResObjectGoods', { query: { client_id: client.id, object_id: o.id } });
  return { clients, lessons, objects };
}

describe('every answer of the demo server fits the protocol description', () => {
  it.each(DEMO_LOGINS.map((l) => l.login))(
    'walking every list and reading operation as %s',
    async (login) => {
      const c = new Client();
      const signedIn = await c.signIn(login);
      if (!signedIn.organization_id) {
        // no branch yet: the user picks the first branch of the first organization
        const [org] = await c.ok('listOrganizations');
        const [branch] = await c.ok('listBranches', { query: { organization_id: org.id } });
        await c.ok('setOrganization', { body: { id: branch.id }, requestBody: 'OrganizationRequest' });
      }
      await walkReads(c);
      expect(c.mismatches).toEqual([]);
    },
  );

  it('booking a reserve built from the listed records, with and without an object, then paying and cancelling it', async () => {
    const c = new Client();
    await c.signIn('trainer');
    const { clients, objects } = await walkReads(c);
    expect(objects.length).toBeGreaterThan(0);
    const ctx = read;
    const day = dayText(clock + 25 * DAY_MS);
    const slots = (await c.ok('listTimeSlots', { query: { date: day } })).map((s: unknown) =>
      M.readTimeSlot(s, ctx),
    );
    const free = slots.filter((s: TimeSlot) => s.busy_human === 'free_time');
    const client = M.readClient(clients.find((x: any) => x.resource_id) ?? clients[0], ctx);
    const goods = (await c.ok('listReserveGoods', { query: { client_id: client.id as number } })).map(
      (g: unknown) => M.readReserveGood(g, ctx),
    );
    for (const [i, withObject] of [false, true].entries()) {
      const draft = startDraft(client);
      setDraftStart(draft, `${day}T${String(free[i * 8].hhmm)}:00`);
      setDraftGood(draft, goods.find((g: ReserveGood) => g.time_kind_id === 1) ?? goods[0]);
      if (withObject) {
        const found = await c.ok('listResObjects', { query: { start: draft.start, finish: draft.finish } });
        const object = M.readResObject(found[0], ctx);
        setDraftObject(draft, object);
        const objectGoods = await c.ok('listResObjectGoods', {
          query: { client_id: client.id as number, object_id: object.id as number },
        });
        setDraftObjectGood(draft, M.readResObjectGood(objectGoods[0], ctx));
      } else setDraftObject(draft, null);
      confirmDraft(draft, { globals: { url: ctx.url, organization_id: 11 }, get: ctx.get });
      await c.ok('createReserve', { body: reserveBody(draft), requestBody: 'ReserveDraft' });
    }
    const reserves = await c.ok('listPersonalTrainings', { query: { interval: 8 } });
    const booked = reserves.filter((r: any) => String(r.start).length > 0 && r.good_name);
    expect(booked.length).toBeGreaterThan(0);
    const target = booked[booked.length - 1];
    await c.ok('payReserve', { id: target.id });
    await c.ok('cancelReserve', { id: target.id });
    expect(c.mismatches).toEqual([]);
  });

  it('checking and booking a client onto an open class', async () => {
    const c = new Client();
    await c.signIn('trainer');
    const lessons = [...(await c.ok('listLessons', { query: { interval: 5 } }))];
    const clients = await c.ok('listClients', { query: { surname: '' } });
    let booked = false;
    for (const lesson of lessons) {
      const bookings = await c.ok('listLessonBookings', { query: { lesson_calendar_id: lesson.id } });
      if (bookings.length >= Number(lesson.lesson_capacity)) continue;
      const booking = { client_id: clients[clients.length - 1].id, lesson_calendar_id: lesson.id };
      const check = await c.call('checkClassBooking', { body: booking, requestBody: 'ClassBookingRequest' });
      expect(check.mismatches).toEqual([]);
      if (check.refused !== undefined) continue;
      await c.ok('bookOntoClass', { body: booking, requestBody: 'ClassBookingRequest' });
      booked = true;
      break;
    }
    expect(booked).toBe(true);
    expect(c.mismatches).toEqual([]);
  });

  it('adding, changing and deleting a work shift, and the messages and push operations', async () => {
    const c = new Client();
    await c.signIn('trainer');
    const day = dayText(clock + 3 * DAY_MS);
    const shift = { started: `${day}T06:00:00`, finished: `${day}T07:30:00`, time_kind: 1 };
    await c.ok('createWorkShift', { body: shift, requestBody: 'WorktableRequest' });
    const listed = await c.ok('listWorktables', { query: { interval: 3, time_kind: 1 } });
    const mine = listed.find((w: any) => M.readWorktable(w, read).hours === '06:00 - 07:30');
    if (!mine) throw new Error(`the new shift is not listed: ${c.mismatches.join('; ')}`);
    const changed = { ...shift, finished: `${day}T08:00:00` };
    await c.ok('updateWorkShift', { id: mine.id, body: changed, requestBody: 'WorktableRequest' });
    await c.ok('deleteWorkShift', { id: mine.id });
    await c.ok('registerPushToken', {
      body: { token: 'device-token', platform: 'FCM' },
      requestBody: 'PushTokenRequest',
    });
    await c.ok('markMessagesRead');
    expect(await c.ok('unreadCount')).toBe(0);
    expect(c.mismatches).toEqual([]);
  });

  it('refusals fit the description too: a wrong password, no session, an ended session, a bad parameter', async () => {
    const c = new Client();
    const wrong = await c.call('signIn', { body: { name: 'trainer', password: 'not-it' } });
    expect([wrong.mismatches, wrong.refused]).toEqual([[], 'invalid_user_or_password']);
    const anonymous = await c.call('listMessages');
    expect([anonymous.mismatches, anonymous.refused]).toEqual([[], 'access_denied']);
    await c.signIn('trainer');
    const bad = await c.call('listWorktables', { query: { interval: 9, time_kind: 1 } });
    expect(bad.mismatches).toEqual([]);
    expect(bad.refused).toMatch(/interval/);
    clock += IDLE_MS + 60_000;
    try {
      const ended = await c.call('unreadCount');
      expect(ended.mismatches).toEqual([]);
      expect(ended.refused).toBeDefined();
      expect(ended.data).toBeUndefined();
    } finally {
      clock = START;
    }
  });

  it('the demo server answers no route of the protocol that the description lacks', () => {
    const routes = registeredRoutes();
    expect(routes).toContain('POST /reserves/cancel/:id');
    const described = new Set(P.operations.map((o) => `${o.method} ${o.path.replace(/\{[^}]+\}/g, ':')}`));
    // the built app's files, its settings file and the pictures are not operations of the protocol
    const besides = ['GET /', 'GET /config.json', 'GET /image/:id'];
    const unknown = routes.filter((r) => !besides.includes(r) && !described.has(r.replace(/:[^/]+/g, ':')));
    expect(unknown).toEqual([]);
  });

  it('no operation or list of the description was left uncalled, and the demo server routes each', () => {
    const all = P.operations.map((o) => o.operationId);
    expect(all.filter((id) => !called.has(id))).toEqual([]);
    for (const op of P.operations)
      expect(app.hasRoute({ method: op.method, url: op.path.replace(/\{([^}]+)\}/g, ':$1') }), op.path).toBe(
        true,
      );
  });
});
