// Start-up pieces that need no screen: the settings from config.json and the start-up chain
// (device language, then the options store).

export interface Settings {
  /** Base address of the back-office server, without a trailing "/". */
  url: string;
  checkConnection: boolean;
}

export type ConfigResult = { ok: true; settings: Settings } | { ok: false; error: string };

export const CONFIG_READ_ERROR = 'The settings file config.json could not be read';
export const CONFIG_URL_ERROR =
  'The server address in config.json must be an https: address (http: only for localhost)';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The base address as the app uses it, or undefined when it is not one the app may talk to. */
export function checkBaseUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
    return value.trim().replace(/\/+$/, '');
  }
  return undefined;
}

/** Reads the settings file's text: `url` must pass checkBaseUrl, `checkConnection` is true unless false. */
export function parseConfig(text: string): ConfigResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: CONFIG_READ_ERROR };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { ok: false, error: CONFIG_READ_ERROR };
  const cfg = raw as Record<string, unknown>;
  const url = checkBaseUrl(cfg.url);
  if (url === undefined) return { ok: false, error: CONFIG_URL_ERROR };
  return { ok: true, settings: { url, checkConnection: cfg.checkConnection !== false } };
}

/** Fetches and reads the settings; never rejects. */
export async function loadConfig(readText: () => Promise<string>): Promise<ConfigResult> {
  let text: string;
  try {
    text = await readText();
  } catch {
    return { ok: false, error: CONFIG_READ_ERROR };
  }
  return parseConfig(text);
}

export const DB_NAME = 'tarvikstaff';
export const LANGUAGE_ERROR = 'Error getting language';
/** The failure text of the options store when its error says nothing. */
export const DB_OPEN_ERROR = 'The options database could not be opened';

/** The interface language code of a device language value: its first two characters, lower case. */
export function languageCode(value: string): string {
  return value.slice(0, 2).toLowerCase();
}

export interface ChainSteps {
  language(): Promise<string>;
  setLang(code: string): void;
  openDataBase(name: string, success: () => void, failure: (error: { message: string }) => void): void;
  /** Runs once the store's opening is under way, before it reports; its failure changes nothing. */
  whileOpening?(): void;
}

/**
 * Device language, then setLang, then the options store; each step waits for the previous one.
 * `done` is told once: without an argument on success, with the error text of the first failing step.
 */
export function runStartupChain(steps: ChainSteps, done: (error?: string) => void): void {
  let told = false;
  const finish = (error?: string) => {
    if (told) return;
    told = true;
    try {
      done(error);
    } catch (e) {
      console.error('start-up failed', e);
    }
  };
  let asked: Promise<string>;
  try {
    asked = steps.language();
  } catch {
    finish(LANGUAGE_ERROR);
    return;
  }
  asked.then(
    (value) => {
      if (typeof value !== 'string') {
        finish(LANGUAGE_ERROR);
        return;
      }
      try {
        steps.setLang(languageCode(value));
      } catch (e) {
        console.error('setting the language failed', e);
      }
      try {
        steps.openDataBase(
          DB_NAME,
          () => finish(),
          (error) => finish(error.message || DB_OPEN_ERROR),
        );
      } catch (e) {
        finish(e instanceof Error && e.message ? e.message : DB_OPEN_ERROR);
        return;
      }
      if (told) return;
      try {
        steps.whileOpening?.();
      } catch (e) {
        console.error('start-up preparation failed', e);
      }
    },
    () => finish(LANGUAGE_ERROR),
  );
}

/** What retryWhenOnline needs of the window. */
export interface OnlineSource {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
  readonly navigator?: { readonly onLine?: boolean };
}

/** Waits before each further read while the device stays online: a link that has just come up may not carry yet. */
export const ONLINE_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/**
 * After start-up found no readable settings: each time the device comes back online the file is
 * read again, and again after ONLINE_RETRY_MS while it stays online and the read fails; once it
 * reads as valid settings `restart` runs (once). Never rejects.
 */
export function retryWhenOnline(
  source: OnlineSource,
  readText: () => Promise<string>,
  restart: () => void,
  timer: (cb: () => void, ms: number) => unknown = (cb, ms) => setTimeout(cb, ms),
): void {
  let trying = false;
  let done = false;
  let round = 0;
  const attempt = (): void => {
    if (trying || done) return;
    trying = true;
    void loadConfig(readText).then((result) => {
      trying = false;
      if (done) return;
      if (result.ok) {
        done = true;
        source.removeEventListener('online', onOnline);
        try {
          restart();
        } catch (e) {
          console.error('restart failed', e);
        }
        return;
      }
      if (source.navigator?.onLine === false || round >= ONLINE_RETRY_MS.length) return;
      const mine = round;
      timer(() => {
        if (round === mine + 1) attempt();
      }, ONLINE_RETRY_MS[round++]);
    });
  };
  const onOnline = (): void => {
    round = 0;
    attempt();
  };
  source.addEventListener('online', onOnline);
}
