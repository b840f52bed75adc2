// Test doubles shared by the service, controller and shell tests: an HTTP layer that runs its hooks
// around a scripted answerer (or a route table), a full platform whose parts do nothing unless a
// test gives them something to do, an in-memory OPTIONS table, navigation stacks and a tab panel
// kept in memory, a recording stand-in for the message boxes, and the application context built
// from the real services (translation, request client, server operations, lists).
import type { ControllerName, Controllers } from '../../src/app/types';
import type { AppContext, AppEvents, Controller, Globals } from '../../src/app/types';
import type {
  HttpRequest,
  HttpResponse,
  Platform,
  PlatformHttp,
  SqlRow,
  SqlValue,
  SqliteDb,
} from '../../src/platform/types';
import type { NavStack, Page, TabPanel, Ui } from '../../src/ui/types';
import type { AjaxService } from '../../src/utils/types';
import { createNavStack, resetStacks } from '../../src/ui/nav';
import { Translation } from '../../src/utils/Translation';
import { Ajax } from '../../src/utils/Ajax';
import { Api } from '../../src/utils/Api';
import { createLists } from '../../src/store';
import type { ListSession } from '../../src/store/List';

/** The server's base address in every test. */
export const BASE = 'https://club.example';

export function globals(over: Partial<Globals> = {}): Globals {
  return { url: BASE, checkConnection: true, ...over };
}

/** Lets pending promise callbacks and zero-delay timers run, `rounds` timer turns long. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets pending promise callbacks run, without letting any timer fire. */
export async function microtasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---- server answers ----

export const json = (body: unknown, status = 200, statusText = 'OK'): HttpResponse => ({
  status,
  statusText,
  body: JSON.stringify(body),
});

/** A successful envelope around `data`. */
export const envelope = (data: unknown): HttpResponse => json({ success: true, data });

/** A refused envelope with the server's error key. */
export const refusal = (error: string, extra: Record<string, unknown> = {}): HttpResponse =>
  json({ success: false, error, ...extra });

export type Answerer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The request's address without the base address. */
export function pathOf(url: string, base = BASE): string {
  return url.startsWith(base) ? url.slice(base.length) : url;
}

/** A request as a test compares it: the path without the base, and params and body when sent. */
export interface SentRequest {
  method: string;
  path: string;
  params?: Record<string, unknown>;
  data?: unknown;
}

export function sentRequest(r: HttpRequest, base = BASE): SentRequest {
  return {
    method: r.method,
    path: pathOf(r.url, base),
    ...(r.params ? { params: r.params } : {}),
    ...(r.data !== undefined ? { data: r.data } : {}),
  };
}

/** The platform's HTTP layer: hooks run around a scripted answerer; a throwing answerer is a network failure. */
export class FakeHttp implements PlatformHttp {
  readonly sent: HttpRequest[] = [];
  readonly events: string[] = [];
  private before: ((req: HttpRequest) => void)[] = [];
  private after: ((req: HttpRequest, res: HttpResponse, ok: boolean) => void)[] = [];

  constructor(public answer: Answerer = () => json({ success: true })) {}

  onBefore(hook: (req: HttpRequest) => void): void {
    this.before.push(hook);
  }

  onAfter(hook: (req: HttpRequest, res: HttpResponse, ok: boolean) => void): void {
    this.after.push(hook);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    for (const h of this.before) h(req);
    this.sent.push(structuredClone(req));
    this.events.push(`send ${req.method} ${req.url}`);
    let res: HttpResponse;
    try {
      res = await this.answer(req);
    } catch {
      res = { status: 0, statusText: '', body: '' };
    }
    for (const h of this.after) h(req, res, res.status >= 200 && res.status <= 299);
    return res;
  }
}

export type Route = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** The server as a route table keyed "METHOD /path"; an unknown route answers 404. */
export class RouteHttp extends FakeHttp {
  readonly routes = new Map<string, Route>();
  private held: { key: string; release: () => void }[] = [];
  private holding = new Set<string>();

  constructor(private readonly base: string = BASE) {
    super();
    this.answer = (req) => this.route(req);
  }

  on(key: string, route: Route): this {
    this.routes.set(key, route);
    return this;
  }

  /** Answers to this route wait until released, one release per request. */
  hold(key: string): void {
    this.holding.add(key);
  }

