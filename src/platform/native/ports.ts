// The parts of the Capacitor plugins that the native platform uses. The real plugins fit these
// shapes; tests hand in fakes.

export interface HttpPort {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    connectTimeout: number;
    readTimeout: number;
    responseType: 'text';
  }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>;
}

export interface AppPort {
  addListener(event: 'resume' | 'backButton', listener: () => void): Promise<unknown>;
}

export interface DevicePort {
  getLanguageTag(): Promise<{ value: string }>;
  getInfo(): Promise<{ operatingSystem: string; osVersion: string }>;
}

export interface NetworkPort {
  getStatus(): Promise<{ connected: boolean }>;
}

export interface PushSchema {
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushPort {
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<unknown>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushSchema) => void,
  ): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: PushSchema }) => void,
  ): Promise<unknown>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
}

export interface BadgePort {
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SqliteConnectionPort {
  open(): Promise<void>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  executeSet(set: { statement: string; values?: unknown[] }[], transaction?: boolean): Promise<unknown>;
}

export interface SqlitePort {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnectionPort>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnectionPort>;
}

export interface WindowPort {
  open(url: string, target: string, features?: string): unknown;
  location: { reload(): void };
  screen: { width: number; height: number };
}

export interface NativePlugins {
  http: HttpPort;
  app: AppPort;
  device: DevicePort;
  network: NetworkPort;
  push: PushPort;
  badge: BadgePort;
  secureStorage: SecureStoragePort;
  sqlite: SqlitePort;
  win: WindowPort;
}
