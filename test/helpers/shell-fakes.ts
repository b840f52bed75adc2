// Test doubles for the shell's controllers: the real services (translation, request client,
// server operations, lists, options store) over a fake platform whose HTTP layer answers from a
// route table, plus a recording tab panel, navigation stacks and message boxes, and recording
// views that stand in for the DOM views.
import type { AppContext, AppEventName, Controller, Globals } from '../../src/app/types';
import type {
  HttpRequest,
  HttpResponse,
  Platform,
  PlatformHttp,
  PushHandlers,
  SqlRow,
  SqlValue,
  SqliteDb,
} from '../../src/platform/types';
import type { NavStack, Page, TabPanel, Ui } from '../../src/ui/types';
import type { LoginTexts, LoginView } from '../../src/view/Login';
import type { ChoiceView, Named } from '../../src/view/Organizations';
import type { LogoutView } from '../../src/view/Logout';
import type { DashboardView } from '../../src/view/Dashboard';
import type { MessagesView } from '../../src/view/Messages';
import type { MenuEntry, MenuView } from '../../src/view/MoreMenu';
import type { Message } from '../../src/model/types';
import { Translation } from '../../src/utils/Translation';
import { DB } from '../../src/utils/DB';
import { Ajax } from '../../src/utils/Ajax';
import { Api } from '../../src/utils/Api';
import { createLists } from '../../src/store';
import { Main } from '../../src/app/Main';
import { MoreMenu } from '../../src/app/MoreMenu';
import { Langs } from '../../src/app/Langs';
import { Login } from '../../src/controller/Login';
import { Organizations } from '../../src/controller/Organizations';
import { Branches } from '../../src/controller/Branches';
import { Logout } from '../../src/controller/Logout';
import { Dashboard } from '../../src/controller/Dashboard';
import { Messages } from '../../src/controller/Messages';

/** Lets every pending promise, timer-free callback and fake answer run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const envelope = (data: unknown): HttpResponse => ({
  status: 200,
  statusText: 'OK',
  body: JSON.stringify({ success: true, data }),
});

export const refusal = (error: string, extra: Record<string, unknown> = {}): HttpResponse => ({
  status: 200,
  statusText: 'OK',
  body: JSON.stringify({ success: false, error, ...extra }),
});

type Route = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** The server, as a route table keyed "METHOD /path"; an unknown route answers 404. */
export class RouteHttp implements PlatformHttp {
  readonly sent: HttpRequest[] = [];
  readonly routes = new Map<string, Route>();
  private before: ((req: HttpRequest) => void)[] = [];
  private after: ((req: HttpRequest, res: HttpResponse, ok: boolean) => void)[] = [];
  private held: { key: string; release: () => void }[] = [];
  private holding = new Set<string>();

  constructor(private readonly base: string) {}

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
    return this.sent.filter((r) => keyOf(r, this.base) === key);
  }

  onBefore(hook: (req: HttpRequest) => void): void {
    this.before.push(hook);
  }

  onAfter(hook: (req: HttpRequest, res: HttpResponse, ok: boolean) => void): void {
    this.after.push(hook);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    for (const h of this.before) h(req);
    this.sent.push(structuredClone(req));
    const key = keyOf(req, this.base);
    if (this.holding.has(key)) await new Promise<void>((release) => this.held.push({ key, release }));
    const route = this.routes.get(key);
    let res: HttpResponse;
    try {
      res = route === undefined ? { status: 404, statusText: 'Not Found', body: '' } : typeof route === 'function' ? await route(req) : route;
    } catch {
      res = { status: 0, statusText: '', body: '' };
    }
    for (const h of this.after) h(req, res, res.status >= 200 && res.status <= 299);
    return res;
  }
}

function keyOf(req: HttpRequest, base: string): string {
  const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
  return `${req.method} ${path}`;
}

/** SQLite stand-in holding the OPTIONS table in a map; reads can be made to fail. */
export function memorySqlite(): {
  db: SqliteDb;
  rows: Map<number, SqlValue>;
  failReads: { on: boolean };
  /** While `wait` is set, reads answer only once it resolves. */
  gate: { wait?: Promise<void> };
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
  return { db, rows, failReads, gate };
}

