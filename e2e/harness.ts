// Starts what a browser test needs: the demo server on a free loopback port serving the built
// app, and a Chromium with a fresh profile driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../server/app';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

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

export interface Session {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page raised (uncaught exceptions, unhandled rejections, console errors). */
  errors: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Extra options for the demo server (faults, latency). */
  server?: Parameters<typeof startDemoServer>[0];
  locale?: string;
  viewport?: { width: number; height: number };
  /** Keep the profile between browser restarts inside one test (reload survival). */
  userDataDir?: string;
}

export async function launch(opts: SessionOptions = {}): Promise<{ browser: Browser; context: BrowserContext }> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.userDataDir) {
    const context = await chromium.launchPersistentContext(opts.userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args,
      locale: opts.locale ?? 'en-US',
      viewport: opts.viewport ?? { width: 390, height: 800 },
    });
    return { browser: context.browser() as Browser, context };
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? { width: 390, height: 800 },
  });
  return { browser, context };
}

/** A demo server with fresh data, a fresh browser profile and one page on the app. */
export async function openApp(opts: SessionOptions = {}): Promise<Session> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: DIST, ...opts.server });
  const { browser, context } = await launch(opts);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(server.url + '/');
  return {
    server,
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The root element of a screen, by its alias. */
export function screen(page: Page, alias: string) {
  return page.locator(`[data-screen="${alias}"]`);
}

/** A named element of a screen. */
export function el(page: Page, alias: string, id: string) {
  return page.locator(`[data-screen="${alias}"] [data-id="${id}"]`);
}
