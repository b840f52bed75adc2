// The trainings screens with the real services, the toolkit's own navigation stacks kept out of the
// document, the shared recording stand-in for the message boxes, and a scripted club server
// answering over the shared HTTP layer.
import type { ControllerName, Controllers } from '../../src/app/types';
import type { AppContext, Controller, Globals } from '../../src/app/types';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import type { NavStack, Page } from '../../src/ui/types';
import { controllers as registry } from '../../src/controller/registry.trainings';
import type { Trainings } from '../../src/controller/Trainings';
import type { Translation } from '../../src/utils/Translation';
import {
  BASE,
  FakeHttp,
  RecordingUi,
  appContext,
  fakePlatform,
  flush,
  json,
  pathOf,
  sentRequest,
  translation,
  type Answerer,
  type SentRequest,
} from './fakes';
// The views load on first use in the app; loading them here first keeps each step's wait short.
import '../../src/view/Trainings';
import '../../src/view/PersonalTrainings';
import '../../src/view/GroupTrainings';
import '../../src/view/ReserveDetail';
import '../../src/view/FindClient';
import '../../src/view/TimeSlots';
import '../../src/view/ReserveGoods';
import '../../src/view/ResObjects';
import '../../src/view/LessonBookings';

export { json } from './fakes';

/** A route of the scripted server: the envelope's data or a raw answer, or a promise of either. */
export type Route = (req: HttpRequest, path: string) => unknown;

/**
 * The scripted server reads these fields anew on each request, so a test that replaces a list
 * after start-up sees it in the next answer. The server itself never changes them: a cancelled or
 * paid reserve stays as it was until the test edits it.
 */
export interface ClubData {
  trainings: Record<string, unknown>[];
  lessons: Record<string, unknown>[];
  clients: Record<string, unknown>[];
  slots: Record<string, unknown>[];
  goods: Record<string, unknown>[];
  objects: Record<string, unknown>[];
  objectGoods: Record<string, unknown>[];
  bookings: Record<string, unknown>[];
  hasObjects: unknown;
}

/**
 * Builds new rows on each call, so tests can change them without touching one another. `over`
 * replaces whole fields and merges nothing inside them: `clubData({ clients: [] })` empties the
 * clients and leaves the other lists as below.
 */
export function clubData(over: Partial<ClubData> = {}): ClubData {
  return {
    trainings: [
      {
        id: 501,
        start: '2026-03-05T09:00:00.000Z',
        finish: '2026-03-05T10:00:00.000Z',
        client_id: 41,
        client_name: 'Anna Ivanova',
        client_photo_id: null,
        client_sex: 0,
        good_name: 'Personal training',
        meassure_name: '60 min',
        summ: 500,
        payed: false,
      },
    ],
    lessons: [
      {
        id: 801,
        start: '2026-03-05T12:00:00.000Z',
        finish: '2099-03-05T13:00:00.000Z',
        lesson_name: 'Yoga',
        lesson_capacity: 12,
        price: 300,
        booked: 5,
      },
    ],
    clients: [
      { id: 41, surname: 'Ivanova', name: 'Anna', patronymic: 'Petrovna', sex: 0, resource_id: null },
      { id: 42, surname: 'Petrov', name: 'Boris', patronymic: '', sex: 1, resource_id: 17 },
    ],
    slots: [
      { hhmm: '09:00', busy: false, in_worktable: true },
      { hhmm: '09:30', busy: true, in_worktable: true },
      { hhmm: '21:00', busy: false, in_worktable: false },
    ],
    goods: [
      {
        id: 7,
        name: 'Personal training',
        meassure_name: '60 min',
        time_kind_id: 1,
        meassure_value: 60,
        price: 500,
        in_tickets: false,
      },
      {
        id: 8,
        name: 'Stretching',
        meassure_name: '1 h',
        time_kind_id: 2,
        meassure_value: 1,
        price: 400,
        in_tickets: true,
      },
    ],
    objects: [
      { id: 3, name: 'Tennis court', resource_id: null },
      { id: 4, name: 'Squash court', resource_id: 90 },
    ],
    objectGoods: [
      {
        id: 9,
        name: 'Court hour',
        meassure_name: '1 h',
        time_kind_id: 2,
        meassure_value: 1,
        price: 300,
        in_tickets: false,
      },
    ],
    bookings: [
      { id: 1, name: 'Anna', surname: 'Ivanova', sex: 0, resource_id: null, payed: true },
      { id: 2, name: 'Boris', surname: 'Petrov', sex: 1, resource_id: 17, payed: false },
    ],
    hasObjects: 2,
    ...over,
  };
}

