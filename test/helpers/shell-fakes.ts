// Test doubles for the shell's controllers: the real services (translation, request client,
// server operations, lists, options store) over the shared fake platform whose HTTP layer answers
// from a route table, the shared tab panel and navigation stacks, message boxes that answer at
// once, and recording views that stand in for the DOM views.
import type { AppContext, AppEventName, Controller, Globals } from '../../src/app/types';
import type { PushHandlers } from '../../src/platform/types';
import type { Ui } from '../../src/ui/types';
import type { LoginTexts, LoginView } from '../../src/view/Login';
import type { ChoiceView, Named } from '../../src/view/Organizations';
import type { LogoutState, LogoutView } from '../../src/view/Logout';
import type { DashboardView } from '../../src/view/Dashboard';
import type { MessagesView } from '../../src/view/Messages';
import type { MenuEntry, MenuView } from '../../src/view/MoreMenu';
import type { Message } from '../../src/model/types';
import type { Translation } from '../../src/utils/Translation';
import { DB } from '../../src/utils/DB';
import { Main } from '../../src/app/Main';
import { MoreMenu } from '../../src/app/MoreMenu';
import { Langs } from '../../src/app/Langs';
import { Login } from '../../src/controller/Login';
import { Organizations } from '../../src/controller/Organizations';
import { Branches } from '../../src/controller/Branches';
import { Logout } from '../../src/controller/Logout';
import { Dashboard } from '../../src/controller/Dashboard';
import { Messages } from '../../src/controller/Messages';
import {
  BASE,
  FakeTabs,
  RouteHttp,
  StackingUi,
  TAB_IDS,
  appContext,
  envelope,
  fakePlatform,
  flush,
  intervalLabels,
  memorySqlite,
  translation as translationIn,
  type FakeStack,
} from './fakes';
import type { ListFailure } from '../../src/ui/list';

export { BASE, envelope, flush, refusal } from './fakes';

/**
 * Boxes of the three kinds share one list, so their order across kinds can be checked. A plain box
 * has no title and is stored with title ''.
 */
export interface ShownBox {
  kind: 'alert' | 'confirm' | 'plain';
  title: string;
  message: string;
}

/** Message boxes recorded and answered at once: an alert is closed, a confirm is answered no. */
export class FakeUi extends StackingUi implements Ui {
  readonly boxes: ShownBox[] = [];
  /**
   * Stays undefined while the controllers' init methods run, because shell() assigns it after
   * them; with noTabs it is never assigned there.
   */
  tabs: FakeTabs | undefined;
  /**
   * Counts calls of showMask and is not lowered by hideMask, so it tells how often a mask was
   * asked for, not whether one is up.
   */
  masks = 0;

  alert(title: string, message: string, onClose?: () => void): void {
    this.boxes.push({ kind: 'alert', title, message });
    // The box is pushed first, so a box opened from inside onClose lands after this one in the
    // list.
    onClose?.();
  }

