// Start-up pieces that need no screen: the settings from config.json and the start-up chain
// (device language, then the options store).

import { CONFIG_READ_ERROR, parseConfig, type ConfigResult } from '../lib/config';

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
  whileOpening(): void;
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
        steps.whileOpening();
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
  readonly navigator: { readonly onLine: boolean };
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
      const delay = ONLINE_RETRY_MS[round];
      if (!source.navigator.onLine || delay === undefined) return;
      const mine = round++;
      timer(() => {
        if (round === mine + 1) attempt();
      }, delay);
    });
  };
  const onOnline = (): void => {
    round = 0;
    attempt();
  };
  source.addEventListener('online', onOnline);
}