/**
 * Without an argument the envelope has no `data` key at all, while null is kept as `data: null`.
 */
const ok = (data?: unknown) => json(data === undefined ? { success: true } : { success: true, data });

/**
 * Tells a raw answer from plain data by the presence of all three keys. Data that has only a
 * `status` field is still wrapped in the success envelope.
 */
function isResponse(v: unknown): v is HttpResponse {
  return v !== null && typeof v === 'object' && 'status' in v && 'body' in v && 'statusText' in v;
}

/**
 * A club server over the data: every list and operation of the trainings screens. `routes` replace
 * the answer of a "METHOD /path" (an id appended to a path is matched by the path before it).
 */
export function clubServer(data: ClubData, routes: Record<string, Route> = {}) {
  return (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const path = pathOf(req.url);
    const key = `${req.method} ${path}`;
    // The first match in the order the keys were written wins, so a narrower key must stand before
    // a wider one. Only a key ending in a slash matches by prefix: 'POST /reserves/cancel/' takes
    // 'POST /reserves/cancel/501', while 'POST /reserves' takes that exact path alone.
    const prefix = Object.keys(routes).find((k) => k === key || (k.endsWith('/') && key.startsWith(k)));
    if (prefix) {
      const out = routes[prefix](req, path);
      // A route may return a promise the test resolves later, which holds the answer back so that
      // the waiting state can be looked at. A rejected promise is passed on as it is, as a request
      // that failed.
      if (out instanceof Promise) return out.then((v: unknown) => (isResponse(v) ? v : ok(v)));
      return isResponse(out) ? out : ok(out);
    }
    if (req.method === 'GET') {
      // Built inside the handler, not once per server, so that it picks up the current arrays of
      // `data`.
      const lists: Record<string, unknown[]> = {
        '/reserves/for_current_trainer': data.trainings,
        '/lessons/for_current_trainer': data.lessons,
        '/clients': data.clients,
        '/timeslots/current_staff': data.slots,
        '/reserves/goods/current_staff': data.goods,
        '/res_objects/for_current_trainer': data.objects,
        '/reserves/goods': data.objectGoods,
        '/lesson_calendar_bookings': data.bookings,
      };
      if (path in lists) return ok(lists[path]);
      if (path === '/trainers/current/has_objects') return ok(data.hasObjects);
    }
    // Writes are only acknowledged with fixed results. Whatever was posted has to be checked
    // through the recorded requests, not through a later list.
    if (req.method === 'POST') {
      if (path === '/reserves') return ok({ id: 900 });
      if (path.startsWith('/reserves/cancel/')) return ok();
      if (path.startsWith('/reserves/pay/')) return ok({ payed: true });
      if (path === '/lesson_calendar_bookings/check') return ok({ price: 300, can_pay_by_ticket: false });
      if (path === '/lesson_calendar_bookings') return ok();
    }
    // An unexpected request gets a failed envelope naming its method and path instead of an
    // exception, so the screens take their ordinary error path and the text shows which route was
    // called.
    return json({ success: false, error: `no route ${key}` });
  };
}

/**
 * `globals` is the very object given to the application context, so changing it in a test changes
 * what the controllers read. `logins` is a getter: read it from this object each time, since
 * destructuring copies the count of that moment.
 */
export interface TrainingsApp {
  app: AppContext;
  ui: RecordingUi;
  http: FakeHttp;
  t: Translation;
  globals: Globals;
  trainings: Trainings;
  c<K extends ControllerName>(name: K): Controllers[K];
  stack(): NavStack;
  top(): Page;
  /** Requests sent, with the base address taken off the path. */
  requests(): SentRequest[];
  /** Requests sent since the last call of `fresh`. */
  fresh(): SentRequest[];
  /** The login screen was asked for. */
  logins: number;
}

/**
 * `answer` takes the place of the whole club server, and `data` and `routes` then have no effect.
 * `globals` is laid over the defaults key by key.
 */
export interface TrainingsAppOptions {
  answer?: Answerer;
  data?: ClubData;
  routes?: Record<string, Route>;
  lang?: string;
  globals?: Partial<Globals>;
}

