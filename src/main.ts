// Start of the app, in two steps. This entry is small: it makes the platform, whose SQLite worker
// (and, at a later start, the credentials worker) begins as soon as it is made, and starts reading
// the settings beside index.html. The rest of the start (launch.ts, preloaded with the page) is
// evaluated only once the platform is ready, which on the web means its SQLite worker runs: a worker
// begins only when the page's main thread hands it its start, and the evaluation of the rest of
// the app's code would hold that back until it ends.
import { platformStarted } from './app/early';
import { loadConfig } from './app/startup';
import './styles/index.css';
// The login's style sheet, in the page's first one rather than loaded with the rest of the start.
import './view/shell.css';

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
  const { launch } = await import('./launch');
  await launch(platform, configRead, readConfigText);
}

main().catch((e: unknown) => {
  console.error('start-up failed', e);
  document.getElementById('appLoadingIndicator')?.remove();
  window.alert(START_ERROR);
});