export class FakeStack implements NavStack {
  readonly pagesNow: Page[] = [];
  backText = '';
  private backCbs: (() => void)[] = [];
  private popCbs: ((shown: Page) => void)[] = [];
  private backing = false;

  constructor(readonly el: HTMLElement) {}

  get pages(): readonly Page[] {
    return this.pagesNow.slice();
  }

  get top(): Page | undefined {
    return this.pagesNow[this.pagesNow.length - 1];
  }

  push(page: Page): void {
    this.pagesNow.push(page);
  }

  pop(): void {
    if (this.pagesNow.length < 2) return;
    this.pagesNow.pop();
    for (const cb of this.popCbs) cb(this.top as Page);
  }

  reset(): void {
    if (this.pagesNow.length === 0) return;
    this.pagesNow.length = 1;
    for (const cb of this.popCbs) cb(this.top as Page);
  }

  setTitle(text: string): void {
    const target = this.backing ? this.pagesNow[this.pagesNow.length - 2] : this.top;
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
    if (this.pagesNow.length < 2) return;
    this.backing = true;
    for (const cb of this.backCbs) cb();
    this.backing = false;
    this.pop();
  }

  /** The title of the page shown. */
  get title(): string {
    return this.top?.title ?? '';
  }
}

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

  constructor(readonly ids: readonly string[]) {
    this.activeNow = ids[0];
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

export const TAB_IDS = ['dashboard', 'trainings', 'messages', 'more', 'login', 'logout', 'organizations', 'langs', 'worktables'];

export interface ShownBox {
  kind: 'alert' | 'confirm' | 'plain';
  title: string;
  message: string;
}

export class FakeUi implements Ui {
  readonly boxes: ShownBox[] = [];
  readonly stacks = new Map<HTMLElement, FakeStack>();
  tabs: FakeTabs | undefined;
  masks = 0;

  alert(title: string, message: string, onClose?: () => void): void {
    this.boxes.push({ kind: 'alert', title, message });
    onClose?.();
  }

  confirm(title: string, message: string, cb: (yes: boolean) => void): void {
    this.boxes.push({ kind: 'confirm', title, message });
    cb(false);
  }

  plainAlert(text: string): void {
    this.boxes.push({ kind: 'plain', title: '', message: text });
  }

  showMask(): void {
    this.masks++;
  }

  hideMask(): void {
    // the mask's timing belongs to the application object's tests
  }

  createNavStack(host: HTMLElement): NavStack {
    let s = this.stacks.get(host);
    if (!s) {
      s = new FakeStack(host);
      this.stacks.set(host, s);
    }
    return s;
  }

  /** The stack of a tab, once its screen made it. */
  stack(tabId: string): FakeStack {
    const s = this.tabs && this.stacks.get(this.tabs.host(tabId));
    if (!s) throw new Error(`no stack in tab ${tabId}`);
    return s;
  }

  alerts(): ShownBox[] {
    return this.boxes.filter((b) => b.kind === 'alert');
  }
}

// ---- recording views ----

const page = (alias: string): HTMLElement => {
  const el = document.createElement('div');
  el.dataset.screen = alias;
  return el;
};

export class FakeLoginView implements LoginView {
  readonly el = page('login');
  texts: LoginTexts | undefined;
  login = '';
  password = '';
  remember = false;
  focused: string | undefined;
  busy = false;
  busyChanges: boolean[] = [];
  private cb: (() => void) | undefined;

  setTexts(t: LoginTexts): void {
    this.texts = t;
  }
  setLogin(v: string): void {
    this.login = v;
  }
  setPassword(v: string): void {
    this.password = v;
  }
  setRemember(on: boolean): void {
    this.remember = on;
  }
  values() {
    return { login: this.login, password: this.password, remember: this.remember };
  }
  readonly touched = new Set<string>();
  edited(field: 'email' | 'password' | 'rememberme'): boolean {
    return this.touched.has(field);
  }
  clearEdited(): void {
    this.touched.clear();
  }
  /** The user typing into a field or ticking the box. */
  type(field: 'email' | 'password', value: string): void {
    this.touched.add(field);
    if (field === 'email') this.login = value;
    else this.password = value;
  }
  tick(on: boolean): void {
    this.touched.add('rememberme');
    this.remember = on;
  }
  focus(field: 'email' | 'password'): void {
    this.focused = field;
  }
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.busyChanges.push(busy);
  }
  onLogin(cb: () => void): void {
    this.cb = cb;
  }
  /** A tap on the login button (ignored by the DOM while the button is disabled). */
  tap(): void {
    if (!this.busy) this.cb?.();
  }
  /** A tap that gets through even while busy, as a second quick tap could before a repaint. */
  forceTap(): void {
    this.cb?.();
  }
}

