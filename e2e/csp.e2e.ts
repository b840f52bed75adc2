// The app's Content-Security-Policy: the demo server sends it with the app's files; under it the app
// starts, signs in and shows every tab without a single violation, while a script, handler or eval
// that found its way into the page does not run and nothing is fetched from another origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../server/app';
import { CSP_HEADER } from '../server/csp';
import { APP_DIR, type Session, idle, openApp, shown, signInAs, tab } from './driver';

/** Collects the policy violations the page reports, from before its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);

/** A server on another origin that counts what reaches it. */
async function otherOrigin(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'image/gif' });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    hits,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the policy the demo server sends', () => {
  it('comes with the app page and its scripts, and keeps scripts and connections to the app', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-csp-'));
    const server = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: APP_DIR });
    try {
      const page = await fetch(server.url + '/');
      const policy = page.headers.get(CSP_HEADER) ?? '';
      const script = /src="(\.?\/?assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
      expect(script).toBeDefined();
      const asset = await fetch(new URL(script as string, server.url + '/').href);
      expect(asset.headers.get(CSP_HEADER)).toBe(policy);

      const d = directives(policy);
      expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(d.get('default-src')).toEqual(["'self'"]);
      expect(d.get('connect-src')).toEqual(["'self'"]);
      expect(d.get('img-src')).toEqual(["'self'", 'data:']);
      for (const name of ['object-src', 'frame-src', 'form-action', 'base-uri', 'frame-ancestors']) {
        expect(d.get(name), name).toEqual(["'none'"]);
      }
      // the API's answers are data, not pages: they carry no policy of their own to relax
      const api = await fetch(server.url + '/mobile_messages/unread_count');
      expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app under its policy', () => {
  it('starts, signs in with "remember me", shows every tab and remembers the login without a violation', async () => {
    session = await openApp({ path: null });
    const { page } = session;
    await recordViolations(page);
    await page.goto(session.server.url + '/');
    await signInAs(page, 'trainer', { remember: true });
    for (const id of ['trainings', 'messages', 'more', 'logout', 'dashboard']) {
      await tab(page, id);
      await idle(page);
    }
    // the remembered login name comes back from SQLite, which runs as WASM in a worker
    await page.reload();
    await shown(page, 'login');
    await expect
      .poll(() => page.locator('[data-screen="login"] [data-id="email"]').inputValue())
      .toBe('trainer');
    expect(await violations(page)).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  /** Script that reaches the page the way markup from outside could, and the marks it would leave. */
  const inject = (page: Page, other: string) =>
    page.evaluate(async (otherUrl) => {
      const w = window as unknown as Record<string, unknown>;
      const s = document.createElement('script');
      s.textContent = 'window.__pwned = "inline script"';
      document.body.append(s);
      // each injection's outcome is an event: the picture's failed load, the script's load or refusal
      const done = (e: Element) =>
        new Promise<void>((resolve) => {
          e.addEventListener('load', () => resolve(), { once: true });
          e.addEventListener('error', () => resolve(), { once: true });
        });
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="nothing-here.png" onerror="window.__pwned = \'handler\'">',
      );
      const picked = done(document.body.lastElementChild as Element);
      const external = document.createElement('script');
      external.src = otherUrl + '/evil.js';
      const loaded = done(external);
      document.body.append(external);
      // run from a task of the page itself: the test driver's own evaluation is exempt from the policy
      const evalResult = await new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            (0, eval)('window.__pwned = "eval"');
            resolve('ran');
          } catch (e) {
            resolve((e as Error).name);
          }
        }, 0),
      );
      let fetchResult = 'answered';
      try {
        await fetch(otherUrl + '/collect?data=1');
      } catch {
        fetchResult = 'refused';
      }
      const picture = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('refused');
        img.src = otherUrl + '/pixel.gif';
      });
      await Promise.all([picked, loaded]);
      return { pwned: w.__pwned ?? null, evalResult, fetchResult, picture };
    }, other);

  it('runs no injected inline script, handler or eval, and fetches nothing from another origin', async () => {
    const other = await otherOrigin();
    try {
      session = await openApp({ path: null });
      const { page } = session;
      await recordViolations(page);
      await page.goto(session.server.url + '/');
      await shown(page, 'login');
      expect(await inject(page, other.url)).toEqual({
        pwned: null,
        evalResult: 'EvalError',
        fetchResult: 'refused',
        picture: 'refused',
      });
      expect(other.hits).toEqual([]);
      await expect
        .poll(async () => new Set((await violations(page)).map((v) => v.split(' ')[0])))
        .toEqual(new Set(['script-src-elem', 'script-src-attr', 'script-src', 'connect-src', 'img-src']));
    } finally {
      await other.close();
    }
  });

  it('is what stops them: without it the same injections run and reach the other origin', async () => {
    const other = await otherOrigin();
    try {
      session = await openApp({ server: { headers: { [CSP_HEADER]: '' } } });
      const { page } = session;
      await shown(page, 'login');
      const seen = await inject(page, other.url);
      expect(seen.pwned).not.toBeNull();
      expect(seen.fetchResult).toBe('answered');
      expect(other.hits.length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });
});
