// The web platform in a real browser: SQLite in its worker on the origin private file system, the
// encrypted credential entry, the service worker's precache (the app's own files, never a server
// answer), offline start, pushes delivered to the service worker, and the update of the app's files.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIR, type Session, appReady, openApp } from './driver';

/**
 * `start` fills this and `afterEach` closes it, so one session exists at a time. That works
 * because the tests here run one after another; run side by side, they would overwrite each
 * other's session.
 */
let session: Session | undefined;
/**
 * Undo steps a test registers for what it made outside the session, such as a temporary copy of
 * the build.
 */
const cleanups: (() => void)[] = [];

// Runs after a failed test too. The session is closed first and the cleanups follow, so a
// directory given to the server as `staticDir` is still there for as long as the session is open.
afterEach(async () => {
  await session?.close();
  session = undefined;
  // `splice(0)` empties the list while handing over its entries, so a cleanup of this test is not
  // run again after the next one.
  for (const c of cleanups.splice(0)) c();
});

/**
 * The calls these tests make on the page's `window.__tarvik`. Being a type alone, it can be named
 * inside functions that `evaluate` sends to the page, where nothing else from this module's scope
 * exists.
 */
interface TestHook {
  getOption(id: number): Promise<string | null>;
  setOption(id: number, value: string | null): Promise<void>;
}

async function start(opts: Parameters<typeof openApp>[0] = {}): Promise<Session> {
  // Stored before the wait for readiness, so that `afterEach` closes the session even when the app
  // never gets ready.
  session = await openApp(opts);
  await appReady(session.page);
  return session;
}

/** Waits until the service worker is active and in charge of the page. */
async function serviceWorkerActive(page: Page): Promise<void> {
  // Both conditions count: a worker can be activated while the page, loaded before it, still has
  // no controller, and then the page's requests would pass it by. With no registration yet the
  // answer is false and the poll goes on.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller;
        }),
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
}

/**
 * Gathers the request paths from every cache of the origin, without their query strings. A path
 * held in two caches is listed twice, so comparing a filtered result with a one-element list also
 * proves that there is a single copy.
 */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

