// Chromium for the benchmark: the browser tests' launcher, fresh contexts with the measuring
// helpers put in, and the CPU and network slowdowns through the DevTools protocol.
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
// the executable and flags alone: this file does not start the demo server the harness needs
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/driver/browser';

export const PROBE = resolve(import.meta.dirname, '..', 'page', 'probe.js');

export const VIEWPORT = { width: 390, height: 800 };

/**
 * The browser tests' Chromium (e2e/driver.ts: same executable, same flags). When the harness cannot
 * be loaded (the demo server it starts is missing or broken) the same browser is started here, so
 * that the baseline page can still be measured.
 */
export async function launchBrowser(): Promise<{ browser: Browser; note?: string }> {
  try {
    const harness = await import('../../e2e/driver');
    const { browser, context } = await harness.launch();
    await context.close();
    return { browser };
  } catch (e) {
    const note = `browser tests' launcher not loadable (${String(e).split('\n')[0]}); started Chromium directly`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    return { browser, note };
  }
}

/** What an element must show: an input's value or box, or an element's text (trimmed). */
export interface ShownCheck {
  selector: string;
  value?: string;
  checked?: boolean;
  text?: string;
}

export interface ProbeConfig {
  /**
   * Button whose first answered click marks the page interactive, clicked only once every check of
   * `shows` holds. The answer: the focus arriving in `focusIn`, the `selected` tab becoming
   * selected, or (`busy`) the button going disabled at the click (a sign-in under way).
   */
  interactive?: { button: string; focusIn?: string; selected?: string; busy?: boolean; shows?: ShownCheck[] };
}

/** A context with a fresh profile (empty cache, no service worker) and the measuring helpers. */
export async function freshContext(browser: Browser, probe: ProbeConfig = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, serviceWorkers: 'allow' });
  await context.addInitScript({ content: `window.__tarvikBenchConfig = ${JSON.stringify(probe)};` });
  await context.addInitScript({ path: PROBE });
  if (process.env.BENCH_DEBUG) {
    context.on('console', (m) => console.log(`page ${m.type()}: ${m.text()}`));
    context.on('weberror', (e) => console.log(`page error: ${e.error().message}`));
    context.on('response', (r) => console.log(`page response: ${r.status()} ${r.url()}`));
    context.on('requestfailed', (r) =>
      console.log(`page request failed: ${r.url()} ${r.failure()?.errorText}`),
    );
  }
  return context;
}

/** Gives one page its own probe configuration (read by the probe once the document is parsed). */
export async function configureProbe(page: Page, probe: ProbeConfig): Promise<void> {
  await page.addInitScript({ content: `window.__tarvikBenchConfig = ${JSON.stringify(probe)};` });
}

export interface Slowdown {
  /** CPU slowdown factor (4 = four times slower). */
  cpu?: number;
  /** Round trip in ms and download/upload in bits per second. */
  network?: { rttMs: number; downBps: number; upBps: number };
}

/** The cheap phone on mobile data: CPU 4x, 150 ms round trip, 1.6 Mbit/s down. */
export const COLD: Slowdown = { cpu: 4, network: { rttMs: 150, downBps: 1_600_000, upBps: 750_000 } };
export const CPU4: Slowdown = { cpu: 4 };

export async function slowDown(page: Page, s: Slowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (s.cpu && s.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: s.cpu });
  if (s.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: s.network.rttMs,
      downloadThroughput: s.network.downBps / 8,
      uploadThroughput: s.network.upBps / 8,
    });
  }
  return cdp;
}

export interface Transfer {
  url: string;
  /** Body bytes as received (compressed when the server compressed them). */
  encoded: number;
  /** Wall-clock time the response was complete, ms since 1970. */
  finishedAt: number;
}

/**
 * Records every response the page and its workers finish loading (the service worker's own
 * precaching is not the page's and is left out).
 */
export function recordTransfers(page: Page): Transfer[] {
  const list: Transfer[] = [];
  page.on('requestfinished', (req) => {
    const t = req.timing();
    const finishedAt = t.responseEnd >= 0 ? t.startTime + t.responseEnd : Date.now();
    void req
      .sizes()
      .catch(() => ({ responseBodySize: 0 }))
      .then((s) => list.push({ url: req.url(), encoded: Math.max(0, s.responseBodySize), finishedAt }));
  });
  return list;
}

/** JS heap in use after forced collections, in bytes. */
export async function heapUsed(page: Page, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** What the page shows, for the message of a failed run. */
export async function pageState(page: Page): Promise<string> {
  return page
    .evaluate(
      `JSON.stringify({
        url: location.pathname,
        screens: [...document.querySelectorAll('[data-screen]')].filter((e) => e.checkVisibility()).map((e) => e.dataset.screen),
        loading: !!document.getElementById('appLoadingIndicator'),
        alerts: [...document.querySelectorAll('ion-alert')].map((a) => a.innerText.slice(0, 120)),
        clicks: window.__tarvikBench ? window.__tarvikBench.clicksSent : undefined,
        text: document.body ? document.body.innerText.slice(0, 200) : '',
      })`,
    )
    .then(String)
    .catch((e: unknown) => `unreadable (${String(e).split('\n')[0]})`);
}

/**
 * Waits until `expr` is true in the page. Asked from here rather than with waitForFunction, which
 * compiles the expression inside the page and so is refused by the app's security policy (no eval).
 */
export async function poll(page: Page, expr: string, timeoutMs: number, everyMs = 25): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await page.evaluate(expr).catch(() => false); // a navigation in between: ask again
    if (ok === true) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** The page's measuring helpers answer this expression. */
export function probeEval<T>(page: Page, expr: string): Promise<T> {
  return page.evaluate<T>(expr);
}

export async function waitInteractive(
  page: Page,
  timeoutMs: number,
): Promise<{ at: number; firstEnabledAt: number; toolkitAt: number; clicks: number; timeOrigin: number }> {
  if (
    !(await poll(
      page,
      '!!window.__tarvikBench && window.__tarvikBench.interactiveAt !== undefined',
      timeoutMs,
    ))
  ) {
    throw new Error(`not interactive after ${timeoutMs} ms; page: ${await pageState(page)}`);
  }
  return probeEval(
    page,
    `({ at: __tarvikBench.interactiveAt, firstEnabledAt: __tarvikBench.firstEnabledAt, toolkitAt: __tarvikBench.toolkitAt,
       clicks: __tarvikBench.clicksSent, timeOrigin: performance.timeOrigin })`,
  );
}