  confirm(title: string, message: string, cb: (yes: boolean) => void): void {
    this.boxes.push({ kind: 'confirm', title, message });
    // The callback runs before confirm returns, so whatever the caller does after the call happens
    // when the answer is already in.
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

  /** The stack of a tab, once its screen made it. */
  stack(tabId: string): FakeStack {
    const s = this.stackOf(tabId);
    // Throwing names the tab in the test failure, where returning undefined would fail later on
    // some property of the missing stack.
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
  // Becomes the data-screen attribute, by which an element found in a stack or tab can be traced
  // back to its view.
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
  /**
   * Gets an entry per setBusy call, repeats included: a login that turns busy on and then off
   * leaves [true, false], even though busy itself ends as it began.
   */
  busyChanges: boolean[] = [];
  private cb: (() => void) | undefined;

  setTexts(t: LoginTexts): void {
    this.texts = t;
  }
  /**
   * The setters leave touched alone, so a value filled in by the controller does not count as
   * edited; type and tick are the ways to mark a field.
   */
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
  /**
   * Names of the fields the user changed since the last clearEdited: 'email' and 'password' come
   * from type, 'rememberme' from tick.
   */
  readonly touched = new Set<string>();
  edited(field: 'email' | 'password' | 'rememberme'): boolean {
    return this.touched.has(field);
  }
  /**
   * Forgets the marks but keeps the field values.
   */
  clearEdited(): void {
    this.touched.clear();
  }
  /** The user typing into a field or ticking the box. */
  type(field: 'email' | 'password', value: string): void {
    this.touched.add(field);
    // The field is called 'email' but its value is kept in login, the name under which values()
    // hands it to the controller.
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
    // busy is read at the moment of the tap. Before onLogin has registered a callback the tap does
    // nothing.
    if (!this.busy) this.cb?.();
  }
  /** A tap that gets through even while busy, as a second quick tap could before a repaint. */
  forceTap(): void {
    this.cb?.();
  }
}

/**
 * Moves between 'loading', 'list' and 'note' as the controller calls showLoading and show; the tap
 * methods and visible then go by that state. Rows need a name because tests pick them by it.
 */
export class FakeChoiceView<T extends Named> implements ChoiceView<T> {
  readonly el: HTMLElement;
  note = '';
  wayOutText = '';
  state: 'loading' | 'list' | 'note' = 'loading';
  rows: T[] = [];
  failure: ListFailure | undefined;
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
    // Emptying the rows makes a tap during loading throw, as there is nothing on screen to tap.
    this.rows = [];
  }
  show(records: readonly T[], failure?: ListFailure): void {
    // A failure hides the rows whatever records came with it; otherwise the array is copied, so
    // later changes to the caller's array do not show here.
    this.rows = failure ? [] : [...records];
    this.failure = failure;
    // An empty list gives 'note' with or without a failure. show([]) leaves visible as [note],
    // while show([], failure) leaves it as the failure's text and retry label.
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
    // Takes the first row of that name, so with duplicates the later ones cannot be reached
    // through tap.
    const r = this.rows.find((x) => x.name === name);
    if (!r) throw new Error(`no row "${name}" shown (rows: ${this.rows.map((x) => x.name).join(', ')})`);
    this.tapCb?.(r);
  }
  /** A tap on the button of a failed load's note. */
  tapRetry(): void {
    if (!this.failure) throw new Error('no failed load shown');
    // Runs the callback that came with the last show, so no separate registration is needed for
    // retrying.
    this.failure.onRetry();
  }
  tapWayOut(): void {
    // The way out belongs to the note state; a test that taps it over a list or during loading
    // fails here instead of passing unnoticed.
    if (this.state !== 'note') throw new Error('the way out is not shown');
    this.wayOutCb?.();
  }
  /** What a user sees: the rows, or the note text. */
  get visible(): string[] {
    if (this.state === 'list') return this.rows.map((r) => r.name);
    if (this.state === 'note') return this.failure ? [this.failure.text, this.failure.retry] : [this.note];
    // While loading, the user sees neither rows nor a note.
    return [];
  }
}

export class FakeLogoutView implements LogoutView {
  readonly el = page('logout');
  texts = { changeOrganization: '', logout: '' };
  names = { staff: '', organization: '' };
  private change: (() => void) | undefined;
  private out: (() => void) | undefined;
  show(state: LogoutState): void {
    this.texts = state.texts;
    this.names = state.names;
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
    // The labels are worked out with the translation function passed in this call, so a language
    // change shows up here after the next setInterval.
    this.intervalLabels = intervalLabels(t);
  }
  setWidgets(contents: readonly unknown[], base: string): void {
    this.widgets = [...contents];
    this.base = base;
    // Counts deliveries, which lets a test tell a refresh that brought the same widgets from one
    // that brought nothing.
    this.renders++;
  }
  onIntervalChanged(cb: (code: number) => void): void {
    this.changed = cb;
  }
  onLink(cb: (href: string) => void): void {
    this.link = cb;
  }
  pick(code: number): void {
    // The value changes before the callback runs, so a controller that reads the view from its
    // handler finds the new choice. setInterval, by contrast, does not call back.
    this.interval = code;
    this.changed?.(code);
  }
  tapLink(href: string): void {
    this.link?.(href);
  }
  private refresh: ((done: () => void) => void) | undefined;
  onRefresh(cb: (done: () => void) => void): void {
    this.refresh = cb;
  }
  /** A pull to refresh; `done` is told when the screen ends it. */
  pull(done: () => void): void {
    // The fake never calls done itself. If no refresh callback is registered, done is not called
    // at all, and a test that waits for it would hang.
    this.refresh?.(done);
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
    // The index counts from 0 in the cards of the last setMessages call.
    this.cb?.(this.cards[i]);
  }
  private refresh: ((done: () => void) => void) | undefined;
  onRefresh(cb: (done: () => void) => void): void {
    this.refresh = cb;
  }
  /** A pull to refresh; `done` is told when the screen ends it. */
  pull(done: () => void): void {
    this.refresh?.(done);
  }
}

/**
 * Serves both the more menu and the language list; the alias tells their elements apart.
 */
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
    // Tests name the item by its shown text, while the controller receives the id, as the two may
    // differ.
    this.cb?.(item.id);
  }
}

// ---- the application ----

export interface FakePlatformState {
  /**
   * The fake platform reads this object when asked, so a test can change it after shell() has
   * returned.
   */
  os: { name: string; major: number };
  /**
   * The handlers the application registered; a test calls them to play an arriving push.
   */
  push: PushHandlers | undefined;
  pushThrows: boolean;
  /**
   * null both before any call and after a clear; badgeCalls tells the two apart.
   */
  iconBadge: number | null;
  /**
   * Calls in order, for example 'set 3' and then 'clear'.
   */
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
  /**
   * Left out it counts as true; an explicit false is kept.
   */
  checkConnection?: boolean;
  /** Leave the tab panel out, as after a failed start-up. */
  noTabs?: boolean;
  /** Extra controllers by name (the other groups' screens). */
  extra?: Record<string, Controller>;
  /**
   * A first start: the device says nothing is stored, and SQLite loads once this settles (its
   * rejection is SQLite failing to load). The store's open is then reported at once.
   */
  sqliteLoads?: Promise<void>;
}

