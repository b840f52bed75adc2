// Start-up in Chromium: the built app against a stub server.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStubServer, type StubOptions, type StubServer } from './stub-server';
import { APP_DIR, SHIPPED_DIR, accessibilityProblems, idle, launch } from './driver';

interface Run {
  stub: StubServer;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

const runs: Run[] = [];

async function open(
  opts: Partial<StubOptions> = {},
  browser: Parameters<typeof launch>[0] = {},
  query = '',
): Promise<Run> {
  const stub = await startStubServer({ root: APP_DIR, ...opts });
  const { browser: b, context } = await launch(browser);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(`${stub.url}/${query}`);
  const run: Run = {
    stub,
    page,
    errors,
    async close() {
      await context.close().catch(() => undefined);
      await b?.close().catch(() => undefined);
      await stub.close();
    },
  };
  runs.push(run);
  return run;
}

const whenReady = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout: 30000 });

/** The tab bar is built once the login screen is painted. */
const barBuilt = (page: Page) =>
  page.locator('[data-screen="main"] ion-tab-button').first().waitFor({ state: 'attached', timeout: 30000 });

afterEach(async () => {
  for (const r of runs.splice(0)) await r.close();
});

describe('start-up', () => {
  it('removes the loading dots, shows the tab panel with its five buttons and raises deviceready', async () => {
    const { page, errors } = await open();
    await whenReady(page);
    expect(await page.locator('#appLoadingIndicator').count()).toBe(0);
    await expect.poll(() => page.locator('[data-screen="main"]').isVisible()).toBe(true);
    // the tab bar is built once the login screen is painted
    await expect
      .poll(() =>
        page
          .locator('[data-screen="main"] [data-tab]')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab)),
      )
      .toEqual(['dashboard', 'trainings', 'messages', 'more', 'logout']);
    expect(errors).toEqual([]);
  });

  it('options written survive a reload of the page', async () => {
    const { page, errors } = await open();
    await whenReady(page);
    await page.evaluate(async () => {
      const hook = (window as unknown as { __tarvik: { setOption(id: number, v: string): Promise<void> } })
        .__tarvik;
      await hook.setOption(1, 'anna.trainer');
    });
    await page.reload();
    await whenReady(page);
    const value = await page.evaluate(() =>
      (
        window as unknown as { __tarvik: { getOption(id: number): Promise<string | null> } }
      ).__tarvik.getOption(1),
    );
    expect(value).toBe('anna.trainer');
    expect(errors).toEqual([]);
  });

  it('asks for config.json once: the start page preloads it and the app reads that answer', async () => {
    let asked = 0;
    const { page, errors } = await open({
      config: (origin) => {
        asked++;
        return { url: origin, checkConnection: true };
      },
    });
    await whenReady(page);
    expect(await page.locator('link[rel="preload"][href="config.json"]').count()).toBe(1);
    expect(asked).toBe(1);
    expect(errors).toEqual([]);
  });

  it('at a later start, shows nothing of the tab panel until the options store is open, then shows the login', async () => {
    const { page } = await open();
    await whenReady(page);
    // the first start has stored something once its SQLite runs: the next start is a later one
    await page.evaluate(async () => {
      const hook = (window as unknown as { __tarvik: { setOption(id: number, v: string): Promise<void> } })
        .__tarvik;
      await hook.setOption(1, 'anna.trainer');
    });
    // from the first frame of the next start on: was the panel ever visible before deviceready?
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const look = () => {
        const panel = document.querySelector<HTMLElement>('[data-screen="main"]');
        if (panel && panel.checkVisibility({ visibilityProperty: true }))
          seen.push(document.documentElement.dataset.ready === '1' ? 'after' : 'before');
        if (document.documentElement.dataset.ready !== '1' || seen.length === 0) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await whenReady(page);
    await expect
      .poll(() => page.locator('[data-screen="login"] [data-id="btnLogin"]').isVisible())
      .toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).not.toContain('before');
    expect(await page.locator('[data-screen="main"]').getAttribute('aria-hidden')).toBeNull();
  });

  it('the shipped build offers no test hook, whatever the address asks for', async () => {
    const { page } = await open({ root: SHIPPED_DIR }, {}, '?test=1');
    await whenReady(page);
    expect(await page.evaluate(() => '__tarvik' in window)).toBe(false);
  });

  it("the shipped build's files hold no test hook, which the test build's do", () => {
    // the hook's own marks: its global's name and the options-store reader it offers
    const marks = (dir: string) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile() && /\.(js|html|mjs)$/.test(f.name))
        .filter((f) => {
          const text = readFileSync(join(f.parentPath, f.name), 'utf8');
          return text.includes('__tarvik') || text.includes('options-store calls');
        })
        .map((f) => f.name);
    expect(marks(SHIPPED_DIR)).toEqual([]);
    expect(marks(APP_DIR).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'a server address that is not https:',
      { config: () => ({ url: 'http://club.example' }) },
      'must be an https: address',
    ],
    ['no config.json', { config: () => null }, 'could not be read'],
    ['a config.json that is not JSON', { config: () => '<html>' }, 'could not be read'],
  ])('stops with a plain alert for %s', async (_what, opts, text) => {
    const { page } = await open(opts);
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await alert.innerText()).toContain(text);
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    expect(await page.locator('#appLoadingIndicator').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();
  });

  it('on a 375 x 812 screen the title bars are 72 px high and the tab buttons 62 px', async () => {
    const { page } = await open({}, { viewport: { width: 375, height: 812 } });
    await whenReady(page);
    await barBuilt(page);
    const sizes = await page.evaluate(() => {
      const panel = document.querySelector('[data-screen="main"]') as HTMLElement;
      // a title bar as the screens make them, measured inside the adjusted panel
      const probe = document.createElement('ion-toolbar');
      probe.style.position = 'absolute';
      panel.append(probe);
      const toolbar = getComputedStyle(probe);
      // the login's own bar, drawn before the toolkit's code is loaded, takes the same size
      const login = document.querySelector('[data-screen="login"] .tv-toolbar') as HTMLElement;
      const out = {
        toolbarHeight: toolbar.height,
        toolbarTop: toolbar.paddingTop,
        loginBar: getComputedStyle(login).height,
        loginBarTop: getComputedStyle(login).paddingTop,
        tabHeight: getComputedStyle(panel.querySelector('ion-tab-button') as HTMLElement).height,
      };
      probe.remove();
      return out;
    });
    expect(sizes).toEqual({
      toolbarHeight: '72px',
      toolbarTop: '20px',
      loginBar: '72px',
      loginBarTop: '20px',
      tabHeight: '62px',
    });
  });

  it('leaves title bars at their usual size on other screens', async () => {
    const { page } = await open({}, { viewport: { width: 390, height: 800 } });
    await whenReady(page);
    const classes = await page.locator('[data-screen="main"]').getAttribute('class');
    expect(classes).not.toContain('tv-adjust-toolbar');
    expect(classes).not.toContain('tv-adjust-tab');
  });

  it('shows the load mask for a slow request, in the current language, and removes it', async () => {
    // once deviceready came, the shell asks the server for the unread count: here it takes 1.5 s
    const { page, stub } = await open({ apiLatencyMs: 1500 });
    await whenReady(page);
    await expect.poll(() => stub.apiRequests.length, { timeout: 10000 }).toBeGreaterThan(0);
    const mask = page.locator('[data-id="loadMask"]');
    await expect.poll(() => mask.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await mask.innerText()).toContain('Loading...');
    await expect.poll(() => mask.count(), { timeout: 10000 }).toBe(0);
  });

  it('shows no load mask for a request answered at once', async () => {
    const { page, stub } = await open();
    await page.evaluate(() => {
      // record every mask that comes up from the start on
      const seen: string[] = [];
      (window as unknown as { __masks: string[] }).__masks = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if ((n as HTMLElement).dataset?.id === 'loadMask') seen.push('shown');
      }).observe(document.body, { childList: true });
    });
    await whenReady(page);
    await expect.poll(() => stub.apiRequests.length, { timeout: 10000 }).toBeGreaterThan(0);
    // once no request is in flight, no mask can come any more
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { __masks: string[] }).__masks)).toEqual([]);
  });

  it('follows the system dark setting', async () => {
    const { page } = await open();
    await whenReady(page);
    await barBuilt(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await page.evaluate(
      () => getComputedStyle(document.querySelector('ion-tab-bar') as HTMLElement).backgroundColor,
    );
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await page.evaluate(
      () => getComputedStyle(document.querySelector('ion-tab-bar') as HTMLElement).backgroundColor,
    );
    expect(['rgb(0, 0, 0)', 'rgb(18, 18, 18)', 'rgb(31, 31, 31)']).toContain(dark);
    expect(light).not.toBe(dark);
  });

  it('has no accessibility finding of moderate impact or worse on the start screen', async () => {
    const { page } = await open();
    await whenReady(page);
    const violations = await accessibilityProblems(page, 'main');
    expect(violations).toEqual([]);
  });
});
