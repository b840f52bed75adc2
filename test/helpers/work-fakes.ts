// The work schedule screens with the real services (translation, request client, server
// operations, lists) over a scripted HTTP answerer, a recording UI layer with in-memory navigation
// stacks, and fake views that act like a user on the two screens.
import type { AppContext, Controller, Globals } from '../../src/app/types';
import type { HttpRequest, HttpResponse, Platform } from '../../src/platform/types';
import type { Worktable } from '../../src/model/types';
import type { NavStack, Page, TabPanel, Ui } from '../../src/ui/types';
import type { TimeOption } from '../../src/utils/worktime';
import type { WorktablesView } from '../../src/view/Worktables';
import type {
  DateDisplay,
  WorktableDetailTexts,
  WorktableDetailValues,
  WorktableDetailView,
} from '../../src/view/WorktableDetail';
import { Translation } from '../../src/utils/Translation';
import { Ajax } from '../../src/utils/Ajax';
import { Api } from '../../src/utils/Api';
import { createLists } from '../../src/store';
import { Worktables } from '../../src/controller/Worktables';
import { WorktableDetail } from '../../src/controller/WorktableDetail';
import { FakeHttp, json, type Answerer } from '../utils/fakes';

export { json };

/** A navigation stack in memory, with the same title and back-button rules as the real one. */
export class FakeStack implements NavStack {
  readonly el = document.createElement('div');
  private list: Page[] = [];
  private backing = false;
  backText = '';
  private readonly backCbs: (() => void)[] = [];
  private readonly popCbs: ((p: Page) => void)[] = [];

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

export interface Confirm {
  title: string;
  message: string;
  answer(yes: boolean): void;
}

export class RecordingUi implements Ui {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: Confirm[] = [];
  readonly stacks = new Map<HTMLElement, FakeStack>();
  private readonly hosts = new Map<string, HTMLElement>();
  readonly tabs: TabPanel;

  constructor() {
    const hosts = this.hosts;
    this.tabs = {
      el: document.createElement('div'),
      host(tabId: string) {
        let h = hosts.get(tabId);
        if (!h) {
          h = document.createElement('div');
          hosts.set(tabId, h);
        }
        return h;
      },
      select: () => undefined,
      active: 'worktables',
      setTabBarHidden: () => undefined,
      setTitle: () => undefined,
      setBadge: () => undefined,
      onChange: () => undefined,
    };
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
  createNavStack(host: HTMLElement): NavStack {
    let s = this.stacks.get(host);
    if (!s) {
      s = new FakeStack();
      this.stacks.set(host, s);
    }
    return s;
  }
  /** The stack of a tab, once made. */
  stackOf(tabId: string): FakeStack | undefined {
    return this.stacks.get(this.tabs.host(tabId));
  }
}

/** The list page as a user sees it. */
export class FakeListView implements WorktablesView {
  readonly el = document.createElement('div');
  texts = { add: '', list: '' };
  interval = -1;
  intervalLabels: string[] = [];
  rows: Worktable[] = [];
  /** Every setRecords, in order. */
  readonly renders: Worktable[][] = [];
  private intervalCb?: (code: number) => void;
  private tapCb?: (r: Worktable) => void;
  private newCb?: () => void;

  constructor() {
    this.el.dataset.screen = 'worktables';
  }
  setTexts(texts: { add: string; list: string }): void {
    this.texts = { ...texts };
  }
  setIntervals(t: (key: string) => string, code: number): void {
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
    this.interval = code;
  }
  setRecords(records: readonly Worktable[]): void {
    this.rows = [...records];
    this.renders.push([...records]);
  }
  onIntervalChanged(cb: (code: number) => void): void {
    this.intervalCb = cb;
  }
  onItemTap(cb: (r: Worktable) => void): void {
    this.tapCb = cb;
  }
  onNewTap(cb: () => void): void {
    this.newCb = cb;
  }
  chooseInterval(code: number): void {
    this.interval = code;
    this.intervalCb?.(code);
  }
  tapRow(index: number): void {
    const r = this.rows[index];
    if (!r) throw new Error(`no row ${index}`);
    this.tapCb?.(r);
  }
  tapNew(): void {
    this.newCb?.();
  }
}

/** The editor page as a user sees it: the selectors show only their options. */
export class FakeDetailView implements WorktableDetailView {
  readonly el = document.createElement('div');
  texts: WorktableDetailTexts | undefined;
  deleteShown: boolean | undefined;
  options: readonly TimeOption[] = [];
  day: Date | undefined;
  display: DateDisplay | undefined;
  started: string | undefined;
  finished: string | undefined;
  busy = false;
  private saveCb?: () => void;
  private deleteCb?: () => void;