describe('web platform in Chromium', () => {
  it('keeps the options database in the origin private file system and the password encrypted, across reloads', async () => {
    const s = await start();
    const { page } = s;
    await page.evaluate(async () => {
      const hook = (window as unknown as { __tarvik: TestHook }).__tarvik;
      await hook.setOption(1, 'trainer');
      await hook.setOption(2, 'pw-in-secure-storage');
    });
    // The reload discards everything the page held in memory, so the values read afterwards must
    // come from storage. The new document begins without the `ready` mark, which makes the wait
    // below one for this start and not the former.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    const read = await page.evaluate(async () => {
      const hook = (window as unknown as { __tarvik: TestHook }).__tarvik;
      return { login: await hook.getOption(1), password: await hook.getOption(2) };
    });
    expect(read).toEqual({ login: 'trainer', password: 'pw-in-secure-storage' });

    const storage = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      // the credential entry: ciphertext and IV beside a key object, never the text
      const entry = await new Promise<unknown>((resolve, reject) => {
        // No version is given, so the database opens at the version the app left it in and no
        // upgrade is asked for.
        const open = indexedDB.open('tarvik-staff-secure');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get('entry');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
        };
      });
      const e = entry as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = Array.from(new Uint8Array(e.data));
      // Each byte becomes one character. A password stored as plain ASCII would therefore show up
      // in `text` as a readable substring, which is what the check below looks for.
      return { names, ivLength: e.iv.length, text: String.fromCharCode(...bytes) };
    });
    expect(storage.names).toContain('.tarvik-sqlite');
    expect(storage.ivLength).toBe(12);
    expect(storage.text).not.toContain('pw-in-secure-storage');
    expect(s.errors).toEqual([]);
  });

  it('a second tab of the app starts while the first holds the database files, and shares its options', async () => {
    const s = await start();
    // A page of the same context shares the origin's storage with the first one, which stays open
    // throughout; a new context would start with empty storage and prove nothing.
    const second = await s.context.newPage();
    const warnings: string[] = [];
    const errors: string[] = [];
    // Attached before `goto`, since the messages of interest come while the app starts. Here a
    // warning fails the test just as an error does.
    second.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
      if (m.type() === 'error') errors.push(m.text());
    });
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto(s.server.url + '/');
    await second.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    expect(warnings).toEqual([]);
    expect(errors).toEqual([]);
    // the first tab writes, the second reads it
    await s.page.evaluate(async () => {
      await (window as unknown as { __tarvik: TestHook }).__tarvik.setOption(3, 'ru');
    });
    const inSecond = await second.evaluate(() =>
      (window as unknown as { __tarvik: TestHook }).__tarvik.getOption(3),
    );
    expect(inSecond).toBe('ru');
    expect(s.errors).toEqual([]);
  });

  it('a page that still holds one of the database files for a moment: the app waits for it and keeps its options in the file system', async () => {
    // A copy of the build with a worker that takes one file of the pool until it is told to let go,
    // as a page that is just closing would.
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
    // Registered before the copy is made, so a copy that fails halfway is removed as well.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(APP_DIR, dir, { recursive: true });
    // The script goes into the served directory because the file system it opens is private to the
    // origin. It has to be a worker: `createSyncAccessHandle` exists only there, and its handle
    // locks the file until `close`. The handle stays in `held` between the two messages.
    writeFileSync(
      join(dir, 'holder.js'),
      `let held;
      onmessage = async (e) => {
        if (e.data === 'take') {
          const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.tarvik-sqlite');
          for await (const [, file] of pool.entries()) {
            held = await file.createSyncAccessHandle();
            break;
          }
          postMessage(held ? 'taken' : 'nothing to take');
        } else {
          held?.close();
          postMessage('released');
        }
      };`,
    );
    const s = await start({ server: { staticDir: dir } });
    await s.page.evaluate(async () => {
      await (window as unknown as { __tarvik: TestHook }).__tarvik.setOption(1, 'trainer');
    });
    // Leaving the app's page ends its own hold on the database files; the holder could not lock
    // one that is still open elsewhere.
    await s.page.goto('about:blank');

    const holderPage = await s.context.newPage();
    // Any address of the server gives the page the right origin; this one does so without starting
    // the app, which would open the database itself.
    await holderPage.goto(s.server.url + '/config.json');
    const ask = (what: string) =>
      holderPage.evaluate(
        (w) =>
          new Promise<string>((resolve) => {
            // The worker is kept on `window` and used for both requests. A new one for "release"
            // would have an empty `held` and leave the file locked by the first.
            const holder = ((window as unknown as { holder?: Worker }).holder ??= new Worker('/holder.js'));
            holder.onmessage = (e) => resolve(String(e.data));
            holder.postMessage(w);
          }),
        what,
      );
    // With "nothing to take" no file would be locked and the rest of the test would pass without
    // testing the wait.
    expect(await ask('take')).toBe('taken');

    const app = await s.context.newPage();
    const warnings: string[] = [];
    app.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    // The wait is set up before the navigation, as the worker may start before `goto` returns. The
    // delay below is thus counted from a moment when the worker exists.
    const sqliteWorker = app.waitForEvent('worker');
    await app.goto(s.server.url + '/');
    await sqliteWorker;
    // the app's first attempts find the file held; then it is let go
    await new Promise((r) => setTimeout(r, 700));
    expect(await ask('release')).toBe('released');
    await app.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    const login = await app.evaluate(() =>
      (window as unknown as { __tarvik: TestHook }).__tarvik.getOption(1),
    );
    // The value was written before the file was locked, so reading it back shows that the app
    // opened the same database and not a new, empty one.
    expect(login).toBe('trainer');
    expect(warnings.filter((w) => w.includes('OPFS is unavailable'))).toEqual([]);
  });

  it('precaches the app’s own files, the SQLite WASM included, and of the server’s answers keeps config.json alone', async () => {
    const s = await start();
    const { page } = s;
    await serviceWorkerActive(page);
    // a few server answers go by while the worker is in charge
    await page.evaluate(async () => {
      // The answers themselves are not looked at, whatever their status; what matters is that they
      // pass through the worker and leave no trace in the caches, config.json excepted.
      await fetch('config.json');
      await fetch('sessions/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      await fetch('mobile_messages/unread_count');
    });
    // the copy of config.json is written just after the page got its answer
    await expect
      .poll(async () => (await cachedPaths(page)).filter((p) => /config\.json/.test(p)), { timeout: 10_000 })
      .toEqual(['/config.json']);
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    // The middle of the file name is left open in this pattern and the next, so they hold for
    // whatever the build puts there.
    expect(paths.some((p) => /^\/assets\/wa-sqlite-.*\.wasm$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/sqlite\.worker-.*\.js$/.test(p))).toBe(true);
    expect(paths).toContain('/manifest.webmanifest');
    expect(paths.filter((p) => /sessions|mobile_messages|\/image\//.test(p))).toEqual([]);
    expect(paths.filter((p) => /config\.json/.test(p))).toEqual(['/config.json']);
    // `cachedPaths` merges all caches, so this asks each one separately. Caches without
    // config.json drop out in the filter below, and the one left must be `tarvik-config`.
    const byCache = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        out[name] = keys.map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('config.json'));
      }
      return out;
    });
    expect(Object.entries(byCache).filter(([, v]) => v.length)).toEqual([
      ['tarvik-config', ['/config.json']],
    ]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { name: string; icons: { sizes: string }[] })
        : null;
    });
    expect(manifest?.name).toBe('Tarvik Staff');
    // `arrayContaining` ignores order and allows further sizes; a missing manifest link gives
    // `undefined` and fails.
    expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(s.errors).toEqual([]);
  });

  it('started without a network, it runs from its own files and the last config.json it was given', async () => {
    const s = await start();
    const { page, context } = s;
    await serviceWorkerActive(page);
    // The first start may have read config.json before the worker was in charge. This second one,
    // still online, goes through the worker, so a copy can be kept for the offline start.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    await expect
      .poll(() => page.locator('[data-screen="login"] [data-id="btnLogin"]').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // An offline start that lacks its settings shows an alert, as the next test has it; none here
    // means that the kept copy was used.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.setOffline(false);
  });

  it('with no copy of config.json kept, an offline start says so and starts once the device is online', async () => {
    const s = await start();
    const { page, context } = s;
    await serviceWorkerActive(page);
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    // as an installation from before the copy was kept: no copy at all
    await page.evaluate(async () => {
      // Only the caches with "precache" in their name stay. The app's files can still load
      // offline, and config.json alone is missing.
      for (const name of await caches.keys()) if (!name.includes('precache')) await caches.delete(name);
    });
    await context.setOffline(true);
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await alert.innerText()).toContain('The settings file config.json could not be read');
    expect(await page.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();
    await context.setOffline(false);
    // No reload in between: the same document that showed the alert finishes its start once the
    // network is back, and the alert is gone without a tap.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    await expect
      .poll(() => page.locator('[data-screen="login"] [data-id="btnLogin"]').isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a push delivered to the service worker while the app is visible reaches the app as a foreground message', async () => {
    const s = await start();
    const { page, context, server } = s;
    await serviceWorkerActive(page);
    const cdp = await context.newCDPSession(page);
    // The listener has to be in place before `ServiceWorker.enable`, which makes the browser
    // report the registrations it already has. Later reports change nothing, since a promise
    // resolves once.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
          const reg = e.registrations.find((r) => r.scopeURL.startsWith(server.url));
          if (reg) resolve(reg.registrationId);
        },
      );
    });
    await cdp.send('ServiceWorker.enable');
    // The browser hands `data` straight to the worker as a push event, so no push service or
    // subscription is involved.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await registrationId,
      data: JSON.stringify({ title: 'Front desk', message: 'Room 2 is free', action: 'MESSAGE' }),
    });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => alert.innerText()).toContain('Front desk');
    expect(await alert.innerText()).toContain('Room 2 is free');
  });

  it('a newer build of the app’s files is offered, and "yes" switches to it', async () => {
    // A copy of the build, so this test can publish a "newer" one without touching dist/.
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(APP_DIR, dir, { recursive: true });
    const s = await start({ server: { staticDir: dir } });
    const { page } = s;
    await serviceWorkerActive(page);
    const first = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())!.active!.scriptURL,
    );

    const swFile = join(dir, 'sw.js');
    // A browser takes a worker script for a new version when its bytes differ, so an added comment
    // is enough and the behaviour stays the same.
    writeFileSync(swFile, readFileSync(swFile, 'utf8') + '\n// newer build\n');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    await page.evaluate(async () => {
      // Asks for the check now; `update` fetches the script again and installs it if it changed.
      await (await navigator.serviceWorker.getRegistration())!.update();
    });

    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await prompt.innerText()).toContain('Application Update');
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBe(true);
    // Listened for before the click, because the page may navigate as soon as "yes" is tapped and
    // the event would be missed.
    const navigated = page.waitForEvent('framenavigated', { timeout: 30_000 });
    await prompt.locator('button', { hasText: /yes/i }).click();
    await navigated;
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
      timeout: 30_000,
    });
    const after = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      return { waiting: !!reg.waiting, controller: navigator.serviceWorker.controller?.state };
    });
    // Nothing waiting and an activated controller: the newer worker has taken over the page and is
    // not merely installed.
    expect(after).toEqual({ waiting: false, controller: 'activated' });
    expect(first).toContain('/sw.js');
  });

  it('each newer build is offered once: after "no", the next build is offered again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-dist-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(APP_DIR, dir, { recursive: true });
    const s = await start({ server: { staticDir: dir } });
    const { page } = s;
    await serviceWorkerActive(page);
    const swFile = join(dir, 'sw.js');
    const prompt = page.locator('ion-alert');
    // the first installation is no update
    expect(await prompt.count()).toBe(0);
    // Each pass appends a line to what the last one wrote, so the script differs from both the
    // running and the waiting version. The third build arrives while the second, refused, still
    // waits.
    for (const build of ['second', 'third']) {
      writeFileSync(swFile, readFileSync(swFile, 'utf8') + `\n// ${build} build\n`);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await expect.poll(() => prompt.isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await prompt.innerText()).toContain('Application Update');
      // Anchored at both ends, since a bare "no" would also match a longer label containing those
      // letters.
      await prompt.locator('button', { hasText: /^no$/i }).click();
      // The alert must be gone before the next pass; otherwise its visibility check would be met
      // by the old prompt and not by one for the new build.
      await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(0);
      // "no" keeps the running version in charge and the newer one waiting
      expect(
        await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
      ).toBe(true);
    }
    expect(s.errors).toEqual([]);
  });
});