  /** Releases the oldest held request of the route. */
  release(key: string): void {
    const i = this.held.findIndex((h) => h.key === key);
    if (i < 0) throw new Error(`no held request for ${key}`);
    const [h] = this.held.splice(i, 1);
    h.release();
  }

  heldCount(key: string): number {
    return this.held.filter((h) => h.key === key).length;
  }

  /** Requests sent to "METHOD /path" (the path without the base address). */
  calls(key: string): HttpRequest[] {
    return this.sent.filter((r) => this.keyOf(r) === key);
  }

  private keyOf(req: HttpRequest): string {
    return `${req.method} ${pathOf(req.url, this.base)}`;
  }

  private async route(req: HttpRequest): Promise<HttpResponse> {
    const key = this.keyOf(req);
    if (this.holding.has(key)) await new Promise<void>((release) => this.held.push({ key, release }));
    const route = this.routes.get(key);
    if (route === undefined) return { status: 404, statusText: 'Not Found', body: '' };
    return typeof route === 'function' ? route(req) : route;
  }
}

// ---- the device ----

/** A full platform over `http`: every other part does nothing and answers the plain case, unless given. */
/**
 * A request client with the given members and an inert rest: no login screen, no session (0), no
 * session ends. Tests of what is sent give `request` alone.
 */
export function fakeAjax(parts: Pick<AjaxService, 'request'> & Partial<AjaxService>): AjaxService {
  return {
    showLogin: () => undefined,
    onSessionEnded: () => () => undefined,
    beginSession: () => undefined,
    endSession: () => undefined,
    ...fakeSession(),
    ...parts,
  };
}

/** The session bookkeeping of the lists' tests that are not about sessions: one session that never ends. */
export function fakeSession(): ListSession {
  return { currentSession: () => 0, sessionEndedFor: () => false };
}

/**
 * Steps of one name run one after another, as under the browser's Web Locks: the pages that share
 * the returned function are the pages of one browser.
 */
export function fakeExclusive(): Platform['exclusive'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, step: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(step, step);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

export function fakePlatform(http: PlatformHttp, parts: Partial<Omit<Platform, 'http'>> = {}): Platform {
  return {
    kind: 'web',
    http,
    exclusive: fakeExclusive(),
    network: { isConnected: async () => true },
    lifecycle: { onReady: (cb) => cb(), onResume: () => undefined, onBackButton: () => undefined },
    device: {
      language: async () => 'en',
      os: async () => ({ name: 'ios', major: 17 }),
      screen: () => ({ width: 390, height: 800 }),
    },
    push: { register: () => undefined },
    badge: { set: async () => undefined, clear: async () => undefined },
    credentials: { read: async () => null, write: async () => undefined, remove: async () => undefined },
    sqlite: {
      open: async () => {
        throw new Error('no database in these tests');
      },
    },
    app: {
      reload: () => undefined,
      onUpdated: () => undefined,
      interactive: () => undefined,
      applyUpdate: () => undefined,
      openExternal: () => undefined,
    },
    ...parts,
  };
}

/** SQLite stand-in holding the OPTIONS table in a map; reads can be made to fail or wait. */
export function memorySqlite(): {
  db: SqliteDb;
  rows: Map<number, SqlValue>;
  failReads: { on: boolean };
  /** While `wait` is set, reads answer only once it resolves. */
  gate: { wait?: Promise<void> };
  /** Whether the table was created. */
  created: () => boolean;
} {
  const rows = new Map<number, SqlValue>();
  const failReads = { on: false };
  const gate: { wait?: Promise<void> } = {};
  let table = false;
  const db: SqliteDb = {
    async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
      if (/table_info/i.test(sql)) return table ? [{ name: 'id' }, { name: 'value' }] : [];
      if (/^select/i.test(sql)) {
        if (gate.wait) await gate.wait;
        if (failReads.on) throw new Error('disk I/O error');
        const v = rows.get(Number(params[0]));
        return v === undefined ? [] : [{ value: v }];
      }
      if (/^insert or replace/i.test(sql)) {
        rows.set(Number(params[0]), params[1] ?? null);
        return [];
      }
      throw new Error(`unexpected statement ${sql}`);
    },
    async transaction(statements) {
      for (const s of statements) {
        if (/^create table/i.test(s.sql)) table = true;
        else await db.query(s.sql, s.params);
      }
    },
  };
  return { db, rows, failReads, gate, created: () => table };
}

