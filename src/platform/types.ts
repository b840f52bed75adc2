// Everything the app takes from the device goes through this one interface.
// The web implementation runs in a browser; the native one sits on Capacitor plugins.
// Nothing outside src/platform/ touches device APIs: the rest of the app receives a
// Platform and tests hand it a fake.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Query parameter values; undefined ones are left out of the address. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  method: HttpMethod;
  /** A path such as "/sessions/login" until the before-hook turns it into the full address. */
  url: string;
  params?: QueryParams;
  /** Sent as the JSON body when present (JSON.stringify keeps the order the fields were set). */
  data?: unknown;
  headers: Record<string, string>;
}

/** status 0 means no answer came (no connection, refused, timed out). */
export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

export interface PlatformHttp {
  /** Sends one request; never rejects: a transport failure resolves with status 0. */
  send(req: HttpRequest): Promise<HttpResponse>;
  /** Runs before every request; may change its url and headers. */
  onBefore(hook: (req: HttpRequest) => void): void;
  /** Runs after every request: ok is true for status 200 to 299. */
  onAfter(hook: (req: HttpRequest, res: HttpResponse, ok: boolean) => void): void;
}

export interface OsInfo {
  /** 'ios', 'android' or 'web' */
  name: string;
  major: number;
}

export interface PushNotice {
  title?: string;
  message?: string;
  /** Extra data of the notification, for instance { action: 'MESSAGE' }. */
  additionalData: Record<string, unknown>;
  foreground: boolean;
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onNotification(notice: PushNotice): void;
  /** A push service that cannot start; a caller that goes on without pushes anyway leaves it out. */
  onError?(message: string): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDb {
  /** Runs one statement with bound parameters and resolves with its result rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction. */
  transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
}

/**
 * What an open may do in the same step, where the platform can: make sure of the schema and read
 * some rows, with no other page of the app in between (they take turns at the database).
 */
export interface OpenPreparation {
  /** A statement whose answer has rows when the schema is there. */
  check: string;
  /** Run in one transaction when the check answers no rows. */
  create: { sql: string; params?: SqlValue[] }[];
  /** Run after the check (and the create); their rows come with the open. */
  reads: { sql: string; params?: SqlValue[] }[];
}

/** An open database; `reads` holds the rows of the preparation's reads when the platform ran it. */
export type OpenedDb = SqliteDb & { readonly reads?: SqlRow[][] };

export interface Platform {
  readonly kind: 'web' | 'native';
  http: PlatformHttp;
  network: {
    /** Whether the device has any network connection at all. */
    isConnected(): Promise<boolean>;
  };
  lifecycle: {
    /** Calls back once the platform is ready (at once when it already is). */
    onReady(cb: () => void): void;
    onResume(cb: () => void): void;
    /** The default action of the hardware back button is suppressed for good. */
    onBackButton(cb: () => void): void;
  };
  device: {
    /** The preferred language as the platform words it ("ru-RU", "en"). */
    language(): Promise<string>;
    os(): Promise<OsInfo>;
    screen(): { width: number; height: number };
  };
  push: {
    /** Starts the push service; handlers are called for the rest of the process. */
    register(handlers: PushHandlers): void;
  };
  badge: {
    set(count: number): Promise<void>;
    clear(): Promise<void>;
  };
  /**
   * Runs `step` while no other page or worker of the app runs a step of the same name, and
   * resolves with its result: writes of several stores that another page must not interleave
   * (the remembered name and its password). The native shell has one page and runs it at once.
   */
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T>;
  /** Protected credential storage holding one entry of the app. */
  credentials: {
    read(): Promise<string | null>;
    write(value: string): Promise<void>;
    remove(): Promise<void>;
  };
  sqlite: {
    /**
     * Opens the database; with `prepare`, a platform that can runs it with the open and answers
     * its reads (one that cannot ignores it, and the caller prepares and reads as usual).
     */
    open(name: string, prepare?: OpenPreparation): Promise<OpenedDb>;
    /**
     * Whether a database of the app may exist on this device, answered without loading SQLite:
     * false only when nothing was ever stored here (a first start, or the site's data cleared).
     * A platform without such a check (the native shell's SQLite has none) leaves it out, and the
     * options store then opens as where something is stored.
     */
    mayExist?(): Promise<boolean>;
  };
  app: {
    reload(): void;
    /** Calls back when a newer version of the app's own files is waiting; once per version. */
    onUpdated(cb: () => void): void;
    /**
     * The first screen is on the screen and answers taps: work it does not need (such as the
     * offline copy of the app's files) may start now. Called once.
     */
    interactive(): void;
    /** Activates the waiting version (then the app reloads). */
    applyUpdate(): void;
    /** Opens an address outside the app (system browser). */
    openExternal(url: string): void;
  };
}