/** A recording stand-in for a screen of another group (Trainings, Worktables). */
export class RecordingController implements Controller {
  /**
   * One entry per activate call, with the arguments as given, so a test can check which options
   * and scope a screen was opened with.
   */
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
  /**
   * The same object the fake credential store reads and writes: set value before start to play
   * saved credentials, or read it afterwards.
   */
  credentials: { value: string | null };
  translation: Translation;
  events: { fire(name: AppEventName): void };
  views: {
    login: FakeLoginView;
    organizations: FakeChoiceView<Named>;
    /**
     * Grows by one view each time the Branches controller asks for its view, whereas the other
     * screens keep getting the same instance.
     */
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
  const platform = fakePlatform(http, {
    network: { isConnected: async () => state.online },
    device: {
      language: async () => opts.deviceLang ?? 'en',
      os: async () => state.os,
      screen: () => ({ width: 390, height: 800 }),
    },
    push: {
      register(handlers) {
        // Thrown before the handlers are stored, so state.push stays undefined after a failed
        // registration.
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
        // With the gate's wait set, the read is held back too. The value is taken after the wait,
        // so a change made meanwhile is what the reader gets.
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
    sqlite: opts.sqliteLoads
      ? {
          open: async () => {
            // A rejection passes through here, so open() itself rejects with the same reason.
            await opts.sqliteLoads;
            return sqlite.db;
          },
          mayExist: async () => false,
        }
      : { open: async () => sqlite.db },
    app: {
      reload: () => undefined,
      onUpdated: () => undefined,
      interactive: () => undefined,
      applyUpdate: () => undefined,
      // push returns the new length; void drops it so that the function returns nothing.
      openExternal: (u) => void state.opened.push(u),
    },
  });

  const translation = translationIn(opts.deviceLang);
  const db = new DB(platform);
  // Waits for the store before any option is written. If opening fails, shell() rejects with the
  // store's message.
  await new Promise<void>((resolve, reject) =>
    db.openDataBase('tarvikstaff', resolve, (e) => reject(new Error(e.message))),
  );
  // Object keys arrive as strings, hence Number(id), and whole-number keys come in ascending
  // order: { 3: 'en', 1: 'anna' } writes option 1 first, then 3.
  for (const [id, value] of Object.entries(opts.stored ?? {})) {
    // Writes run one after another, and a failed write also resolves, so set-up goes on without
    // that option.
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
      // Calls the handlers in the order they were added, with their scope as this, and waits for
      // nothing they start. A handler added for the same event during the loop joins this list and
      // runs in the same round.
      for (const h of handlers.get(name) ?? []) h.fn.call(h.scope);
    },
  };

  // Empty while the application context is built, because the controllers need that context in
  // their constructors. find and showLogin look in here when called, by which time it is filled.
  const controllers: Record<string, Controller> = {};
  const app: AppContext = appContext({
    globals,
    platform,
    ui,
    translation,
    events,
    db,
    find: (name) => controllers[name],
    showLogin: () => (controllers.Main as Main).showLogin(),
  });

  // Made up front, so a test can inspect or prepare a view before its controller has asked for it.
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
  // The extras are spread last, so an extra named Trainings or Worktables takes the recorder's
  // place here, while the returned trainings and worktables still point at the recorders.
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
  // Runs after the whole table is filled, so an init can find any other controller. It is
  // optional: RecordingController, for one, has none.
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
      // Handlers are not awaited by fire, so the flush lets the work they started settle before
      // the test looks.
      events.fire('deviceready');
      await flush();
    },
    async login(name, password, remember = true) {
      views.login.type('email', name);
      views.login.type('password', password);
      // Ticks even when remember is false, so the box counts as edited in both cases.
      views.login.tick(remember);
      views.login.tap();
      await flush();
    },
  };
  // Nothing has been fired yet: a test can still add routes or change state before calling
  // start().
  return s;
}

/** Server answers of a staff member with a ready organization, and the usual side routes. */
export function serveBasics(s: Shell, unread: unknown = 3): void {
  // unread is passed on as given, so a test can answer with any shape; the two lists are empty.
  s.http
    .on('GET /mobile_messages/unread_count', envelope(unread))
    .on('POST /register_push_token_for_staff', envelope(null))
    .on('POST /mobile_messages/set_readed', envelope(null))
    .on('GET /dashboard/for_staff', envelope([]))
    .on('GET /mobile_messages', envelope([]));
}

/**
 * The user, staff and organization ids differ (11, 21 and 5), so code that sends one in place of
 * another fails a comparison.
 */
export const TRAINER = {
  staff_name: 'Anna Trainer',
  user_name: 'trainer',
  user_id: 11,
  staff_id: 21,
  organization_id: 5,
  organization_name: 'Tarvik Fit Center',
  organization_currency: 'EUR',
};