// ---- the toolkit layer ----

/** A navigation stack in memory, with the same title and back-button rules as the real one. */
export class FakeStack implements NavStack {
  private list: Page[] = [];
  private backing = false;
  backText = '';
  private readonly backCbs: (() => void)[] = [];
  private readonly popCbs: ((p: Page) => void)[] = [];

  constructor(readonly el: HTMLElement = document.createElement('div')) {}

  get pages(): readonly Page[] {
    return this.list.slice();
  }
  get top(): Page | undefined {
    return this.list[this.list.length - 1];
  }
  push(page: Page): void {
    this.list.push(page);
  }
  pop(): void {
    if (this.list.length < 2) return;
    this.list.pop();
    this.popCbs.forEach((cb) => cb(this.top as Page));
  }
  reset(): void {
    if (this.list.length === 0) return;
    this.list = this.list.slice(0, 1);
    this.popCbs.forEach((cb) => cb(this.top as Page));
  }
  setTitle(text: string): void {
    // a title set while the back button is handled belongs to the page coming back
    const target = this.backing && this.list.length > 1 ? this.list[this.list.length - 2] : this.top;
    if (target) target.title = text;
  }
  setBackText(text: string): void {
    this.backText = text;
  }
  onBack(cb: () => void): void {
    this.backCbs.push(cb);
  }
  onPop(cb: (shown: Page) => void): void {
    this.popCbs.push(cb);
  }
  /** A tap on the title bar's back button. */
  tapBack(): void {
    if (this.list.length < 2) return;
    this.backing = true;
    try {
      this.backCbs.forEach((cb) => cb());
    } finally {
      this.backing = false;
    }
    this.pop();
  }
  /** The title the title bar shows now. */
  get title(): string {
    return this.top?.title ?? '';
  }
}

/** Every tab of the main panel. */
export const TAB_IDS = [
  'dashboard',
  'trainings',
  'messages',
  'more',
  'login',
  'logout',
  'organizations',
  'langs',
  'worktables',
];

/** A tab panel in memory that records titles, labels, badges, the bar's state and every change. */
export class FakeTabs implements TabPanel {
  readonly el = document.createElement('div');
  readonly hosts = new Map<string, HTMLElement>();
  readonly titles = new Map<number, string>();
  /** Accessible names set apart from the visible titles. */
  readonly labels = new Map<number, string>();
  readonly badges = new Map<number, string>();
  barHidden = false;
  /** Every change notice, in order. */
  readonly changes: string[] = [];
  private activeNow: string;
  private cbs: ((tabId: string) => void)[] = [];

  constructor(
    readonly ids: readonly string[] = TAB_IDS,
    active: string = ids[0],
  ) {
    this.activeNow = active;
    for (const id of ids) this.hosts.set(id, document.createElement('div'));
  }

  host(tabId: string): HTMLElement {
    const h = this.hosts.get(tabId);
    if (!h) throw new Error(`no tab "${tabId}"`);
    return h;
  }

  select(tabId: string): void {
    if (!this.hosts.has(tabId)) throw new Error(`no tab "${tabId}"`);
    if (tabId === this.activeNow) return;
    this.activeNow = tabId;
    this.changes.push(tabId);
    for (const cb of this.cbs) cb(tabId);
  }

  get active(): string {
    return this.activeNow;
  }

  setTabBarHidden(hidden: boolean): void {
    this.barHidden = hidden;
  }

  setTitle(index: number, text: string): void {
    this.titles.set(index, text);
  }

  setBadge(index: number, text: string): void {
    this.badges.set(index, text);
  }

  setLabel(index: number, text: string): void {
    this.labels.set(index, text);
  }

  onChange(cb: (tabId: string) => void): void {
    this.cbs.push(cb);
  }
}

/**
 * What every UI layer of these tests shares: one in-memory stack per host element (and a tab's
 * stack found by its tab), and the toolkit's code all in at once: nothing to load, only the
 * navigation's loads counted.
 */
export abstract class StackingUi {
  readonly stacks = new Map<HTMLElement, FakeStack>();
  abstract tabs: FakeTabs | undefined;
  /** How often the navigation was asked to load. */
  navigationLoads = 0;