export class FakeChoiceView<T extends Named> implements ChoiceView<T> {
  readonly el: HTMLElement;
  note = '';
  wayOutText = '';
  state: 'loading' | 'list' | 'note' = 'loading';
  rows: T[] = [];
  failure: string | undefined;
  private tapCb: ((r: T) => void) | undefined;
  private wayOutCb: (() => void) | undefined;

  constructor(alias: string) {
    this.el = page(alias);
  }
  setNote(text: string): void {
    this.note = text;
  }
  showLoading(): void {
    this.state = 'loading';
    this.rows = [];
  }
  show(records: readonly T[], failure?: string): void {
    this.rows = [...records];
    this.failure = failure;
    this.state = records.length > 0 ? 'list' : 'note';
  }
  onItemTap(cb: (r: T) => void): void {
    this.tapCb = cb;
  }
  setWayOutText(text: string): void {
    this.wayOutText = text;
  }
  onWayOut(cb: () => void): void {
    this.wayOutCb = cb;
  }
  tap(name: string): void {
    const r = this.rows.find((x) => x.name === name);
    if (!r) throw new Error(`no row "${name}" shown (rows: ${this.rows.map((x) => x.name).join(', ')})`);
    this.tapCb?.(r);
  }
  tapWayOut(): void {
    if (this.state !== 'note') throw new Error('the way out is not shown');
    this.wayOutCb?.();
  }
  /** What a user sees: the rows, or the note text. */
  get visible(): string[] {
    if (this.state === 'list') return this.rows.map((r) => r.name);
    if (this.state === 'note') return [this.failure ?? this.note];
    return [];
  }
}

export class FakeLogoutView implements LogoutView {
  readonly el = page('logout');
  texts = { changeOrganization: '', logout: '' };
  names = { staff: '', organization: '' };
  private change: (() => void) | undefined;
  private out: (() => void) | undefined;
  setTexts(t: { changeOrganization: string; logout: string }): void {
    this.texts = t;
  }
  setNames(staff: string, organization: string): void {
    this.names = { staff, organization };
  }
  onChangeOrganization(cb: () => void): void {
    this.change = cb;
  }
  onLogout(cb: () => void): void {
    this.out = cb;
  }
  tapChangeOrganization(): void {
    this.change?.();
  }
  tapLogout(): void {
    this.out?.();
  }
}

