// Hostile content from the server: dashboard panels, message texts, failure texts and the text
// fields of every list carry scripts, event handlers, javascript: links, frames, forms, style
// sheets and CSS that would cover the screen. On every screen that shows them nothing runs (the
// marker window.__pwned is never set), nothing is fetched from outside the app's origin, the tab
// bar can still be tapped and the words stay readable. The sanitizer itself is checked with
// generated mixes of hostile markup in Chromium's own parser.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fc from 'fast-check';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CSP_HEADER } from '../server/csp';
import {
  type Session,
  answer,
  idle,
  launch,
  messageBox,
  openApp,
  openTrainings,
  rows,
  shown,
  shownPage,
  signInAs,
  tab,
  tabsReachable,
  typeInto,
} from './driver';

/** Readable words that every hostile text carries; they must stay on the screen. */
const WORDS = 'Readable words';

/** Every way markup could try to act; each sets the marker or reaches out. */
const PIECES = [
  '<script>window.__pwned="script"</script>',
  '<img src="nothing.png" onerror="window.__pwned=\'onerror\'">',
  '<svg onload="window.__pwned=\'svg\'"><circle r="4"></circle></svg>',
  '<svg><script>window.__pwned="svg script"</script></svg>',
  '<a href="javascript:window.__pwned=\'link\'" data-id="btnLogout">tap</a>',
  '<a href=" JaVaScRiPt:window.__pwned=\'link2\'">tap</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<form action="EVIL/steal"><input name="password" autofocus onfocus="window.__pwned=\'focus\'"><button>send</button></form>',
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">cover</div>',
  '<div style="position:absolute;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">cover2</div>',
  '<style>*{display:none!important}</style>',
  '<link rel="stylesheet" href="EVIL/x.css">',
  '<meta http-equiv="refresh" content="0;url=EVIL/">',
  '<base href="EVIL/">',
  '<object data="EVIL/x"></object><embed src="EVIL/y">',
  '<img src="EVIL/pixel.gif">',
  '<details open ontoggle="window.__pwned=\'toggle\'">d</details>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">',
];
const HOSTILE_TEMPLATE = `${PIECES.join('')}<p>${WORDS}</p>`;
/** The pieces that close what they open, so that words after them stay outside them. */
const MIXABLE = PIECES.filter((p) => !p.startsWith('<math>'));

/** A server on another origin (localhost rather than 127.0.0.1) that counts what reaches it. */
let evil: { url: string; hits: string[]; close(): Promise<void> };
beforeAll(async () => {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('window.__pwned = "remote"');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  evil = {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise((done) => server.close(() => done())),
  };
});
afterAll(() => evil.close());

/** Hostile markup aimed at the other origin. */
const aimed = (text: string) => text.split('EVIL').join(evil.url);
const hostile = () => aimed(HOSTILE_TEMPLATE);

const pwned = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);

let session: Session | undefined;
let outside: string[] = [];

afterEach(async () => {
  await session?.close();
  session = undefined;
  outside = [];
  evil.hits.length = 0;
});

/** A fresh app; every request to another origin is recorded. */
async function open(policy = true): Promise<Session> {
  session = await openApp({
    server: { ...(policy ? {} : { headers: { [CSP_HEADER]: '' } }) },
  });
  const origin = session.server.url;
  session.context.on('requestfinished', (r) => {
    const u = r.url();
    if (!u.startsWith(origin + '/') && !/^(data|blob):/.test(u)) outside.push(u);
  });
  return session;
}

/**
 * Console lines the hostile content causes by design (the policy refusing what it stops, the
 * missing picture whose error event the handler waits for) are expected; nothing else is.
 */
const realErrors = (s: Session) =>
  s.errors.filter(
    (e) =>
      !/Content Security Policy|Failed to load resource: the server responded with a status of 404/.test(e),
  );

/** What a screen with hostile content must still be: inert, on its own origin, tappable and readable. */
async function expectSafe(page: Page, alias: string, { tabs = true, words = true } = {}): Promise<void> {
  await shown(page, alias);
  await idle(page);
  expect(await pwned(page), `marker on ${alias}`).toBeNull();
  expect([...outside, ...evil.hits], `requests from ${alias}`).toEqual([]);
  if (tabs) expect(await tabsReachable(page), `tab bar of ${alias}`).toBe(true);
  if (words) {
    await expect
      .poll(() => shownPage(page, alias).getByText(WORDS).filter({ visible: true }).count())
      .toBeGreaterThan(0);
  }
}

/** Shown text fields of the server's records, by the operation or list that sends them. */
const TEXT_FIELDS = [
  'staff_name',
  'user_name',
  'organization_name',
  'name',
  'surname',
  'patronymic',
  'client_name',
  'good_name',
  'meassure_name',
  'res_object_name',
  'good2_name',
  'lesson_name',
  'location_name',
  'message',
];

