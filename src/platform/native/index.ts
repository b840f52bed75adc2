// The platform inside the Capacitor shell on Android and iOS.
import type { Platform } from '../types';
import {
  nativeApp,
  nativeBadge,
  nativeCredentials,
  nativeDevice,
  nativeLifecycle,
  nativeNetwork,
  nativePush,
  nativeSqlite,
} from './adapters';
import { createNativeHttp } from './http';
import type { NativePlugins } from './ports';

/** Builds the platform on the given plugins (the real ones, or fakes in tests). */
export function nativePlatformOn(
  plugins: NativePlugins,
  doc: Pick<Document, 'readyState' | 'addEventListener'>,
): Platform {
  return {
    kind: 'native',
    http: createNativeHttp(plugins.http),
    network: nativeNetwork(plugins.network),
    lifecycle: nativeLifecycle(plugins.app, doc),
    device: nativeDevice(plugins.device, plugins.win),
    push: nativePush(plugins.push),
    badge: nativeBadge(plugins.badge),
    // the shell's one web view is the app's only page
    exclusive: (_name, step) => step(),
    credentials: nativeCredentials(plugins.secureStorage),
    sqlite: nativeSqlite(plugins.sqlite),
    app: nativeApp(plugins.win),
  };
}

/** The real plugins. */
async function loadPlugins(): Promise<NativePlugins> {
  const [core, app, device, network, push, badge, secure, sqlite] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/device'),
    import('@capacitor/network'),
    import('@capacitor/push-notifications'),
    import('@capawesome/capacitor-badge'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor-community/sqlite'),
  ]);
  const connection = new sqlite.SQLiteConnection(sqlite.CapacitorSQLite);
  return {
    http: core.CapacitorHttp,
    app: {
      addListener: (event, listener) =>
        event === 'resume'
          ? app.App.addListener('resume', listener)
          : app.App.addListener('backButton', () => listener()),
    },
    device: device.Device,
    network: network.Network,
    push: push.PushNotifications,
    badge: badge.Badge,
    secureStorage: secure.SecureStorage,
    sqlite: connection,
    win: window,
  };
}

export async function createNativePlatform(): Promise<Platform> {
  return nativePlatformOn(await loadPlugins(), document);
}
