// Interfaces of the services that every controller receives through the application context.
// Implementations: Translation.ts, dates.ts, DB.ts, Ajax.ts, Api.ts in this folder.
import type { HttpMethod, QueryParams } from '../platform/types';
import type { Id } from '../lib/id';

export type LangCode = 'en' | 'ru' | 'uk' | 'bg';

export interface LocaleConstants {
  dayNames: string[];
  monthNames: string[];
  pickerDay: string;
  pickerMonth: string;
  pickerYear: string;
  /** "Done" in the English set; the other sets leave the toolkit's label. */
  pickerDone?: string;
  defaultDateFormat: string;
  ok: string;
  yes: string;
  no: string;
}

export interface TranslationService {
  /** The current language; unset until the first setLang. */
  readonly lang: LangCode | undefined;
  /** Text of a key in the current language, then English, then the key itself. */
  get(key: string): string;
  /** Sets the language (English for a code without a table) and applies its locale constants. */
  setLang(code: string): void;
  /** The languages offered, in table order, with their own names. */
  getLangs(): { code: LangCode; name: string }[];
  /** The locale constants in force. */
  readonly locale: LocaleConstants;
}

export type DateUnit = 'ms' | 's' | 'mi' | 'h' | 'd' | 'mo' | 'y';

export interface DBService {
  /**
   * `failedLater`: where nothing is stored yet, the open is reported before the database has been
   * opened; when opening or preparing it fails afterwards, this is told the error, once.
   */
  openDataBase(
    name: string,
    success: () => void,
    failure: (error: { message: string }) => void,
    failedLater?: (error: { message: string }) => void,
  ): void;
  getOption(
    id: number,
    value?: (v: string | null) => void,
    failure?: (error: { message: string }) => void,
  ): void;
  setOption(id: number, value: string | null, done?: () => void, failure?: (message: string) => void): void;
  /** Writes the options as one: after any interruption they read back all as written or all as before. */
  setOptions(
    entries: [id: number, value: string | null][],
    done?: () => void,
    failure?: (message: string) => void,
  ): void;
  /**
   * `ok` once the database is open, `failed` when it cannot be (where the open was reported
   * before the database had opened, the answer waits for it).
   */
  afterOpen(ok: () => void, failed?: (error: { message: string }) => void): void;
  isOpened(): boolean;
}

export interface RequestOptions {
  path: string;
  method: HttpMethod;
  params?: QueryParams;
  data?: Record<string, unknown>;
  /** headers of this request besides the ones every request carries */
  headers?: Record<string, string>;
}

export interface AjaxService {
  request(opts: RequestOptions, success?: (data: unknown) => void, failure?: (text: string) => void): void;
  showLogin(): void;
  /**
   * Told after each answer that ended the session (the login screen was shown, neither callback of
   * that request is called): a screen whose buttons wait for such a request takes taps again.
   * Returns an unsubscribe function.
   */
  onSessionEnded(cb: () => void): () => void;
  /** A login succeeded: a new session begins. */
  beginSession(): void;
  /** Nobody is signed in any more. */
  endSession(): void;
  /** The session a request sent now belongs to; 0 while nobody is signed in. */
  currentSession(): number;
  /**
   * An answer to a request sent in session `sentIn` said the session has ended: the login screen
   * comes only when that session is still the current one. Returns whether it was.
   */
  sessionEndedFor(sentIn: number): boolean;
}

export type Ok<T = unknown> = (data: T) => void;
export type Fail = (text: string) => void;

/** The server operations sent through Ajax.request, one function each. */
export interface ApiService {
  login(name: string, password: string, ok: Ok<Record<string, unknown>>, fail: Fail): void;
  setOrganization(id: Id, ok: Ok<{ id: Id; name: string; currency: string }>, fail: Fail): void;
  registerPushToken(token: string, platform: string, ok?: Ok, fail?: Fail): void;
  unreadCount(ok: Ok<unknown>, fail?: Fail): void;
  setReaded(ok?: Ok, fail?: Fail): void;
  dashboard(interval: number, ok: Ok<unknown>, fail: Fail): void;
  checkBooking(clientId: Id, lessonCalendarId: Id, ok: Ok<Record<string, unknown>>, fail: Fail): void;
  bookLesson(clientId: Id, lessonCalendarId: Id, ok: Ok, fail: Fail): void;
  cancelReserve(id: Id, ok: Ok, fail: Fail): void;
  payReserve(id: Id, ok: Ok<Record<string, unknown>>, fail: Fail): void;
  createReserve(draft: Record<string, unknown>, ok: Ok, fail: Fail): void;
  hasObjects(ok: Ok<unknown>, fail: Fail): void;
  updateWorktable(
    id: Id,
    body: { started: string; finished: string; time_kind: number },
    ok: Ok,
    fail: Fail,
  ): void;
  createWorktable(body: { started: string; finished: string; time_kind: number }, ok: Ok, fail: Fail): void;
  deleteWorktable(id: Id, ok: Ok, fail: Fail): void;
}

/** One choice of a work shift's time selector. */
export interface TimeOption {
  /** What a save sends ("H:i"). */
  value: string;
  /** What the selector shows. */
  text: string;
}