export function trainingsApp(opts: TrainingsAppOptions = {}): TrainingsApp {
  const globals: Globals = {
    url: BASE,
    checkConnection: false,
    organization_id: 12,
    organization_currency: 'EUR',
    ...opts.globals,
  };
  const http = new FakeHttp(opts.answer ?? clubServer(opts.data ?? clubData(), opts.routes));
  const ui = new RecordingUi({ active: 'trainings', realStacks: true });
  const t = translation(opts.lang);
  // Filled only after the context exists, because each controller needs the context to be made.
  // The context therefore gets a lookup function, which reads the map at the time of the call.
  const made = new Map<string, Controller>();
  let logins = 0;
  const app = appContext({
    globals,
    platform: fakePlatform(http),
    ui,
    translation: t,
    find: (name) => made.get(name),
    showLogin: () => {
      logins++;
    },
  });
  // All controllers are made before the first `init` runs, so an `init` may look up any other
  // controller whatever the registry's order. The lookup of 'Trainings' for the result below also
  // needs the full map.
  for (const [name, make] of Object.entries(registry)) made.set(name, make(app));
  for (const c of made.values()) c.init?.();
  let seen = 0;
  const result: TrainingsApp = {
    app,
    ui,
    http,
    t,
    globals,
    trainings: app.controller('Trainings'),
    c: (name) => app.controller(name),
    // The stack is looked up on each call, as it does not exist until the tab has been entered.
    // Throwing here gives a clear message when a test forgot to call `enter`.
    stack() {
      const s = app.controller('Trainings').navStack;
      if (!s) throw new Error('the trainings stack is not made yet');
      return s;
    },
    top() {
      const p = result.stack().top;
      if (!p) throw new Error('the stack is empty');
      return p;
    },
    requests: () => http.sent.map((r) => sentRequest(r)),
    // Moves a mark along the record: with three requests sent the first call returns three, and
    // after two more the next call returns just those two. `requests` neither uses nor moves the
    // mark.
    fresh() {
      const all = http.sent.slice(seen).map((r) => sentRequest(r));
      seen = http.sent.length;
      return all;
    },
    // A plain property would keep the value 0 from the moment the object was made.
    get logins() {
      return logins;
    },
  };
  return result;
}

/** Lets pending answers, page loads and renders run. */
export function settle(): Promise<void> {
  return flush(6);
}

/** Enters the trainings tab and waits for its first page and loads. */
export async function enter(s: TrainingsApp): Promise<void> {
  s.trainings.activate({}, undefined);
  await settle();
}

// What a user sees and touches on a page.

export function el(page: Page | HTMLElement, id: string): HTMLElement {
  // Takes a page or a bare element, so a search can also be narrowed to one row or section. The
  // root itself is not matched, only what lies inside it.
  const root = 'el' in page && !(page instanceof HTMLElement) ? page.el : page;
  const found = root.querySelector<HTMLElement>(`[data-id="${id}"]`);
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

/** Shown unless it or a parent inside the page is hidden. */
export function visible(node: HTMLElement): boolean {
  // Walks up to the element marked with `data-screen`, which is itself checked before the loop
  // stops. Wrappers above the screen do not count, nor does hiding through a style sheet: only the
  // `hidden` property and an inline `display: none` are seen.
  for (let e: HTMLElement | null = node; e; e = e.parentElement) {
    if (e.hidden || e.style.display === 'none') return false;
    if (e.dataset.screen) break;
  }
  return true;
}

/**
 * In document order, at any depth under the list, so group headings without `data-row` do not
 * shift the indexes.
 */
export function rows(page: Page, listId: string): HTMLElement[] {
  return [...el(page, listId).querySelectorAll('[data-row]')] as HTMLElement[];
}

/**
 * Runs of whitespace from the markup become one space, so expected texts do not depend on line
 * breaks or indentation in the templates.
 */
export function rowTexts(page: Page, listId: string): string[] {
  return rows(page, listId).map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/**
 * The index counts from zero in the rows as rendered now, so it may mean another record after a
 * reload.
 */
export function tapRow(page: Page, listId: string, index: number): void {
  const r = rows(page, listId)[index];
  if (!r) throw new Error(`no row ${index} in ${listId}`);
  r.click();
}

/**
 * Clicks even an element that is hidden; a test that cares must ask `visible` first.
 */
export function tap(page: Page, id: string): void {
  el(page, id).click();
}

export function text(page: Page, id: string): string {
  return (el(page, id).textContent ?? '').replace(/\s+/g, ' ').trim();
}
