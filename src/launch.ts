// The rest of the page's start, loaded by the entry (main.ts) once the platform is ready (its SQLite worker runs):
// the toolkit's look, the message boxes, the application object and its launch.
import { App } from './app/App';
import { createServices } from './app/context';
import { LATER_CONTROLLERS, SHELL_CONTROLLERS } from './app/controllers';
import { retryWhenOnline } from './app/startup';
import { CONFIG_READ_ERROR, type ConfigResult } from './lib/config';
import type { Platform } from './platform/types';
import { createUi } from './ui';
import { modeFor, setupToolkit } from './ui/ionic';

const FALLBACK_TEXTS = { ok: 'OK', yes: 'Yes', no: 'No' };

export async function launch(
  platform: Platform,
  configRead: Promise<ConfigResult>,
  readConfigText: () => Promise<string>,
): Promise<void> {
  const os = await platform.device.os().catch(() => ({ name: 'web', major: 0 }));
  setupToolkit(modeFor(os.name));

  // The message boxes read their button labels from the app's translation once it exists.
  const ref: { app?: App } = {};
  const ui = createUi({
    texts: () => ref.app?.translation.locale ?? FALLBACK_TEXTS,
    t: (key) => ref.app?.translation.get(key) ?? key,
  });

  // Start-up runs while the settings are read; they are needed only when the tab panel shows.
  void configRead.then((config) => {
    // No settings at all (offline on a first start, or no copy kept): once the device is back
    // online and the file can be read, start-up runs again from the beginning.
    if (!config.ok && config.error === CONFIG_READ_ERROR)
      retryWhenOnline(window, readConfigText, () => platform.app.reload());
  });
  const started = new App({
    platform,
    settings: configRead,
    ui,
    services: createServices,
    controllers: SHELL_CONTROLLERS,
    later: LATER_CONTROLLERS,
  });
  ref.app = started;
  started.events.on('deviceready', () => {
    document.documentElement.dataset.ready = '1';
  });
  // Browser tests' hook (test builds only: the check is decided at build time).
  if (import.meta.env.MODE === 'e2e' || import.meta.env.DEV)
    (await import('./testing/hook')).exposeForTests(started);
  started.launch();
}
