// The password never lies anywhere in the clear: after a sign-in with "remember me" every store the
// app uses (the SQLite file in the origin private file system, IndexedDB, localStorage, the service
// worker's caches, cookies script can see), the console of the page and its workers, the addresses
// requested and the server's own database and log are searched for it in every usual encoding.
// The server's session cookie is HttpOnly and SameSite, and a session id the client makes up or
// guesses is never accepted.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/app';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { SESSION_COOKIE } from '../server/sessions';
import { APP_DIR, idle, launch, requestLog, shown, signInAs, tab } from './driver';

/** A password no screen text, address or seed value contains by chance, with characters beyond ASCII. */
const SECRET = 'Tv-Secr3t-Pässwört-9431';

/** The forms the password could take in a store or a log. */
function encodings(secret: string): Buffer[] {
  // The UTF-8 bytes are the common source of the base64, base64url and hex forms below.
  const utf8 = Buffer.from(secret, 'utf8');
  // The last entry is the password as ASCII-only JSON writes it. JSON.stringify leaves "ä" as it
  // is, so the replace turns it into an escape: its code 0xe4 gives "e4", padded to "00e4", with a
  // backslash and "u" in front. The slice drops the surrounding quotes, so the form also matches
  // inside a longer JSON string.
  const texts = [
    secret,
    encodeURIComponent(secret),
    utf8.toString('base64'),
    utf8.toString('base64url'),
    utf8.toString('hex'),
    JSON.stringify(secret)
      .slice(1, -1)
      .replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  ];
  // The last two forms catch stores that keep text in other widths: "ä" takes two bytes in UTF-8
  // (c3 a4), two in UTF-16 (e4 00) and a single one in Latin-1 (e4).
  return [
    ...texts.map((t) => Buffer.from(t, 'utf8')),
    Buffer.from(secret, 'utf16le'),
    Buffer.from(secret, 'latin1'),
  ];
}

const FORMS = encodings(SECRET);
/** Where in a piece of data the password shows, in any of its forms (an empty list when nowhere). */
const findSecret = (data: Buffer | string): number[] => {
  // Text is searched as its UTF-8 bytes. A string that holds one character per byte must be turned
  // back into a Buffer with 'latin1' first, or bytes above 7f would be encoded a second time and
  // the non-ASCII forms would no longer match.
  const b = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  // A hit at the very start has index 0, so the filter keeps zero and drops only the -1 of a form
  // that isn't there.
  return FORMS.map((f) => b.indexOf(f)).filter((i) => i >= 0);
};

/**
 * Bytes travel as a string because the result has to pass from the page back to Node through
 * page.evaluate.
 */
interface Stored {
  where: string;
  /** the content as bytes, one character per byte */
  bytes: string;
}

