// Chromium and the builds the tests serve: where each is, and a browser with the overlay marks and
// the pinned clock.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { pinnedMoment } from '../clock';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** The shipped build. */
export const SHIPPED_DIR = resolve(ROOT, 'dist');
/**
 * The test build the tests serve: dist-e2e, or the folder named by TARVIK_DIST (a build made
 * elsewhere, so that a rebuild does not pull the files from under a suite that is running).
 */
export const APP_DIR = process.env.TARVIK_DIST || resolve(ROOT, 'dist-e2e');

/** Chromium from CHROME_PATH or from PATH; never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
}

export interface LaunchOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** Keep the profile between browser restarts inside one test (reload survival). */
  userDataDir?: string;
  /**
   * The page clock starts at this moment (epoch ms) and runs on from there; the pinned moment by
   * default, null for the machine's clock.
   */
  clockAt?: number | null;
}

/** The flags of every Chromium the tests and the benchmark start. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Marks the toolkit's overlays once they are fully on the screen (their "did present" event) and
 * takes the mark away when they start to go, so that readers wait for a box that is there to read.
 */
function markPresentedOverlays(): void {
  for (const kind of ['Alert', 'Popover', 'Modal', 'Picker', 'ActionSheet', 'Loading', 'Toast']) {
    document.addEventListener(
      `ion${kind}DidPresent`,
      (e) => (e.target as Element | null)?.setAttribute('data-presented', ''),
      true,
    );
    document.addEventListener(
      `ion${kind}WillDismiss`,
      (e) => (e.target as Element | null)?.removeAttribute('data-presented'),
      true,
    );
  }
}

/** What every context of the tests gets: the overlay marks and the pinned clock (unless told otherwise). */
export async function prepareContext(context: BrowserContext, opts: LaunchOptions = {}): Promise<void> {
  await context.addInitScript(markPresentedOverlays);
  const at = opts.clockAt === undefined ? pinnedMoment() : opts.clockAt;
  if (at !== null) await context.clock.install({ time: at });
}

export async function launch(
  opts: LaunchOptions = {},
): Promise<{ browser: Browser; context: BrowserContext }> {
  const common = {
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? { width: 390, height: 800 },
  };
  if (opts.userDataDir) {
    const context = await chromium.launchPersistentContext(opts.userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...common,
    });
    await prepareContext(context, opts);
    return { browser: context.browser() as Browser, context };
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext(common);
  await prepareContext(context, opts);
  return { browser, context };
}
