// What the sanitizer keeps and drops of server HTML, checked in Chromium's own parser: the
// module is bundled on the fly and run in a blank page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './driver';

const BASE = 'https://club.example';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The entry path hangs on this file's folder, not the working directory. The iife format with a
  // global name puts the module's exports on window.Sanitize, where clean() finds them, and write:
  // false keeps the bundle in memory.
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, '..', 'src/utils/sanitize.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'Sanitize',
    write: false,
    target: 'es2022',
  });
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the variables declared above.
  ({ browser, context } = await launch());
  page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
});

// If the build or the launch throws, these are still undefined; the optional calls keep the
// teardown from adding a second error.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * The inner function runs in the page and can't see this scope, so both values travel as one
 * serialized argument. null, undefined and numbers arrive as themselves, which the last table
 * relies on.
 */
const clean = (html: unknown, base = BASE) =>
  page.evaluate(
    ([h, b]) =>
      (
        window as unknown as { Sanitize: { sanitizeHtmlText(h: unknown, b: string): string } }
      ).Sanitize.sanitizeHtmlText(h, b),
    [html, base] as const,
  );

describe('server HTML', () => {
  it('keeps the formatting of a panel', async () => {
    const html =
      '<h3 style="color:#c00">Today</h3><p><b>5</b> trainings, <i>2</i> classes</p>' +
      '<ul><li>one</li></ul><table><tbody><tr><td>a</td></tr></tbody></table><img src="https://club.example/image/7" alt="logo">';
    // The input is already written the way the parser serializes it, tbody included, so any
    // difference comes from the sanitizer.
    expect(await clean(html)).toBe(html);
  });

  // Each row is a name, the input and the exact output. Some elements go with their content
  // (script, style, iframe), others only lose their tags: the form and its button leave "Send". A
  // refused link keeps its element and text and loses just the href.
  it.each([
    ['a script', '<p>hi</p><script>window.pwned = 1</script>', '<p>hi</p>'],
    ['an event handler', '<img src="x.png" onerror="window.pwned=1">', `<img src="${BASE}/x.png">`],
    ['inline handlers on any element', '<div onclick="steal()" onmouseover="x()">t</div>', '<div>t</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['a data: link', '<a href="data:text/html,hello">go</a>', '<a>go</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
    [
      'a form with its inputs, keeping their text',
      '<form action="https://evil.example"><input name="p"><button>Send</button></form>',
      'Send',
    ],
    ['an object and an embed', '<object data="a.swf"></object><embed src="b.swf">', ''],
    ['a style sheet that would restyle the app', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    [
      'data- attributes posing as the app hooks',
      '<div data-screen="login" data-id="btnLogin">x</div>',
      '<div>x</div>',
    ],
    [
      'an svg script',
      '<svg><script>x()</script><circle r="4"></circle></svg>',
      '<svg><circle r="4"></circle></svg>',
    ],
    [
      'a meta refresh',
      '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>x</p>',
      '<p>x</p>',
    ],
    ['a base that would move every address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
  ])('drops %s', async (_name, html, safe) => {
    expect(await clean(html)).toBe(safe);
  });

  it('runs nothing of what it is given', async () => {
    // Each payload writes its own number, so a failure tells which one ran. The returned string is
    // ignored; what counts is that parsing the input had no effect on the page.
    await clean(
      '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script><svg onload="window.pwned=3"></svg>',
    );
    // a picture of the page's own fails to load like the one given would: its handler would have run by then
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const control = new Image();
          control.addEventListener('error', () => setTimeout(resolve, 0), { once: true });
          control.src = 'x';
        }),
    );
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it('marks web links to open outside the app, without access to it', async () => {
    // The incoming target="_self" is replaced, not kept beside the new one.
    expect(await clean('<a href="https://tarvik.example/news" target="_self">news</a>')).toBe(
      '<a href="https://tarvik.example/news" target="_blank" rel="noopener noreferrer">news</a>',
    );
  });

  it('points relative addresses at the server; in-page anchors lead nowhere', async () => {
    expect(
      await clean(
        '<a href="/reports/1">r</a><img src="img/a.png"><a href="mailto:a@b.c">m</a><a href="#top">top</a>',
        BASE + '/api',
      ),
    ).toBe(
      `<a href="${BASE}/api/reports/1" target="_blank" rel="noopener noreferrer">r</a><img src="${BASE}/api/img/a.png">` +
        '<a href="mailto:a@b.c" target="_blank" rel="noopener noreferrer">m</a><a>top</a>',
    );
  });

  // Missing values give an empty string and a number gives its digits. Plain text comes back as
  // HTML, so "&" and a lone "<" are escaped.
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['', ''],
    ['plain & text < 5', 'plain &amp; text &lt; 5'],
  ])('takes %j without failing', async (value, out) => {
    expect(await clean(value)).toBe(out);
  });
});
