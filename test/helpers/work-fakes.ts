// The work schedule screens with the real services over the shared scripted HTTP layer, the shared
// recording UI layer with in-memory navigation stacks, and fake views that act like a user on the
// two screens.
import type { AppContext, Controller, Globals } from '../../src/app/types';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import type { Worktable } from '../../src/model/types';
import type { TimeOption } from '../../src/utils/types';
import type { WorktablesView } from '../../src/view/Worktables';
import type {
  DateDisplay,
  WorktableDetailTexts,
  WorktableDetailValues,
  WorktableDetailView,
} from '../../src/view/WorktableDetail';
import type { Translation } from '../../src/utils/Translation';
import { Worktables } from '../../src/controller/Worktables';
import { WorktableDetail } from '../../src/controller/WorktableDetail';
import {
  BASE,
  FakeHttp,
  RecordingUi,
  appContext,
  fakePlatform,
  flush,
  intervalLabels,
  json,
  sentRequest,
  translation as translationIn,
  type Answerer,
  type FakeStack,
  type SentRequest,
} from './fakes';

export { json } from './fakes';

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
    this.intervalLabels = intervalLabels(t);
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
  private refreshCb?: (done: () => void) => void;
  onRefresh(cb: (done: () => void) => void): void {
    this.refreshCb = cb;
  }
  /** A pull to refresh; `done` is told when the screen ends it. */
  pull(done: () => void): void {
    this.refreshCb?.(done);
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
  requests(): SentRequest[];
}

export interface WorkAppOptions {
  answer?: Answerer;
  now?: () => Date;
  lang?: string;
  connected?: boolean;
}

export function workApp(opts: WorkAppOptions = {}): WorkApp {
  const globals: Globals = { url: BASE, checkConnection: true };
  const http = new FakeHttp(opts.answer ?? (() => json({ success: true, data: [] })));
  const platform = fakePlatform(http, { network: { isConnected: async () => opts.connected ?? true } });
  const ui = new RecordingUi({ active: 'worktables' });
  const translation = translationIn(opts.lang);
  const controllers = new Map<string, Controller>();
  const app: AppContext = appContext({
    globals,
    platform,
    ui,
    translation,
    find: (name) => controllers.get(name),
  });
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
    requests: () => http.sent.map((r) => sentRequest(r)),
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
export function settle(): Promise<void> {
  return flush(3);
}
