// Fake Capacitor plugins that record what the platform asks of them.
import { vi } from 'vitest';
import type { NativePlugins, PushSchema, SqliteConnectionPort } from '../../../src/platform/native/ports';

type Listener = (arg?: unknown) => void;

export function fakePlugins() {
  // One map serves both the app and the push plugin, so emit reaches a listener by event name,
  // whichever plugin it was added through.
  const listeners = new Map<string, Listener[]>();
  const addListener = (event: string, listener: Listener) => {
    // Stores a new array instead of pushing to the old one, so a listener added while an event is
    // being delivered first hears the next event. The listener is recorded before the promise is
    // returned, which lets tests emit without waiting.
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  };
  const emit = (event: string, arg?: unknown) => {
    for (const l of listeners.get(event) ?? []) l(arg);
  };

  // Queries return this same array, so a test can push rows before or after opening the database.
  // The SQL is ignored.
  const rows: unknown[] = [];
  const connection = {
    open: vi.fn(async () => undefined),
    query: vi.fn(async (_sql: string, _values?: unknown[]) => ({ values: rows })),
    executeSet: vi.fn(async (_set: unknown, _tx?: boolean) => ({ changes: { changes: 1 } })),
  } satisfies SqliteConnectionPort;

  // The defaults describe a working device: permission granted, network connected, no database
  // connection yet. Tests override single answers with the Once variants.
  const plugins = {
    http: { request: vi.fn(async (_o: unknown) => ({ status: 200, data: '{"success":true}', headers: {} })) },
    app: { addListener: vi.fn(addListener) },
    device: {
      getLanguageTag: vi.fn(async () => ({ value: 'ru-RU' })),
      getInfo: vi.fn(async () => ({ operatingSystem: 'ios', osVersion: '17.1.2' })),
    },
    network: { getStatus: vi.fn(async () => ({ connected: true })) },
    push: {
      addListener: vi.fn(addListener),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
    badge: { set: vi.fn(async (_o: { count: number }) => undefined), clear: vi.fn(async () => undefined) },
    secureStorage: {
      items: new Map<string, string>(),
      getItem: vi.fn(async function (this: void, key: string) {
        // Map.get gives undefined for a missing key; null matches what the credentials tests
        // expect to read.
        return plugins.secureStorage.items.get(key) ?? null;
      }),
      setItem: vi.fn(async (key: string, value: string) => {
        plugins.secureStorage.items.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => {
        plugins.secureStorage.items.delete(key);
      }),
    },
    sqlite: {
      checkConnectionsConsistency: vi.fn(async () => ({ result: true })),
      isConnection: vi.fn(async (_d: string, _r: boolean) => ({ result: false })),
      retrieveConnection: vi.fn(async (_d: string, _r: boolean) => connection),
      createConnection: vi.fn(
        async (_d: string, _e: boolean, _m: string, _v: number, _r: boolean) => connection,
      ),
    },
    win: { open: vi.fn(), location: { reload: vi.fn() }, screen: { width: 375, height: 812 } },
  };
  return {
    plugins: plugins as typeof plugins & NativePlugins,
    emit,
    connection,
    rows,
    pushNotice: (n: PushSchema) => emit('pushNotificationReceived', n),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of awaits on the fakes has finished by then.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));
