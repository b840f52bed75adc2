// Start-up under interruption: the page is loaded again at random moments of its start (at the
// start of a random one of the requests a start sends, from the page itself to the SQLite WASM and
// the login screen's code), twenty times, and every start after an interruption must reach a
// login screen that takes input within START_BOUND_MS. The random moments come from a seed, so a
// failing run can be repeated with STRESS_SEED.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAILED_LOAD, openApp, signInAs, type Session } from './driver';
import { seeded } from './soak-walk';

/** The bound for one start to an interactive login, on a loaded 15-core machine. */
const START_BOUND_MS = 15_000;
const RELOADS = 20;
const SEED = Number(process.env.STRESS_SEED ?? 20261224);

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Waits until the login screen takes input: shown, its fields editable and its remember box
 * ticked (the options store has answered and filled the fields, so nothing typed gets replaced).
 */
async function interactiveLogin(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = Array.from(document.querySelectorAll<HTMLElement>('[data-screen="login"]')).find(
        (s) => s.offsetParent !== null,
      );
      if (!screen) return false;
      const email = screen.querySelector<HTMLInputElement>('[data-id="email"]');
      const box = screen.querySelector<HTMLInputElement>('[data-id="rememberme"]');
      const button = screen.querySelector<HTMLElement & { disabled?: boolean }>('[data-id="btnLogin"]');
      return !!email && !email.disabled && !!box?.checked && !!button && button.disabled !== true;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** Loads the app and gives when the `k`-th request of its start begins (or the start ends first). */
async function startAndInterrupt(page: Page, url: string, k: number): Promise<void> {
  let seen = 0;
  let hit: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (hit = resolve));
  const onRequest = () => {
    if (++seen === k) hit();
  };
  page.on('request', onRequest);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([reached, interactiveLogin(page, START_BOUND_MS)]);
  } finally {
    page.off('request', onRequest);
  }
}

describe('start-up interrupted', () => {
  it(`reaches an interactive login within ${START_BOUND_MS / 1000} s after each of ${RELOADS} loads at random moments (seed ${SEED})`, async () => {
    session = await openApp({ path: null });
    const { page, server } = session;
    const url = server.url + '/';
    // one whole start, to count the requests a start sends
    let requests = 0;
    const count = () => requests++;
    page.on('request', count);
    await page.goto(url);
    await interactiveLogin(page, START_BOUND_MS);
    page.off('request', count);
    expect(requests).toBeGreaterThan(3);

    const rnd = seeded(SEED);
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const k = 1 + Math.floor(rnd() * requests);
      await startAndInterrupt(page, url, k);
      const t0 = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await interactiveLogin(page, START_BOUND_MS);
      times.push(Date.now() - t0);
    }
    expect(Math.max(...times)).toBeLessThan(START_BOUND_MS);
    // the last start signs in as ever
    await signInAs(page);
    // an interrupted load leaves the browser's note of the requests it cut off, and nothing else
    expect(session.errors.filter((e) => !FAILED_LOAD.test(e) && !/ERR_ABORTED/.test(e))).toEqual([]);
  }, 600_000);
});

/** The login name the visible login screen shows. */
const shownLogin = (page: Page) =>
  page.locator('[data-screen="login"]:visible').last().locator('[data-id="email"]').inputValue();

// The pages of one origin share one options store (one SQLite database): a second page opened
// while the first one's start is cut off sees the remembered login too.
describe('start-up interrupted, with a second page of the app', () => {
  it(`both pages reach an interactive login with the remembered login within ${START_BOUND_MS / 1000} s, ${RELOADS} times (seed ${SEED})`, async () => {
    session = await openApp();
    const { page, server, context } = session;
    const url = server.url + '/';
    await signInAs(page, 'trainer', { remember: true });
    await page.goto(url);
    await interactiveLogin(page, START_BOUND_MS);
    expect(await shownLogin(page)).toBe('trainer');

    const rnd = seeded(SEED + 1);
    for (let i = 0; i < RELOADS; i++) {
      const k = 1 + Math.floor(rnd() * 12);
      // the second page opens while the first one's start is cut off and begins again
      const second = await context.newPage();
      const secondStart = second.goto(url, { waitUntil: 'commit' });
      await startAndInterrupt(page, url, k);
      await page.goto(url, { waitUntil: 'commit' });
      await secondStart;
      await Promise.all([interactiveLogin(page, START_BOUND_MS), interactiveLogin(second, START_BOUND_MS)]);
      expect([await shownLogin(page), await shownLogin(second)]).toEqual(['trainer', 'trainer']);
      await second.close();
    }
    await signInAs(page, 'trainer', { remember: true });
  }, 600_000);
});
