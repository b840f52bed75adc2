// The options store with several pages of the app in one browser: two tabs share one database, a
// page that takes over when the one holding the files goes, the remembered login of the last page
// that signed in, and the stores after the site's data was cleared while the app ran.
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_DIR,
  FAILED_LOAD,
  appReady,
  el,
  idle,
  isBusy,
  openApp,
  prepareContext,
  shown,
  signIn,
  type Session,
} from './driver';

interface TestHook {
  getOption(id: number): Promise<string | null>;
  setOption(id: number, value: string | null): Promise<void>;
}

const sessions: Session[] = [];

/** First visits of two pages opened together: the race of their first open showed in about half. */
const FIRST_VISITS = 8;

const cleanups: (() => void)[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
  for (const c of cleanups.splice(0)) c();
});

/** Console warnings and errors and uncaught errors of a page. */
function watch(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`);
  });
  return seen;
}

const ready = (page: Page) => appReady(page);

async function start(): Promise<Session> {
  const s = await openApp();
  sessions.push(s);
  await ready(s.page);
  return s;
}

async function tab(context: BrowserContext, url: string): Promise<{ page: Page; seen: string[] }> {
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(url + '/');
  await ready(page);
  return { page, seen };
}

const getOption = (page: Page, id: number) =>
  page.evaluate((i) => (window as unknown as { __tarvik: TestHook }).__tarvik.getOption(i), id);
const setOption = (page: Page, id: number, value: string | null) =>
  page.evaluate(([i, v]) => (window as unknown as { __tarvik: TestHook }).__tarvik.setOption(i, v), [
    id,
    value,
  ] as const);

describe('two pages of the app', () => {
  it('open the one options database at once: what one page writes the other reads', async () => {
    const s = await start();
    const a = s.page;
    const b = await tab(s.context, s.server.url);
    await setOption(a, 3, 'ru');
    expect(await getOption(b.page, 3)).toBe('ru');
    await setOption(b.page, 1, 'written-in-b');
    expect(await getOption(a, 1)).toBe('written-in-b');
    expect(b.seen).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it(`opened together on a first visit, both reach their login and share the one store, ${FIRST_VISITS} times`, async () => {
    const s = await openApp({ path: null });
    sessions.push(s);
    for (let i = 0; i < FIRST_VISITS; i++) {
      // a fresh profile each time: nothing is stored, and neither page has made the table or the files
      const context = await s.browser.newContext({ viewport: { width: 390, height: 800 } });
      await prepareContext(context);
      try {
        const pages = [await context.newPage(), await context.newPage()];
        const seen = pages.map(watch);
        await Promise.all(pages.map((p) => p.goto(s.server.url + '/')));
        for (const page of pages) {
          await ready(page);
          await shown(page, 'login');
        }
        // each page writes, so each one's SQLite has opened the database and made sure of its table
        await Promise.all(pages.map((p, n) => setOption(p, 1, `page-${n}`)));
        await setOption(pages[0], 3, 'bg');
        expect(await getOption(pages[1], 3)).toBe('bg');
        await setOption(pages[1], 3, 'uk');
        expect(await getOption(pages[0], 3)).toBe('uk');
        for (const page of pages) expect(await page.locator('ion-alert').count()).toBe(0);
        expect(seen.flat()).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });

  it('when the page holding the files closes, the other takes them over and keeps what was written', async () => {
    const s = await start();
    const b = await tab(s.context, s.server.url);
    await setOption(s.page, 1, 'before');
    await s.page.close();
    await setOption(b.page, 1, 'after');
    expect(await getOption(b.page, 1)).toBe('after');
    const c = await tab(s.context, s.server.url);
    expect(await getOption(c.page, 1)).toBe('after');
    expect([...b.seen, ...c.seen]).toEqual([]);
  });

  it('a page frozen in the background keeps no other page waiting', async () => {
    const s = await start();
    const b = await tab(s.context, s.server.url);
    await setOption(s.page, 1, 'written-before-freeze');
    // the first page lets go of the files once it is quiet; then the browser freezes it
    await expect
      .poll(() => b.page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0), {
        timeout: 10_000,
      })
      .toBe(0);
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await setOption(b.page, 3, 'bg');
    expect(await getOption(b.page, 1)).toBe('written-before-freeze');
    expect(await getOption(b.page, 3)).toBe('bg');
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    expect(await getOption(s.page, 3)).toBe('bg');
    expect(b.seen).toEqual([]);
  });

  it('the login screen offers the user who signed in last, in whichever page', async () => {
    const s = await start();
    const b = await tab(s.context, s.server.url);
    await signIn(s.page, 'trainer', { remember: true });
    await shown(s.page, 'dashboard');
    await signIn(b.page, 'single', { remember: true });
    await shown(b.page, 'dashboard');
    // both options are written once the login answer is in; wait for them, then start afresh
    await expect.poll(() => getOption(b.page, 1)).toBe('single');
    await s.page.close();
    await b.page.close();
    const c = await tab(s.context, s.server.url);
    await shown(c.page, 'login');
    await expect.poll(() => el(c.page, 'login', 'email').inputValue()).toBe('single');
    await expect.poll(() => el(c.page, 'login', 'password').inputValue()).not.toBe('');
    expect(c.seen).toEqual([]);
  });
});

describe('site data cleared while the app runs', () => {
  /**
   * Clears the origin's data once the pages have done their start-up reads (which would make the
   * files and databases again), and waits until the files and databases are gone.
   */
  async function clearSiteData(s: Session, ...others: Page[]): Promise<void> {
    for (const page of [s.page, ...others]) await idle(page);
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Storage.clearDataForOrigin', { origin: s.server.url, storageTypes: 'all' });
    await cdp.detach();
    await expect
      .poll(() =>
        s.page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const files: string[] = [];
          for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
            files.push(name);
          const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
          return [...files, ...databases];
        }),
      )
      .toEqual([]);
  }

  it('the next "remember me" is kept: the stores open again, and a reload shows the remembered login', async () => {
    const s = await start();
    await shown(s.page, 'login');
    await setOption(s.page, 3, 'en');
    await clearSiteData(s);
    // what was stored is gone with the site's data
    expect(await getOption(s.page, 3)).toBeNull();
    await signIn(s.page, 'trainer', { remember: true });
    await shown(s.page, 'dashboard');
    await expect.poll(() => getOption(s.page, 1)).toBe('trainer');
    await expect.poll(() => getOption(s.page, 2)).not.toBeNull();
    await s.page.reload();
    await ready(s.page);
    await shown(s.page, 'login');
    await expect.poll(() => el(s.page, 'login', 'email').inputValue()).toBe('trainer');
    await expect.poll(() => el(s.page, 'login', 'password').inputValue()).not.toBe('');
    expect(s.errors).toEqual([]);
  });

  it('what a second page writes after the clear is kept too', async () => {
    const s = await start();
    const b = await tab(s.context, s.server.url);
    await clearSiteData(s, b.page);
    await setOption(b.page, 1, 'written-after-clear');
    await setOption(b.page, 2, 'pw-after-clear');
    await b.page.reload();
    await ready(b.page);
    expect(await getOption(b.page, 1)).toBe('written-after-clear');
    expect(await getOption(s.page, 2)).toBe('pw-after-clear');
    expect(b.seen).toEqual([]);
  });
});

describe('the credential database upgraded by another page', () => {
  it('the app lets go of its connection at once, and its next write and read use the newer one', async () => {
    const s = await start();
    await setOption(s.page, 1, 'trainer');
    await setOption(s.page, 2, 'pw-before');
    // a newer version of the app in another page opens the database at a higher version
    const other = await s.context.newPage();
    await other.goto(s.server.url + '/config.json');
    const upgraded = await other.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tarvik-staff-secure', 2);
          open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
          open.onsuccess = () => {
            const version = open.result.version;
            open.result.close();
            resolve(version);
          };
        }),
    );
    expect(upgraded).toBe(2);
    await setOption(s.page, 2, 'pw-after');
    expect(await getOption(s.page, 2)).toBe('pw-after');
    expect(s.errors).toEqual([]);
  });
});

/** A copy of the build whose SQLite WASM is not a WASM file. */
function buildWithBrokenWasm(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(APP_DIR, dir, { recursive: true });
  const wasm = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.wasm'));
  expect(wasm.length).toBeGreaterThan(0);
  for (const f of wasm) writeFileSync(join(dir, 'assets', f), 'not a wasm file');
  return dir;
}

/** Records, from the first frame on, whether the login button was ever on the screen and tappable. */
function watchLogin(): void {
  const w = window as unknown as { __loginSeen: boolean };
  w.__loginSeen = false;
  const look = () => {
    const button = document.querySelector<HTMLElement & { disabled?: boolean }>(
      '[data-screen="login"] [data-id="btnLogin"]',
    );
    if (button && button.checkVisibility({ visibilityProperty: true }) && button.disabled !== true)
      w.__loginSeen = true;
    if (!w.__loginSeen) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const loginSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen);

describe('a store that cannot be opened', () => {
  it('at a later start stops start-up with the plain alert naming the error, before anything shows; no tab panel, no memory stand-in', async () => {
    const dir = buildWithBrokenWasm();
    const s = await openApp({ server: { staticDir: dir }, path: null });
    sessions.push(s);
    // something was stored by an earlier start: the store's directory exists
    await s.page.goto(s.server.url + '/config.json');
    await s.page.evaluate(async () => {
      await (await navigator.storage.getDirectory()).getDirectoryHandle('.tarvik-sqlite', { create: true });
    });
    await s.page.addInitScript(watchLogin);
    await s.page.goto(s.server.url + '/');
    const alert = s.page.locator('ion-alert .alert-message');
    await alert.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await alert.textContent()).toMatch(/WebAssembly|CompileError/);
    expect(await s.page.locator('[data-screen="main"]').count()).toBe(0);
    expect(await s.page.evaluate(() => document.documentElement.dataset.ready ?? '')).toBe('');
    expect(await loginSeen(s.page)).toBe(false);
  });

  it.each([
    ['is not a WASM file', 'broken', /WebAssembly|CompileError/],
    ['cannot be loaded', 'missing', /fetch/i],
  ] as const)(
    'on a first visit, when the SQLite WASM %s, ends in the plain alert naming the error, the file asked for once',
    async (_what, fault, text) => {
      const s = await openApp(
        fault === 'broken' ? { server: { staticDir: buildWithBrokenWasm() }, path: null } : { path: null },
      );
      sessions.push(s);
      let asked = 0;
      await s.context.route(/\.wasm(\?|$)/, (route) => {
        // the service worker's precache fetches the file too, on its own schedule: count the
        // asks of the page and its workers
        if (!route.request().serviceWorker()) asked++;
        return fault === 'missing' ? route.abort('failed') : route.continue();
      });
      await s.page.goto(s.server.url + '/');
      const alert = s.page.locator('ion-alert .alert-message');
      await alert.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await alert.textContent()).toMatch(text);
      // a failure to load the engine is reported as it is, not after fetching the file again
      expect(asked).toBe(1);
      // nothing of the app is left to tap: the tab panel is gone, the alert is the one box
      expect(await s.page.locator('[data-screen="main"]').count()).toBe(0);
      expect(await s.page.locator('[data-screen="login"]').count()).toBe(0);
      expect(await s.page.locator('ion-alert').count()).toBe(1);
      // no uncaught exception or unhandled rejection (SQLite logs its own failure to the console)
      expect(s.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
  );

  it.each([
    ['is not a WASM file', 'broken', /WebAssembly|CompileError/],
    ['cannot be loaded', 'missing', /fetch/i],
  ] as const)(
    'on a first visit, a sign-in tapped while the SQLite WASM is on its way, which then %s, sends nothing: the plain alert names the error',
    async (_what, fault, text) => {
      const s = await openApp({ path: null });
      sessions.push(s);
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await s.context.route(/\.wasm(\?|$)/, async (route) => {
        await released;
        if (fault === 'missing') await route.abort('failed');
        else await route.fulfill({ body: 'not a wasm file', contentType: 'application/wasm' });
      });
      await s.page.addInitScript(watchLogin);
      await s.page.goto(s.server.url + '/');
      await signIn(s.page, 'trainer', { remember: true });
      // the sign-in waits for the options store: the button is busy, nothing has been sent
      await expect.poll(() => isBusy(el(s.page, 'login', 'btnLogin'))).toBe(true);
      expect(s.log.count('/sessions/login')).toBe(0);
      release();
      const alert = s.page.locator('ion-alert .alert-message');
      await alert.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await alert.textContent()).toMatch(text);
      expect(await loginSeen(s.page)).toBe(true);
      expect(s.log.count('/sessions/login')).toBe(0);
      expect(await s.page.locator('[data-screen="main"]').count()).toBe(0);
      expect(await s.page.locator('ion-alert').count()).toBe(1);
      expect(s.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
  );
});

describe('a pool of database files left incomplete', () => {
  it('a page closed while its worker made the files: the next start makes up the rest and keeps options', async () => {
    const s = await openApp({ path: null });
    sessions.push(s);
    // one file of the pool, as a worker cut off after making the first leaves it
    await s.page.goto(s.server.url + '/config.json');
    await s.page.evaluate(async () => {
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('.tarvik-sqlite', {
        create: true,
      });
      await dir.getFileHandle('cut-off', { create: true });
    });
    await s.page.goto(s.server.url + '/');
    await ready(s.page);
    await shown(s.page, 'login');
    await setOption(s.page, 1, 'kept');
    await s.page.reload();
    await ready(s.page);
    expect(await getOption(s.page, 1)).toBe('kept');
    expect(await s.page.locator('ion-alert').count()).toBe(0);
    // (the page on config.json asks for a site icon there is none of)
    expect(s.errors.filter((e) => !FAILED_LOAD.test(e))).toEqual([]);
  });
});

describe('a first visit', () => {
  it('shows an interactive login before the SQLite WASM arrives; a sign-in waits for it, and what was remembered is read back by a fresh page', async () => {
    const s = await openApp({ path: null });
    sessions.push(s);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    let answered = 0;
    await s.context.route(/\.wasm(\?|$)/, async (route) => {
      asked++;
      await released;
      await route.continue();
      answered++;
    });
    await s.page.goto(s.server.url + '/');
    await shown(s.page, 'login');
    await expect.poll(() => el(s.page, 'login', 'email').isEditable()).toBe(true);
    await expect.poll(() => el(s.page, 'login', 'btnLogin').isEnabled()).toBe(true);
    expect(answered).toBe(0);
    // the user signs in while SQLite is still on its way: the sign-in goes once the store is open
    await signIn(s.page, 'trainer', { remember: true });
    await expect.poll(() => isBusy(el(s.page, 'login', 'btnLogin'))).toBe(true);
    expect(s.log.count('/sessions/login')).toBe(0);
    expect(answered).toBe(0);
    release();
    await shown(s.page, 'dashboard');
    expect(asked).toBeGreaterThan(0);
    expect(s.log.count('/sessions/login')).toBe(1);
    await expect.poll(() => getOption(s.page, 1)).toBe('trainer');
    const fresh = await tab(s.context, s.server.url);
    await shown(fresh.page, 'login');
    await expect.poll(() => el(fresh.page, 'login', 'email').inputValue()).toBe('trainer');
    await expect.poll(() => el(fresh.page, 'login', 'password').inputValue()).not.toBe('');
    expect(fresh.seen).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});

/**
 * In every document of the page: once the test sets `sessionStorage.hold` to "protected" or
 * "sqlite", the next write of the remembered password into the protected storage (its encryption)
 * or the next options write to SQLite never completes, and `__held` says it has been asked for.
 * The mark is taken away as the hold begins, so the page after a reload writes as usual.
 */
function holdNextWrite(): void {
  const w = window as unknown as { __held?: boolean };
  const holding = (what: string): boolean => {
    if (sessionStorage.getItem('hold') !== what) return false;
    sessionStorage.removeItem('hold');
    w.__held = true;
    return true;
  };
  const encrypt = SubtleCrypto.prototype.encrypt;
  SubtleCrypto.prototype.encrypt = function (
    this: SubtleCrypto,
    ...args: Parameters<SubtleCrypto['encrypt']>
  ) {
    if (holding('protected')) return new Promise<ArrayBuffer>(() => undefined);
    return encrypt.apply(this, args);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { sql?: unknown; statements?: unknown } | null;
    if (JSON.stringify([m?.sql, m?.statements]).includes('INSERT OR REPLACE') && holding('sqlite')) return;
    return (post as (this: Worker, ...a: unknown[]) => void).call(this, message, ...rest);
  } as Worker['postMessage'];
}

describe('the remembered name and password', () => {
  // Signing in with "remember me" writes the name to SQLite and the password to the protected
  // storage; a reload while either write is still under way must leave the earlier pair or the new
  // one, never a name without its password.
  it.each<['protected storage' | 'SQLite', 'first visit' | 'another user remembered', string, boolean]>([
    ['protected storage', 'first visit', '', false],
    ['SQLite', 'first visit', '', false],
    ['protected storage', 'another user remembered', 'single', true],
    ['SQLite', 'another user remembered', 'single', true],
  ])(
    'the write to the %s held at a reload (%s): the login shows the earlier pair whole',
    async (where, before, login, withPassword) => {
      const held = where === 'SQLite' ? 'sqlite' : 'protected';
      const s = await openApp({ path: null });
      sessions.push(s);
      await s.page.addInitScript(holdNextWrite);
      await s.page.goto(s.server.url + '/');
      await ready(s.page);
      if (before === 'another user remembered') {
        await signIn(s.page, 'single', { remember: true });
        await shown(s.page, 'dashboard');
        await expect.poll(() => getOption(s.page, 2)).not.toBeNull();
        await s.page.reload();
        await ready(s.page);
      }
      await s.page.evaluate((what) => sessionStorage.setItem('hold', what), held);
      await signIn(s.page, 'trainer', { remember: true });
      await shown(s.page, 'dashboard');
      await expect
        .poll(() => s.page.evaluate(() => (window as { __held?: boolean }).__held === true))
        .toBe(true);
      await s.page.reload();
      await ready(s.page);
      await shown(s.page, 'login');
      await expect.poll(() => el(s.page, 'login', 'rememberme').isChecked()).toBe(true);
      const shownPair = {
        login: await el(s.page, 'login', 'email').inputValue(),
        password: (await el(s.page, 'login', 'password').inputValue()) !== '',
      };
      expect(shownPair).toEqual({ login, password: withPassword });
      expect(s.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
  );
});