  loadNavigation(): void {
    this.navigationLoads++;
  }

  loadRest(): Promise<void> {
    return Promise.resolve();
  }

  createNavStack(host: HTMLElement): NavStack {
    let s = this.stacks.get(host);
    if (!s) {
      s = new FakeStack(host);
      this.stacks.set(host, s);
    }
    return s;
  }

  resetStacks(): void {
    for (const s of this.stacks.values()) if (s.pages.length > 1) s.reset();
  }

  /** The stack of a tab, once its screen made it. */
  stackOf(tabId: string): FakeStack | undefined {
    return this.tabs && this.stacks.get(this.tabs.host(tabId));
  }
}

export interface Confirm {
  title: string;
  message: string;
  answer(yes: boolean): void;
}

export interface RecordingUiOptions {
  /** The tab shown. */
  active?: string;
  /** The toolkit's own navigation stacks (kept out of the document) instead of in-memory ones. */
  realStacks?: boolean;
}

/** Message boxes recorded instead of shown; confirm boxes wait for the test's answer. */
export class RecordingUi extends StackingUi implements Ui {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: Confirm[] = [];
  readonly tabs: FakeTabs;

  constructor(private readonly opts: RecordingUiOptions = {}) {
    super();
    this.tabs = new FakeTabs(TAB_IDS, opts.active);
  }

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  confirm(title: string, message: string, cb: (yes: boolean) => void): void {
    this.confirms.push({ title, message, answer: cb });
  }
  plainAlert(text: string): void {
    this.alerts.push({ title: '', message: text });
  }
  showMask(): void {}
  hideMask(): void {}
  override createNavStack(host: HTMLElement): NavStack {
    return this.opts.realStacks ? createNavStack(host, () => 'Back') : super.createNavStack(host);
  }
  override resetStacks(): void {
    if (this.opts.realStacks) resetStacks();
    else super.resetStacks();
  }
  /** The last confirm box, answered by the test. */
  lastConfirm(): Confirm {
    const c = this.confirms[this.confirms.length - 1];
    if (!c) throw new Error('no confirm box was shown');
    return c;
  }
}

/** Labels of the nine interval codes, in code order, as a period selector shows them. */
export function intervalLabels(t: (key: string) => string): string[] {
  return [
    'today',
    'yesterday',
    'tomorrow',
    'this_week',
    'last_week',
    'next_week',
    'this_month',
    'last_month',
    'next_month',
  ].map(t);
}

// ---- the application context ----

export interface AppContextParts {
  globals: Globals;
  platform: Platform;
  ui: Ui;
  translation: Translation;
  /** The controller of a name, or undefined when there is none. */
  find: (name: string) => Controller | undefined;
  /** The request client asks for the login screen. */
  showLogin?: () => void;
  events?: AppEvents;
  db?: AppContext['db'];
  /** Whether a staff member is signed in (unless told otherwise, one is). */
  signedIn?: boolean;
}

/** The application context over the real request client, server operations and lists. */
export function appContext(parts: AppContextParts): AppContext {
  const { globals, platform, ui, translation } = parts;
  const ajax = new Ajax({
    globals,
    platform,
    translation,
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    showLogin: parts.showLogin ?? (() => undefined),
  });
  if (parts.signedIn !== false) ajax.beginSession();
  return {
    globals,
    platform,
    events: parts.events ?? { on: () => undefined, fire: () => undefined },
    translation,
    db: parts.db ?? ({} as AppContext['db']),
    ajax,
    api: new Api(ajax, globals),
    lists: createLists({ globals, http: platform.http, translation, session: ajax }),
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    controller<K extends ControllerName>(name: K): Controllers[K] {
      const c = parts.find(name);
      if (!c) throw new Error(`no controller "${name}"`);
      // The fakes' tables hold the real controller of each name, or a stand-in for it.
      return c as Controllers[K];
    },
    load<K extends ControllerName>(name: K): Promise<Controllers[K]> {
      return Promise.resolve().then(() => this.controller(name));
    },
    withController<K extends ControllerName>(name: K, step: (c: Controllers[K]) => void): void {
      step(this.controller(name));
    },
  };
}

/** A translation set to a language. */
export function translation(lang = 'en'): Translation {
  const t = new Translation();
  t.setLang(lang);
  return t;
}