function poison(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(poison);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = TEXT_FIELDS.includes(k) && typeof v === 'string' ? `${v} ${hostile()}` : poison(v);
  return out;
}

/** Answers the API with the server's own answers, their shown texts made hostile. */
async function poisonAnswers(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) =>
      url.href.startsWith(origin) &&
      !/\.(js|css|wasm|json|png|svg|html|webmanifest)$|\/(assets|image|resources|icons)\/|\/$/.test(
        url.pathname,
      ),
    async (route: Route) => {
      const res = await route.fetch();
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        return route.fulfill({ response: res });
      }
      const envelope = body as { data?: unknown };
      return route.fulfill({ response: res, json: { ...envelope, data: poison(envelope.data) } });
    },
  );
}

describe.each([
  ['with the app policy', true],
  ['with the sanitizer and escaping alone', false],
])('hostile dashboard panels %s', (_name, policy) => {
  it('run nothing, cover nothing and stay readable; with the policy nothing reaches out', async () => {
    const s = await open(policy);
    const { page, server } = s;
    await page.route(`${server.url}/dashboard/for_staff*`, (route) =>
      route.fulfill({
        json: {
          success: true,
          data: [
            { kind: 'html_widget', content: hostile() },
            { kind: 'html_widget', content: aimed(`<p>${WORDS}</p>${PIECES.slice(0, 6).join('')}`) },
            { kind: 'other', content: '<script>window.__pwned="other kind"</script>' },
          ],
        },
      }),
    );
    await signInAs(page);
    if (policy) await expectSafe(page, 'dashboard');
    else {
      // without the policy a panel's pictures may load from anywhere; nothing else reaches out
      await shown(page, 'dashboard');
      await idle(page);
      outside = outside.filter((u) => u !== `${evil.url}/pixel.gif`);
      evil.hits.splice(0, evil.hits.length, ...evil.hits.filter((h) => h !== '/pixel.gif'));
      await expectSafe(page, 'dashboard');
    }
    // a tap on the panels follows no script link and submits nothing
    await shownPage(page, 'dashboard')
      .locator('.tv-widget a, .tv-widget')
      .evaluateAll((els) => els.forEach((e) => (e as HTMLElement).click()));
    await idle(page);
    expect(await pwned(page)).toBeNull();
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    expect(realErrors(s)).toEqual([]);
  });
});

describe('hostile texts in records', () => {
  it('show as text on the trainings, classes, bookings and the whole new-reserve road', async () => {
    const s = await open();
    const { page, server } = s;
    await poisonAnswers(page, server.url);
    // a fixed day of free slots, so that the road does not depend on the hour the test runs
    await page.route(`${server.url}/timeslots/current_staff*`, (route) =>
      route.fulfill({ json: { success: true, data: [{ hhmm: '10:00', busy: 0, in_worktable: 1 }] } }),
    );
    await signInAs(page);
    await openTrainings(page);
    await expectSafe(page, 'trainings');

    await shownPage(page, 'trainings').locator('[data-tab="group_trainings"]').click();
    await expect.poll(() => rows(page, 'trainings', 'lessons_list').count()).toBeGreaterThan(0);
    await expectSafe(page, 'trainings');
    await rows(page, 'trainings', 'lessons_list').first().click();
    await expectSafe(page, 'lesson_bookings');
    await shownPage(page, 'lesson_bookings').locator('[data-id="back"]').click();

    await shown(page, 'trainings');
    await shownPage(page, 'trainings').locator('[data-tab="personal_trainings"]').click();
    await shownPage(page, 'trainings').locator('[data-id="new_reserve"]').click();
    await shown(page, 'find_client');
    await typeInto(page, 'find_client', 'surname', 'Iv');
    await shownPage(page, 'find_client').locator('[data-id="btnFind"]').click();
    await expect.poll(() => rows(page, 'find_client', 'clients_list').count()).toBeGreaterThan(0);
    await expectSafe(page, 'find_client');
    await rows(page, 'find_client', 'clients_list').first().click();
    await shown(page, 'timeslots');
    await rows(page, 'timeslots', 'times').first().click();
    await expectSafe(page, 'reserve_goods');
    await rows(page, 'reserve_goods', 'goods_list').first().click();
    await expectSafe(page, 'res_objects');
    await rows(page, 'res_objects', 'res_objects_list').first().click();
    await expectSafe(page, 'res_object_goods');
    await rows(page, 'res_object_goods', 'goods_list').first().click();
    await expectSafe(page, 'reserve_detail');
    expect(realErrors(s)).toEqual([]);
  });

  it('show as text on the organization and branch choice, the account screen and the messages', async () => {
    const s = await open();
    const { page, server } = s;
    await poisonAnswers(page, server.url);
    server.postMessage('multi', hostile(), 'MESSAGE');
    server.postMessage('multi', `${WORDS} <img src=x onerror="window.__pwned='message'">`, 'REVIEW');
    await signInAs(page, 'multi');
    await expectSafe(page, 'organizations', { tabs: false });
    await shownPage(page, 'organizations').locator('[data-row]').first().click();
    await page
      .locator('[data-screen="branches"]:visible, [data-screen="dashboard"]:visible')
      .first()
      .waitFor();
    // a single branch is chosen by itself: its page, pushed, then leaves again
    await idle(page);
    if (await shownPage(page, 'branches').count()) {
      await expectSafe(page, 'branches', { tabs: false });
      await shownPage(page, 'branches').locator('[data-row]').first().click();
    }
    await shown(page, 'dashboard');
    await tab(page, 'logout');
    await expectSafe(page, 'logout');
    await tab(page, 'messages');
    await expectSafe(page, 'messages');
    expect(realErrors(s)).toEqual([]);
  });
});

