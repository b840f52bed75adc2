// The editor of one work shift or break: a day and two times from the half-hour options. It adds
// a new entry or changes an existing one, deletes an existing one after a confirmation, and calls
// back after each success; failures are shown and leave the page as the user left it.
import type { AppContext, Controller } from '../app/types';
import type { Id } from '../lib/id';
import type { Page } from '../ui/types';
import type { WorktableDetailView } from '../view/WorktableDetail';
import { showFailure } from '../utils/Ajax';
import { formatDate } from '../utils/dates';
import { TIME_OPTIONS, editorValues, entryText, isTimeValue } from '../utils/worktime';
import { pickerTexts } from './pickerTexts';
import { messageOf } from '../lib/errors';

export type SuccessCallback = (this: unknown) => void;

export interface WorktableDetailOptions {
  id?: Id | null;
  started?: Date | null;
  finished?: Date | null;
  time_kind?: number;
  onSuccess?: SuccessCallback;
}

export type ViewFactory = () => WorktableDetailView;

/** Text shown when a time selector is empty at a save. */
const CHOOSE_TIME_KEY = 'choose_date_time';

function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

export class WorktableDetail implements Controller {
  private id: Id | null = null;
  private timeKind = 1;
  private onSuccess: SuccessCallback | undefined;
  private scope: unknown = this;
  private view: WorktableDetailView | undefined;
  private factory: Promise<ViewFactory> | undefined;
  /** Pages with a request in flight: their buttons are busy and taps do nothing. */
  private readonly sending = new WeakSet<WorktableDetailView>();

  constructor(
    private readonly app: AppContext,
    private readonly loadFactory: () => Promise<ViewFactory> = () =>
      import('../view/WorktableDetail').then((m) => m.createWorktableDetailView),
    private readonly now: () => Date = () => new Date(),
  ) {}

  init(): void {
    // A save or delete whose answer ended the session calls nothing back: the editor's buttons
    // take taps again.
    this.app.ajax.onSessionEnded(() => {
      const view = this.view;
      if (!view || !this.sending.has(view)) return;
      this.sending.delete(view);
      view.setBusy(false);
    });
  }

  /** Makes a new editor page titled `title`; the next activation fills it. */
  async createPage(title: string): Promise<Page> {
    const make = await this.viewFactory();
    const view = make();
    view.onSave(() => this.onSaveTap(view));
    view.onDelete(() => this.onDeleteTap(view));
    this.view = view;
    return { alias: 'worktable_detail', el: view.el, title };
  }

  activate(options?: WorktableDetailOptions, scope?: unknown): void {
    const o = options ?? {};
    this.scope = scope ?? this;
    this.id = isId(o.id) ? o.id : null;
    this.timeKind = o.time_kind === 0 ? 0 : 1;
    this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
    const view = this.view;
    if (!view) {
      console.error('worktable editor: activated without a page');
      return;
    }
    const t = this.app.translation;
    const existing = this.id !== null;
    view.setTexts({
      save: t.get('save'),
      delete: t.get('delete'),
      date: t.get('date'),
      started: t.get('started'),
      finished: t.get('finished'),
      picker: pickerTexts(t),
    });
    view.setDeleteShown(existing);
    this.fillIntervals(view);
    const now = this.now();
    const values = editorValues(existing, o.started, o.finished, now);
    view.setDate(values.day, {
      display: (day) => formatDate(day, this.app.translation.locale.defaultDateFormat),
      lang: t.lang,
      now,
    });
    view.setStarted(values.started);
    view.setFinished(values.finished);
    view.setBusy(this.sending.has(view));
  }

  /** Gives both time selectors the 36 options. */
  fillIntervals(view: WorktableDetailView | undefined = this.view): void {
    view?.setTimeOptions(TIME_OPTIONS);
  }

  /** Builds the two texts on the chosen day from what the selectors show, then sends them. */
  onSaveTap(view: WorktableDetailView | undefined = this.view): void {
    if (!view || this.sending.has(view)) return;
    const { day, started, finished } = view.values();
    // An empty selector (a time that is none of the options) is never sent as something else.
    if (!isTimeValue(started) || !isTimeValue(finished)) {
      this.app.ui.alert(this.app.translation.get('error'), this.app.translation.get(CHOOSE_TIME_KEY));
      return;
    }
    this.saveWorktable(this.id, entryText(day, started), entryText(day, finished), view);
  }

  /** Sends the entry: PUT for an existing one, POST for a new one. */
  saveWorktable(id: Id | null, started: string, finished: string, view = this.view): void {
    const body = { started, finished, time_kind: this.timeKind };
    const api = this.app.api;
    this.send(view, (ok, fail) =>
      id !== null ? api.updateWorktable(id, body, ok, fail) : api.createWorktable(body, ok, fail),
    );
  }

  onDeleteTap(view: WorktableDetailView | undefined = this.view): void {
    const id = this.id;
    if (!view || id === null || this.sending.has(view)) return;
    const t = this.app.translation;
    // From the tap on the page is busy: a second tap opens no second box, a yes sends one request.
    this.sending.add(view);
    view.setBusy(true);
    this.app.ui.confirm(t.get('confirmation'), t.get('cancel_worktable_confirmation'), (yes) => {
      this.sending.delete(view);
      view.setBusy(false);
      if (yes !== true) return;
      this.send(view, (ok, fail) => this.app.api.deleteWorktable(id, ok, fail));
    });
  }

  /**
   * Runs one request for a page: its buttons stay busy until the answer, a success
   * calls back the caller of the activation the request was made under, a failure is shown.
   */
  private send(
    view: WorktableDetailView | undefined,
    request: (ok: () => void, fail: (text: string) => void) => void,
  ): void {
    if (!view || this.sending.has(view)) return;
    const onSuccess = this.onSuccess;
    const scope = this.scope;
    this.sending.add(view);
    view.setBusy(true);
    const done = () => {
      this.sending.delete(view);
      view.setBusy(false);
    };
    try {
      request(
        () => {
          done();
          if (onSuccess) onSuccess.call(scope);
        },
        (text) => {
          done();
          showFailure(this.app.ui, this.app.translation, text);
        },
      );
    } catch (e) {
      done();
      console.error('worktable editor: request failed:', messageOf(e));
    }
  }

  private viewFactory(): Promise<ViewFactory> {
    if (!this.factory) {
      const loading = this.loadFactory();
      this.factory = loading;
      // A view chunk that did not arrive is asked for again at the next edit.
      loading.catch(() => {
        if (this.factory === loading) this.factory = undefined;
      });
    }
    return this.factory;
  }
}
