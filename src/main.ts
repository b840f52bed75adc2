// Start of the app: the platform, the settings beside index.html, the toolkit's look, then the
// application object and its launch.
// The platform comes first of all: its module starts the SQLite worker and the WASM compile while
// the rest of this bundle is still being evaluated.
import { platformStarted } from './app/early';
import './styles/index.css';
import { App } from './app/App';
import { createServices } from './app/context';
import { LATER_CONTROLLERS, SHELL_CONTROLLERS } from './app/controllers';
import { loadConfig, retryWhenOnline } from './app/startup';
import { CONFIG_READ_ERROR } from './lib/config';
import { createUi } from './ui';
import { modeFor, setupToolkit } from './ui/ionic';

const FALLBACK_TEXTS = { ok: 'OK', yes: 'Yes', no: 'No' };
const START_ERROR = 'The app could not start';

async function readConfigText(): Promise<string> {
  // The start page preloads this address with the same mode and credentials, so this takes the
  // preloaded answer; the server marks it no-store, so no HTTP cache keeps an old one.
  const res = await fetch(new URL('config.json', document.baseURI), {
    credentials: 'same-origin',
  });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  return res.text();
}

async function main(): Promise<void> {
  const configRead = loadConfig(readConfigText);
  const platform = await platformStarted;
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

main().catch((e: unknown) => {
  console.error('start-up failed', e);
  document.getElementById('appLoadingIndicator')?.remove();
  window.alert(START_ERROR);
});
