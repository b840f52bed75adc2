// Start-up until the first screen can be tapped: cold (empty cache, slow CPU and network) and warm
// (second visit, files from the service worker's cache, slow CPU).
import type { Browser, Page } from 'playwright-core';
import {
  COLD,
  CPU4,
  configureProbe,
  freshContext,
  recordTransfers,
  slowDown,
  waitInteractive,
  type ProbeConfig,
  type Transfer,
} from '../lib/browser';

export interface StartRun {
  /** ms from the start of the navigation until a tap on the button got its answer. */
  interactiveMs: number;
  /** ms until the button was first visible, enabled and on top. */
  enabledMs: number;
  /** ms until the toolkit was started, i.e. the page's code had loaded and begun to run. */
  toolkitMs: number;
  /** What the page loaded until then; doneMs: when it was complete, ms after the start of the navigation. */
  transfers: (Transfer & { doneMs: number })[];
  /** The page was served by a service worker. */
  controlled: boolean;
}

/** The login button answers a tap on an empty form by moving the focus to the login field. */
export const APP_PROBE: ProbeConfig = {
  interactive: {
    button: '[data-screen="login"] [data-id="btnLogin"]',
    focusIn: '[data-screen="login"] [data-id="email"]',
  },
};

/** The baseline's second tab button answers a tap by becoming the selected tab. */
export const BASELINE_PROBE: ProbeConfig = {
  interactive: { button: '[data-tab="two"]', selected: '[data-tab="two"]' },
};

const TIMEOUT = 60_000;

async function measure(page: Page, url: string, transfers: Transfer[]): Promise<StartRun> {
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
  const r = await waitInteractive(page, TIMEOUT);
  const controlled = await page.evaluate('!!(navigator.serviceWorker && navigator.serviceWorker.controller)');
  const until = r.timeOrigin + r.at;
  return {
    interactiveMs: r.at,
    enabledMs: r.firstEnabledAt,
    toolkitMs: r.toolkitAt,
    transfers: transfers
      .filter((t) => t.finishedAt <= until)
      .map((t) => ({ ...t, doneMs: t.finishedAt - r.timeOrigin })),
    controlled: controlled as boolean,
  };
}

export async function coldStart(browser: Browser, url: string, probe: ProbeConfig): Promise<StartRun> {
  const context = await freshContext(browser, probe);
  try {
    const page = await context.newPage();
    await slowDown(page, COLD);
    return await measure(page, url, recordTransfers(page));
  } finally {
    await context.close();
  }
}

/** Waits until a service worker is active for the page, or gives up after `ms`. */
async function serviceWorkerReady(page: Page, ms: number): Promise<boolean> {
  return page.evaluate<boolean>(
    `new Promise((resolve) => {
      if (!('serviceWorker' in navigator)) return resolve(false);
      const t = setTimeout(() => resolve(false), ${ms});
      navigator.serviceWorker.ready.then(() => { clearTimeout(t); resolve(true); });
    })`,
  );
}

/**
 * A later start: a first visit installs the service worker (and `prepare` may use that page to
 * leave something in the profile: a remembered login), then a second page of the same profile is
 * measured with the CPU slowdown, with its own probe when given (`measured`).
 */
export async function warmStart(
  browser: Browser,
  url: string,
  probe: ProbeConfig,
  prepare?: (page: Page) => Promise<void>,
  measured: ProbeConfig = probe,
): Promise<StartRun & { swReady: boolean }> {
  const context = await freshContext(browser, probe);
  try {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load', timeout: TIMEOUT });
    await waitInteractive(first, TIMEOUT);
    if (prepare) await prepare(first);
    const swReady = await serviceWorkerReady(first, 15_000);
    // let the worker finish its precache and the page settle before it is closed
    await first.waitForTimeout(1000);
    await first.close();
    const page = await context.newPage();
    if (measured !== probe) await configureProbe(page, measured);
    await slowDown(page, CPU4);
    return { ...(await measure(page, url, recordTransfers(page))), swReady };
  } finally {
    await context.close();
  }
}