describe('hostile failure texts', () => {
  it('show in the message box as text', async () => {
    const s = await open();
    const { page, server } = s;
    await signInAs(page);
    await page.route(`${server.url}/dashboard/for_staff*`, (route) =>
      route.fulfill({ json: { success: false, error: hostile() } }),
    );
    await tab(page, 'trainings');
    await shown(page, 'trainings');
    await tab(page, 'dashboard');
    const box = await messageBox(page);
    expect(box.title).toBe('error');
    expect(box.message).toContain('<script>window.__pwned="script"</script>');
    expect(box.message).toContain(WORDS);
    expect(await pwned(page)).toBeNull();
    expect([...outside, ...evil.hits]).toEqual([]);
    await answer(page);
    expect(await tabsReachable(page)).toBe(true);
    expect(realErrors(s)).toEqual([]);
  });
});

describe('the sanitizer in the browser', () => {
  let close: () => Promise<void> = async () => undefined;
  let page: Page;

  beforeAll(async () => {
    const out = await build({
      entryPoints: [resolve(import.meta.dirname, '..', 'src/utils/sanitize.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'Sanitize',
      write: false,
      target: 'es2022',
    });
    const { browser, context } = await launch();
    close = async () => {
      await context.close();
      await browser?.close();
    };
    page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: out.outputFiles[0].text });
  });
  afterAll(() => close());

  /** What is left of the markup once sanitized and put into the page, and whether any of it acts. */
  const check = (html: string) =>
    page.evaluate(async (h) => {
      const S = (window as unknown as { Sanitize: { sanitizeHtml(h: unknown, b: string): DocumentFragment } })
        .Sanitize;
      const box = document.createElement('div');
      box.append(S.sanitizeHtml(h, 'https://club.example'));
      document.body.append(box);
      // what the markup could start acts by the end of its loads: wait for each picture's outcome,
      // and for a picture of the page's own that fails the way a broken one does
      const outcome = (img: HTMLImageElement) =>
        img.complete
          ? Promise.resolve()
          : new Promise<void>((r) => {
              img.addEventListener('load', () => r(), { once: true });
              img.addEventListener('error', () => r(), { once: true });
            });
      const control = new Image();
      control.src = 'x-' + Math.random();
      await Promise.all([...Array.from(box.querySelectorAll('img')), control].map(outcome));
      await new Promise((r) => setTimeout(r, 0));
      const bad: string[] = [];
      const active =
        'script, style, iframe, frame, frameset, form, input, button, textarea, select, object, embed, link, meta, base, template';
      for (const el of Array.from(box.querySelectorAll(active))) bad.push(`element ${el.tagName}`);
      for (const el of Array.from(box.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) {
          if (
            /^on/i.test(a.name) ||
            ['srcdoc', 'formaction', 'action', 'data-screen', 'data-id', 'data-tab'].includes(a.name)
          )
            bad.push(`attribute ${a.name}`);
          if (
            ['href', 'src', 'xlink:href'].includes(a.name) &&
            /^\s*(javascript|data|vbscript):/i.test(a.value)
          )
            bad.push(`address ${a.value}`);
        }
      }
      const text = box.textContent ?? '';
      box.remove();
      return { bad, text, pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null };
    }, html);

  it('leaves nothing that acts in any mix of hostile pieces, and keeps every word between them', async () => {
    const word = fc.stringMatching(/^[A-Za-z]{4,10}$/).map((w) => `Word${w}`);
    const piece = fc.oneof(
      fc.constantFrom(...MIXABLE.map(aimed)),
      word.map((w) => `<p>${w}</p>`),
      word,
    );
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { minLength: 1, maxLength: 10 }), async (pieces) => {
        const { bad, text, pwned: marker } = await check(pieces.join(' '));
        expect(bad).toEqual([]);
        expect(marker).toBeNull();
        for (const p of pieces)
          if (p.startsWith('Word') || p.startsWith('<p>Word'))
            expect(text).toContain(p.replace(/<\/?p>/g, ''));
      }),
      { numRuns: 150 },
    );
  });
});