/** Reads every store of the page's origin, in the page (run on a page of that origin that is not the app). */
function readOrigin(): Promise<{ stored: Stored[]; cookie: string; keys: { extractable: boolean }[] }> {
  // The helpers are nested here because page.evaluate sends only this function's source to the
  // page; anything from module scope, such as findSecret, would be undefined there.
  const latin1 = (bytes: Uint8Array) => {
    let s = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
    // the blocks. 20000 bytes take three rounds, from 0, 8192 and 16384; subarray cuts the last
    // one at the end of the data.
    for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return s;
  };
  // Filled by flat as a side effect whenever it meets a CryptoKey, so it is complete only after
  // run has gone through IndexedDB.
  const keys: { extractable: boolean }[] = [];
  // Turns a stored value of whatever type into one searchable string, calling itself for nested
  // values: { a: 'x', b: 1 } becomes "a=x;b=1".
  const flat = (v: unknown, depth = 0): string => {
    // IndexedDB can store objects that refer to themselves; the depth limit ends the recursion on
    // those.
    if (depth > 8) return '';
    if (typeof v === 'string') return latin1(new TextEncoder().encode(v));
    if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
    // A view may cover just part of a larger buffer, so its own offset and length are used.
    if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    // Has to come before the general object case: a CryptoKey has no enumerable properties of its
    // own, so Object.entries would yield nothing and the key would go unrecorded.
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
      keys.push({ extractable: v.extractable });
      return '[CryptoKey]';
    }
    if (v && typeof v === 'object') {
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}=${flat(x, depth + 1)}`)
        .join(';');
    }
    return String(v);
  };
  const stored: Stored[] = [];
  const run = async () => {
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i) ?? '';
        stored.push({ where: `web storage ${k}`, bytes: flat(k) + '=' + flat(store.getItem(k)) });
      }
    }
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its present version, so no upgrade is set
        // off.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const os = tx.objectStore(storeName);
        // Both requests are made in the same turn, before anything is awaited, because an
        // IndexedDB transaction finishes by itself once it has no request pending.
        const [allKeys, values] = await Promise.all(
          [os.getAllKeys(), os.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
              }),
          ),
        );
        // getAllKeys and getAll both answer in key order, so index i names the key of value i.
        values.forEach((v, i) =>
          stored.push({
            where: `indexedDB ${name}/${storeName}/${String(allKeys[i])}`,
            bytes: flat(allKeys[i]) + '=' + flat(v),
          }),
        );
      }
      db.close();
    }
    // Goes down through the folders and builds up the path as it goes; a file "b" in folder "a" is
    // listed as "OPFS /a/b".
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          stored.push({
            where: `OPFS ${path}/${name}`,
            bytes: latin1(new Uint8Array(await file.arrayBuffer())),
          });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const body = res ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array();
        stored.push({ where: `cache ${cacheName} ${req.url}`, bytes: flat(req.url) + '=' + latin1(body) });
      }
    }
    return { stored, cookie: document.cookie, keys };
  };
  return run();
}

/**
 * The arrays are filled by listeners that start() registers and go on growing while a test runs,
 * so they should be read only after the steps under test.
 */
interface Rig {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Everything the page and its workers wrote to the console, and every address requested. */
  consoleLines: string[];
  requests: { url: string; headers: string; body: string | null }[];
  answers: string[];
}

/**
 * Kept at module level so that afterEach can clean up even when a test fails halfway.
 */
let rig: Rig | undefined;

/** A demo server whose trainer has the distinctive password, and a browser with a fresh profile. */
async function start(): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-secrets-'));
  // The new hash is written and this connection closed before the server starts on the same
  // folder, so the first sign-in is already checked against SECRET.
  const db = openDatabase(dataDir);
  db.prepare('UPDATE staff SET password_hash = ? WHERE login = ?').run(hashPassword(SECRET), 'trainer');
  db.close();
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: APP_DIR });
  const { browser, context } = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  const r: Rig = { server, browser, context, page, dataDir, consoleLines: [], requests: [], answers: [] };
  const onConsole = (where: string) => (m: { type(): string; text(): string }) =>
    r.consoleLines.push(`${where} ${m.type()}: ${m.text()}`);
  // The listeners are attached before a test loads the app, so output and requests from its very
  // first start are recorded too.
  page.on('console', onConsole('page'));
  page.on('pageerror', (e) => r.consoleLines.push(`pageerror: ${e.message}`));
  page.on('worker', (w) => w.on('console', onConsole('worker')));
  context.on('serviceworker', (w) => w.on('console', onConsole('service worker')));
  context.on('request', (req) => {
    r.requests.push({ url: req.url(), headers: JSON.stringify(req.headers()), body: req.postData() });
  });
  context.on('response', (res) => {
    if (res.url().startsWith(server.url) && /json/.test(res.headers()['content-type'] ?? '')) {
      // The read isn't awaited and can fail, for example when the page has moved on before the
      // body was fetched; the second handler keeps that from becoming an unhandled rejection.
      res.text().then(
        (t) => r.answers.push(t),
        () => undefined,
      );
    }
  });
  requestLog(page);
  return r;
}

// The browser goes first, then the server, and the data folder last, when neither is using it. The
// password test has closed the server already, so its close() must stand a second call.
afterEach(async () => {
  if (!rig) return;
  await rig.context.close().catch(() => undefined);
  await rig.browser?.close().catch(() => undefined);
  await rig.server.close();
  rmSync(rig.dataDir, { recursive: true, force: true });
  rig = undefined;
  vi.restoreAllMocks();
});

describe('the password', () => {
  it('appears in no store, console line, address or server row after a sign-in with "remember me"', async () => {
    const serverLog: string[] = [];
    // The spies are in place before start(), so the server's startup lines are captured as well.
    // The bound original is taken before the spy replaces it; otherwise the call inside would
    // recurse.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[m].bind(console);
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        serverLog.push(args.map(String).join(' '));
        original(...args);
      });
    }
    rig = await start();
    const { page, server } = rig;
    await page.goto(server.url + '/');
    await signInAs(page, 'trainer', { password: SECRET, remember: true });
    for (const id of ['trainings', 'messages', 'logout']) {
      await tab(page, id);
      await idle(page);
    }
    // a second start fills the remembered password in from the protected storage
    await page.reload();
    await shown(page, 'login');
    // Polled because the field is filled in some time after the login screen has become visible.
    await expect
      .poll(() => page.locator('[data-screen="login"] [data-id="password"]').inputValue())
      .toBe(SECRET);
    await idle(page);

    // the search does find the password where it must be: in the body of the login request
    const logins = rig.requests.filter((q) => q.url.endsWith('/sessions/login'));
    // Exactly one login request also shows that the reload filled in the password without signing
    // in again.
    expect(logins).toHaveLength(1);
    expect(findSecret(logins[0].body ?? '').length).toBeGreaterThan(0);

    // the stores, read from a page of the same origin once the app (and its database worker) is gone
    await page.goto(server.url + '/config.json');
    const { stored, cookie, keys } = await page.evaluate(readOrigin);
    const where = stored.map((s) => s.where);
    // These checks keep the test from passing because nothing was read: an empty list of stores
    // would contain no password either.
    expect(where.some((w) => w.startsWith('OPFS '))).toBe(true);
    expect(where.some((w) => w.startsWith('indexedDB '))).toBe(true);
    const sqlite = stored.filter(
      (s) => s.where.startsWith('OPFS ') && Buffer.from(s.bytes, 'latin1').includes('trainer'),
    );
    expect(sqlite.length, 'the remembered login name is in the options database').toBeGreaterThan(0);
    // every() is true for an empty list, so the count has to be checked first.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => !k.extractable)).toBe(true);

    // Places are collected instead of failing at the first one, so a single run names every store
    // or log that holds the password.
    const leaks: string[] = [];
    for (const s of stored) if (findSecret(Buffer.from(s.bytes, 'latin1')).length) leaks.push(s.where);
    if (findSecret(cookie).length) leaks.push('document.cookie');
    for (const line of rig.consoleLines) if (findSecret(line).length) leaks.push(`console: ${line}`);
    for (const q of rig.requests) {
      if (findSecret(q.url).length) leaks.push(`address: ${q.url}`);
      if (findSecret(q.headers).length) leaks.push(`headers of ${q.url}`);
      // The login body is left out because the password has to be there, as checked above.
      if (q.body && !q.url.endsWith('/sessions/login') && findSecret(q.body).length)
        leaks.push(`body to ${q.url}`);
    }
    for (const a of rig.answers) if (findSecret(a).length) leaks.push(`answer: ${a.slice(0, 80)}`);
    // The browser context also lists HttpOnly cookies, which document.cookie can't show.
    for (const c of await rig.context.cookies())
      if (findSecret(c.value).length) leaks.push(`cookie ${c.name}`);
    for (const line of serverLog) if (findSecret(line).length) leaks.push(`server log: ${line}`);
    // The server is stopped before its files are read, so nothing writes to them during the
    // search. The folder has to stay flat: readFileSync throws on a subfolder.
    await server.close();
    for (const f of readdirSync(rig.dataDir)) {
      if (findSecret(readFileSync(join(rig.dataDir, f))).length) leaks.push(`server file ${f}`);
    }
    expect(leaks).toEqual([]);
  });
});

describe('the session cookie', () => {
  // Asks from Node rather than from the page, so the browser's own cookie is never sent along. An
  // empty string counts as no cookie, and the header is then left out.
  const unread = (url: string, cookie?: string) =>
    fetch(url + '/mobile_messages/unread_count', {
      headers: {
        Application: 'Tarvik Mobile App for Staff',
        ...(cookie ? { Cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      },
    }).then((r) => r.json() as Promise<{ success: boolean; error?: string }>);

  it('is HttpOnly and SameSite, out of reach of script, long and new at every login', async () => {
    rig = await start();
    const { page, server, context } = rig;
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.goto(server.url + '/');
      await signInAs(page, 'trainer', { password: SECRET });
      const cookie = (await context.cookies(server.url)).find((c) => c.name === SESSION_COOKIE);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      expect(await page.evaluate(() => document.cookie)).not.toContain(SESSION_COOKIE);
      ids.push(cookie?.value ?? '');
    }
    // 32 random bytes in base64url: not to be guessed
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect((await unread(server.url, ids[1])).success).toBe(true);
    expect(
      (await unread(server.url, ids[0])).success,
      'the id of the first login ended with the second',
    ).toBe(false);
  });

  it('never accepts an id the client made up, before or after a login', async () => {
    rig = await start();
    const { page, server, context } = rig;
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters. The planted id
    // therefore has the length and alphabet of a real one and can't be refused for its form alone.
    const planted = 'a'.repeat(43);
    await context.addCookies([
      { name: SESSION_COOKIE, value: planted, url: server.url, httpOnly: true, sameSite: 'Strict' },
    ]);
    await page.goto(server.url + '/');
    await signInAs(page, 'trainer', { password: SECRET });
    const issued = (await context.cookies(server.url)).find((c) => c.name === SESSION_COOKIE)?.value;
    expect(issued).toBeDefined();
    expect(issued).not.toBe(planted);
    // The real id has to work through the same helper first; only then do the refusals below say
    // something about the ids and not about the request.
    expect((await unread(server.url, issued)).success).toBe(true);
    const id = issued ?? '';
    // Picks a character that surely differs from the last one: an id ending in "x" gets "y", any
    // other gets "x".
    const otherLast = id.endsWith('x') ? 'y' : 'x';
    const guesses = [
      planted,
      '',
      '0',
      'null',
      'undefined',
      id.slice(0, -1) + otherLast,
      `${id}a`,
      id.slice(1),
    ];
    for (const g of guesses) {
      const answer = await unread(server.url, g);
      expect(answer.success, `id ${JSON.stringify(g)}`).toBe(false);
    }
    expect(await unread(server.url)).toMatchObject({ success: false, error: 'access_denied' });
  });
});