  constructor() {
    this.el.dataset.screen = 'worktable_detail';
  }
  setTexts(texts: WorktableDetailTexts): void {
    this.texts = { ...texts };
  }
  setDeleteShown(shown: boolean): void {
    this.deleteShown = shown;
  }
  setTimeOptions(options: readonly TimeOption[]): void {
    this.options = [...options];
  }
  setDate(day: Date, display: DateDisplay): void {
    this.day = day;
    this.display = display;
  }
  setStarted(value: string | undefined): void {
    this.started = this.known(value);
  }
  setFinished(value: string | undefined): void {
    this.finished = this.known(value);
  }
  values(): WorktableDetailValues {
    return { day: this.day as Date, started: this.started, finished: this.finished };
  }
  setBusy(busy: boolean): void {
    this.busy = busy;
  }
  onSave(cb: () => void): void {
    this.saveCb = cb;
  }
  onDelete(cb: () => void): void {
    this.deleteCb = cb;
  }
  /** What a selector shows for its value: the option's text, or nothing. */
  shown(which: 'started' | 'finished'): string {
    const v = this[which];
    return this.options.find((o) => o.value === v)?.text ?? '';
  }
  /** The user picks the option showing `text`. */
  pick(which: 'started' | 'finished', text: string): void {
    const o = this.options.find((x) => x.text === text);
    if (!o) throw new Error(`no option shows ${text}`);
    this[which] = o.value;
  }
  /** A tap that reaches the controller only while the button is enabled, as on screen. */
  tapSave(): void {
    if (!this.busy) this.saveCb?.();
  }
  tapDelete(): void {
    if (this.deleteShown && !this.busy) this.deleteCb?.();
  }
  /** The handlers, reached even while busy (a double tap racing the disabled state). */
  forceSave(): void {
    this.saveCb?.();
  }
  private known(value: string | undefined): string | undefined {
    return this.options.some((o) => o.value === value) ? value : undefined;
  }
}

export interface WorkApp {
  app: AppContext;
  ui: RecordingUi;
  http: FakeHttp;
  translation: Translation;
  worktables: Worktables;
  detail: WorktableDetail;
  listView: FakeListView;
  /** Editor views in the order they were made. */
  detailViews: FakeDetailView[];
  stack(): FakeStack;
  /** Requests sent, as "METHOD path?query" with the body when there is one. */
  requests(): { method: string; path: string; params?: Record<string, unknown>; data?: unknown }[];
}

export interface WorkAppOptions {
  answer?: Answerer;
  now?: () => Date;
  lang?: string;
  connected?: boolean;
}

export const BASE = 'https://club.example';

export function workApp(opts: WorkAppOptions = {}): WorkApp {
  const globals: Globals = { url: BASE, checkConnection: true };
  const http = new FakeHttp(opts.answer ?? (() => json({ success: true, data: [] })));
  const platform = {
    http,
    network: { isConnected: async () => opts.connected ?? true },
  } as unknown as Platform;
  const ui = new RecordingUi();
  const translation = new Translation();
  translation.setLang(opts.lang ?? 'en');
  const controllers = new Map<string, Controller>();
  const ajax = new Ajax({
    globals,
    platform,
    translation,
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    showLogin: () => undefined,
  });
  const api = new Api(ajax);
  const lists = createLists({ globals, http, translation });
  const app: AppContext = {
    globals,
    platform,
    events: { on: () => undefined, fire: () => undefined },
    translation,
    db: {} as AppContext['db'],
    ajax,
    api,
    lists,
    ui,
    showMask: () => undefined,
    hideMask: () => undefined,
    controller<T>(name: string): T {
      const c = controllers.get(name);
      if (!c) throw new Error(`no controller ${name}`);
      return c as T;
    },
  };
  const listView = new FakeListView();
  const detailViews: FakeDetailView[] = [];
  const worktables = new Worktables(app, async () => listView);
  const detail = new WorktableDetail(
    app,
    async () => () => {
      const v = new FakeDetailView();
      detailViews.push(v);
      return v;
    },
    opts.now,
  );
  controllers.set('Worktables', worktables);
  controllers.set('WorktableDetail', detail);
  return {
    app,
    ui,
    http,
    translation,
    worktables,
    detail,
    listView,
    detailViews,
    stack: () => {
      const s = ui.stackOf('worktables');
      if (!s) throw new Error('the worktables stack is not made yet');
      return s;
    },
    requests: () =>
      http.sent.map((r: HttpRequest) => ({
        method: r.method,
        path: r.url.startsWith(BASE) ? r.url.slice(BASE.length) : r.url,
        ...(r.params ? { params: r.params } : {}),
        ...(r.data !== undefined ? { data: r.data } : {}),
      })),
  };
}

/** A worktable row as the server sends it. */
export function row(id: number, started: string, finished: string, time_kind = 1): Record<string, unknown> {
  return { id, staff_id: 7, started, finished, time_kind };
}

/** Answers GET /worktables with `rows` (by kind) and every write with success. */
export function scheduleServer(rows: Record<string, unknown>[]): Answerer {
  return (req: HttpRequest): HttpResponse => {
    if (req.method === 'GET' && req.url.endsWith('/worktables')) {
      const kind = req.params?.time_kind;
      return json({ success: true, data: rows.filter((r) => r.time_kind === kind) });
    }
    return json({ success: true, data: {} });
  };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
