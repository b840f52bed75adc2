// Thin translations of the Capacitor plugins to the platform interface.
import { isOutsideLink } from '../../lib/links';
import { messageOf, safeCall } from '../../lib/errors';
import type { OsInfo, Platform, PushHandlers, PushNotice, SqlRow, SqliteDb, SqlValue } from '../types';
import type {
  AppPort,
  BadgePort,
  DevicePort,
  NetworkPort,
  PushPort,
  PushSchema,
  SecureStoragePort,
  SqlitePort,
  WindowPort,
} from './ports';

function listen(registration: Promise<unknown>, what: string): void {
  registration.catch((e: unknown) => console.error(`${what} listener not added:`, messageOf(e)));
}

export function nativeLifecycle(
  app: AppPort,
  doc: Pick<Document, 'readyState' | 'addEventListener'>,
): Platform['lifecycle'] {
  return {
    onReady(cb) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => safeCall('ready handler', cb), { once: true });
      else safeCall('ready handler', cb);
    },
    onResume(cb) {
      listen(
        app.addListener('resume', () => safeCall('resume handler', cb)),
        'resume',
      );
    },
    // Listening to the back button replaces its default action (going back or leaving the app).
    onBackButton(cb) {
      listen(
        app.addListener('backButton', () => safeCall('back button handler', cb)),
        'back button',
      );
    },
  };
}

export function nativeNetwork(network: NetworkPort): Platform['network'] {
  return {
    async isConnected() {
      return (await network.getStatus()).connected !== false;
    },
  };
}

export function nativeDevice(device: DevicePort, win: WindowPort): Platform['device'] {
  return {
    async language() {
      return (await device.getLanguageTag()).value;
    },
    async os(): Promise<OsInfo> {
      const info = await device.getInfo();
      const major = parseInt(info.osVersion, 10);
      return { name: info.operatingSystem, major: Number.isFinite(major) ? major : 0 };
    },
    screen() {
      return { width: win.screen.width, height: win.screen.height };
    },
  };
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function noticeOf(n: PushSchema | undefined, foreground: boolean): PushNotice {
  const notice: PushNotice = { additionalData: record(n?.data), foreground };
  if (typeof n?.title === 'string') notice.title = n.title;
  if (typeof n?.body === 'string') notice.message = n.body;
  return notice;
}

export function nativePush(push: PushPort): Platform['push'] {
  return {
    register(handlers: PushHandlers) {
      const error = (text: string): void => safeCall('push error handler', () => handlers.onError?.(text));
      listen(
        push.addListener('registration', (t) =>
          safeCall('push registration handler', () => handlers.onRegistration(t.value)),
        ),
        'push registration',
      );
      listen(
        push.addListener('registrationError', (e) => error(e.error || 'push registration failed')),
        'push error',
      );
      listen(
        push.addListener('pushNotificationReceived', (n) =>
          safeCall('push notification handler', () => handlers.onNotification(noticeOf(n, true))),
        ),
        'push notification',
      );
      // A notification tapped in the system tray opens the app: it arrived in the background.
      listen(
        push.addListener('pushNotificationActionPerformed', (a) =>
          safeCall('push notification handler', () =>
            handlers.onNotification(noticeOf(a.notification, false)),
          ),
        ),
        'push action',
      );
      // On iOS the permission request asks for alerts, the icon badge and sounds.
      void (async () => {
        const permission = await push.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
        await push.register();
      })().catch((e: unknown) => error(messageOf(e)));
    },
  };
}

export function nativeBadge(badge: BadgePort): Platform['badge'] {
  async function attempt(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      console.warn('app badge not set:', messageOf(e));
    }
  }
  return {
    set: (count) =>
      attempt(() =>
        Number.isFinite(count) && count > 0 ? badge.set({ count: Math.floor(count) }) : badge.clear(),
      ),
    clear: () => attempt(() => badge.clear()),
  };
}

/** The one entry of the app in the Keychain (iOS) or the Keystore-backed storage (Android). */
export const CREDENTIAL_KEY = 'tarvik_staff_credential';

export function nativeCredentials(storage: SecureStoragePort): Platform['credentials'] {
  return {
    async read() {
      const value = await storage.getItem(CREDENTIAL_KEY);
      return typeof value === 'string' ? value : null;
    },
    write: (value) => storage.setItem(CREDENTIAL_KEY, value),
    remove: () => storage.removeItem(CREDENTIAL_KEY),
  };
}

function cell(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any other cell is stored as its text
  return String(v);
}

function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows: SqlRow[] = [];
  for (const raw of values ?? []) {
    const r = record(raw);
    // iOS puts the column names first, as a row of its own.
    if ('ios_columns' in r) continue;
    const row: SqlRow = {};
    for (const [k, v] of Object.entries(r)) row[k] = cell(v);
    rows.push(row);
  }
  return rows;
}

export function nativeSqlite(sqlite: SqlitePort): Platform['sqlite'] {
  return {
    async open(name: string): Promise<SqliteDb> {
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const exists = (await sqlite.isConnection(name, false)).result === true;
      const conn =
        consistent && exists
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await conn.open();
      return {
        async query(sql, params = []) {
          return rowsOf((await conn.query(sql, params)).values);
        },
        async transaction(statements) {
          await conn.executeSet(
            statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
            true,
          );
        },
      };
    },
  };
}

export function nativeApp(win: WindowPort): Platform['app'] {
  return {
    reload: () => win.location.reload(),
    // The shell's files change only with a store update, which restarts the app.
    onUpdated: () => undefined,
    // Nothing waits for the first screen: the shell's files are on the device already.
    interactive: () => undefined,
    applyUpdate: () => win.location.reload(),
    openExternal(url) {
      if (!isOutsideLink(url)) {
        console.warn('not opened: not a web, mail or phone address');
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}
