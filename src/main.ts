// Start of the app: the platform, the settings beside index.html, the toolkit's look, then the
// application object and its launch.
import './styles/index.css';
import { createPlatform } from './platform';
import { App } from './app/App';
import { createServices } from './app/context';
import { allControllers } from './app/controllers';
import { loadConfig } from './app/startup';
import { createUi } from './ui';
import { modeFor, setupToolkit } from './ui/ionic';

const FALLBACK_TEXTS = { ok: 'OK', yes: 'Yes', no: 'No' };
const START_ERROR = 'The app could not start';

async function readConfigText(): Promise<string> {
  const res = await fetch(new URL('config.json', document.baseURI), {
    cache: 'no-store',
    credentials: 'same-origin',
  });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  return res.text();
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  const os = await platform.device.os().catch(() => ({ name: 'web', major: 0 }));
  setupToolkit(modeFor(os.name));

  // The message boxes read their button labels from the app's translation once it exists.
  const ref: { app?: App } = {};
  const ui = createUi({
    texts: () => ref.app?.translation.locale ?? FALLBACK_TEXTS,
    t: (key) => ref.app?.translation.get(key) ?? key,
  });

  const config = await loadConfig(readConfigText);
  if (!config.ok) {
    ui.removeLoadingIndicator();
    ui.plainAlert(config.error);
    return;
  }

  const started = new App({
    platform,
    settings: config.settings,
    ui,
    services: createServices,
    controllers: allControllers(),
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