export class FakeDashboardView implements DashboardView {
  readonly el = page('dashboard');
  interval: number | undefined;
  intervalLabels: string[] = [];
  widgets: unknown[] = [];
  base = '';
  renders = 0;
  private changed: ((code: number) => void) | undefined;
  private link: ((href: string) => void) | undefined;
  setInterval(code: number, t: (key: string) => string): void {
    this.interval = code;
    this.intervalLabels = [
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
  setWidgets(contents: readonly unknown[], base: string): void {
    this.widgets = [...contents];
    this.base = base;
    this.renders++;
  }
  onIntervalChanged(cb: (code: number) => void): void {
    this.changed = cb;
  }
  onLink(cb: (href: string) => void): void {
    this.link = cb;
  }
  pick(code: number): void {
    this.interval = code;
    this.changed?.(code);
  }
  tapLink(href: string): void {
    this.link?.(href);
  }
}

export class FakeMessagesView implements MessagesView {
  readonly el = page('messages');
  cards: Message[] = [];
  private cb: ((m: Message) => void) | undefined;
  setMessages(records: readonly Message[]): void {
    this.cards = [...records];
  }
  onItemTap(cb: (m: Message) => void): void {
    this.cb = cb;
  }
  tap(i: number): void {
    this.cb?.(this.cards[i]);
  }
}

export class FakeMenuView implements MenuView {
  readonly el: HTMLElement;
  items: MenuEntry[] = [];
  private cb: ((id: string) => void) | undefined;
  constructor(alias: string) {
    this.el = page(alias);
  }
  setItems(items: readonly MenuEntry[]): void {
    this.items = [...items];
  }
  onItemTap(cb: (id: string) => void): void {
    this.cb = cb;
  }
  tap(name: string): void {
    const item = this.items.find((i) => i.name === name);
    if (!item) throw new Error(`no item "${name}" (items: ${this.items.map((i) => i.name).join(', ')})`);
    this.cb?.(item.id);
  }
}

// ---- the application ----

export interface FakePlatformState {
  os: { name: string; major: number };
  push: PushHandlers | undefined;
  pushThrows: boolean;
  iconBadge: number | null;
  badgeCalls: string[];
  opened: string[];
  online: boolean;
}

export interface ShellOptions {
  os?: string;
  /** Options already stored (1 login, 2 password, 3 language). */
  stored?: Record<number, string | null>;
  /** The device language start-up set. */
  deviceLang?: string;
  checkConnection?: boolean;
  /** Leave the tab panel out, as after a failed start-up. */
  noTabs?: boolean;
  /** Extra controllers by name (the other groups' screens). */
  extra?: Record<string, Controller>;
}

export const BASE = 'https://club.example';

/** A recording stand-in for a screen of another group (Trainings, Worktables). */
export class RecordingController implements Controller {
  readonly activations: { options: unknown; scope: unknown }[] = [];
  activate(options?: Record<string, unknown>, scope?: unknown): void {
    this.activations.push({ options, scope });
  }
}

export interface Shell {
  app: AppContext;
  globals: Globals;
  http: RouteHttp;
  ui: FakeUi;
  tabs: FakeTabs;
  state: FakePlatformState;
  sqlite: ReturnType<typeof memorySqlite>;
  credentials: { value: string | null };
  translation: Translation;
  events: { fire(name: AppEventName): void };
  views: {
    login: FakeLoginView;
    organizations: FakeChoiceView<Named>;
    branches: FakeChoiceView<Named>[];
    logout: FakeLogoutView;
    dashboard: FakeDashboardView;
    messages: FakeMessagesView;
    more: FakeMenuView;
    langs: FakeMenuView;
  };
  controllers: Record<string, Controller>;
  main: Main;
  trainings: RecordingController;
  worktables: RecordingController;
  /** The start-up up to "deviceready" and the login screen. */
  start(): Promise<void>;
  /** Types into the login screen and taps the button. */
  login(name: string, password: string, remember?: boolean): Promise<void>;
}

/** The shell's controllers over real services, a fake platform and a route-table server. */
export async function shell(opts: ShellOptions = {}): Promise<Shell> {
  const globals: Globals = { url: BASE, checkConnection: opts.checkConnection ?? true };
  const http = new RouteHttp(BASE);
  const ui = new FakeUi();
  const tabs = new FakeTabs(TAB_IDS);
  const sqlite = memorySqlite();
  const credentials = { value: null as string | null };
  const state: FakePlatformState = {
    os: { name: opts.os ?? 'ios', major: 17 },
    push: undefined,
    pushThrows: false,
    iconBadge: null,
    badgeCalls: [],
    opened: [],
    online: true,
  };
  const platform: Platform = {
    kind: 'web',
    http,
    network: { isConnected: async () => state.online },
    lifecycle: { onReady: (cb) => cb(), onResume: () => undefined, onBackButton: () => undefined },
    device: { language: async () => opts.deviceLang ?? 'en', os: async () => state.os, screen: () => ({ width: 390, height: 800 }) },
    push: {
      register(handlers) {
        if (state.pushThrows) throw new Error('no push service');
        state.push = handlers;
      },
    },
    badge: {
      async set(n) {
        state.iconBadge = n;
        state.badgeCalls.push(`set ${n}`);
      },
      async clear() {
        state.iconBadge = null;
        state.badgeCalls.push('clear');
      },
    },
    credentials: {
      read: async () => {
        if (sqlite.gate.wait) await sqlite.gate.wait;
        return credentials.value;
      },
      write: async (v) => {
        credentials.value = v;
      },
      remove: async () => {
        credentials.value = null;
      },
    },
    sqlite: { open: async () => sqlite.db },
    app: { reload: () => undefined, onUpdated: () => undefined, applyUpdate: () => undefined, openExternal: (u) => void state.opened.push(u) },
  };

  const translation = new Translation();
  translation.setLang(opts.deviceLang ?? 'en');
  const db = new DB(platform);
  await new Promise<void>((resolve, reject) => db.openDataBase('tarvikstaff', resolve, (e) => reject(new Error(e.message))));
  for (const [id, value] of Object.entries(opts.stored ?? {})) {
    await new Promise<void>((resolve) => db.setOption(Number(id), value, resolve, () => resolve()));
  }

  const handlers = new Map<string, { fn: () => void; scope: unknown }[]>();
  const events = {
    on(name: AppEventName, fn: () => void, scope?: unknown) {
      const list = handlers.get(name) ?? [];
      list.push({ fn, scope });
      handlers.set(name, list);
    },
    fire(name: AppEventName) {
      for (const h of handlers.get(name) ?? []) h.fn.call(h.scope);
    },
  };

  const controllers: Record<string, Controller> = {};
  let app: AppContext;
  const ajax = new Ajax({
    globals,
    platform,
    translation,
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    showLogin: () => (controllers.Main as Main).showLogin(),
  });
  const api = new Api(ajax);
  const lists = createLists({ globals, http, translation });
  // eslint-disable-next-line prefer-const
  app = {
    globals,
    platform,
    events,
    translation,
    db,
    ajax,
    api,
    lists,
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    controller<T = Controller>(name: string): T {
      const c = controllers[name];
      if (!c) throw new Error(`no controller "${name}"`);
      return c as T;
    },
  };

  const views = {
    login: new FakeLoginView(),
    organizations: new FakeChoiceView<Named>('organizations'),
    branches: [] as FakeChoiceView<Named>[],
    logout: new FakeLogoutView(),
    dashboard: new FakeDashboardView(),
    messages: new FakeMessagesView(),
    more: new FakeMenuView('more_menu'),
    langs: new FakeMenuView('langs'),
  };
  const trainings = new RecordingController();
  const worktables = new RecordingController();
  const main = new Main(app);
  Object.assign(controllers, {
    Main: main,
    Login: new Login(app, async () => views.login),
    Organizations: new Organizations(app, async () => views.organizations as unknown as ChoiceView<never>),
    Branches: new Branches(app, async () => {
      const v = new FakeChoiceView<Named>('branches');
      views.branches.push(v);
      return v as unknown as ChoiceView<never>;
    }),
    Logout: new Logout(app, async () => views.logout),
    Dashboard: new Dashboard(app, async () => views.dashboard),
    Messages: new Messages(app, async () => views.messages),
    MoreMenu: new MoreMenu(app, async () => views.more),
    Langs: new Langs(app, async () => views.langs),
    Trainings: trainings,
    Worktables: worktables,
    ...opts.extra,
  });
  for (const c of Object.values(controllers)) c.init?.();
  if (!opts.noTabs) ui.tabs = tabs;

  const s: Shell = {
    app,
    globals,
    http,
    ui,
    tabs,
    state,
    sqlite,
    credentials,
    translation,
    events,
    views,
    controllers,
    main,
    trainings,
    worktables,
    async start() {
      events.fire('deviceready');
      await flush();
    },
    async login(name, password, remember = true) {
      views.login.type('email', name);
      views.login.type('password', password);
      views.login.tick(remember);
      views.login.tap();
      await flush();
    },
  };
  return s;
}

/** Server answers of a staff member with a ready organization, and the usual side routes. */
export function serveBasics(s: Shell, unread: unknown = 3): void {
  s.http
    .on('GET /mobile_messages/unread_count', envelope(unread))
    .on('POST /register_push_token_for_staff', envelope(null))
    .on('POST /mobile_messages/set_readed', envelope(null))
    .on('GET /dashboard/for_staff', envelope([]))
    .on('GET /mobile_messages', envelope([]));
}

export const TRAINER = {
  staff_name: 'Anna Trainer',
  user_name: 'trainer',
  user_id: 11,
  staff_id: 21,
  organization_id: 5,
  organization_name: 'Tarvik Fit Center',
  organization_currency: 'EUR',
};
