// The byte budget of the login screen: what the start page loads before its first dynamic import
// (its tags and the static imports of its modules, transitively) must stay within 80 kB of
// JavaScript and CSS after gzip. SQLite's WASM, the screens after login and their controllers, and
// the message boxes are not part of it.
// Read from dist/ alone, so the figure is the same on every machine.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jsCssGzip,
  kb,
  LOGIN_BUDGET_GZIP,
  startGraph,
  staticImports,
  startPageRefs,
  wholeApp,
} from '../bench/lib/bytes';

/**
 * Resolved from this file's own folder, so the tests read the same build whatever directory they
 * are started from.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');

describe('reading what the start page loads', () => {
  // Each row is a test name, a snippet and the specifiers expected from it. Many snippets have no
  // space around the keyword or the quotes, as in minified chunks, so a match that relies on
  // spaces would miss real imports.
  it.each([
    ['named import', 'import{a as b}from"./x.js";', ['./x.js']],
    ['default and named', 'import d,{e}from"./x.js"', ['./x.js']],
    ['namespace', "import * as n from './x.js'", ['./x.js']],
    ['side effect', 'import"./x.js";import "./y.js"', ['./x.js', './y.js']],
    ['re-exports', 'export*from"./x.js";export{a as b}from"./y.js"', ['./x.js', './y.js']],
    ['dynamic import is left out', 'const m=()=>import("./lazy.js");', []],
    ['a property named import is left out', 'o.import("./x.js");a.import"./y.js"', []],
    ['several on one line', 'import"./a.js";console.log(1);import{b}from"./b.js";', ['./a.js', './b.js']],
  ])('%s', (_name, code, want) => {
    // Both sides are sorted, so the order of the result is left open; the copy keeps the table's
    // own row unchanged.
    expect(staticImports(code).sort()).toEqual([...want].sort());
  });

  it('takes scripts, style sheets, preloads and images from the page, not icons, manifests or comments', () => {
    // The tags mix double-quoted, single-quoted and bare attribute values, and put rel both before
    // and after other attributes.
    const html = `<!doctype html><html><head>
      <link rel="icon" href="icon.png"><link rel="manifest" href="app.webmanifest">
      <link rel="stylesheet" crossorigin href="./assets/index.css">
      <link rel=modulepreload href='./assets/vendor.js'>
      <link rel="preload" as="fetch" href="./assets/sqlite3.wasm">
      <!-- <script src="./old.js"></script> -->
      <script type="module" crossorigin src="./assets/index.js"></script>
      </head><body><img src="resources/images/logo.png"></body></html>`;
    // Compared unsorted: references come back in document order and exactly as written, "./"
    // included. Turning them into file names is a separate step.
    expect(startPageRefs(html)).toEqual([
      './assets/index.css',
      './assets/vendor.js',
      './assets/sqlite3.wasm',
      './assets/index.js',
      'resources/images/logo.png',
    ]);
  });
});

describe('the start graph of a small build', () => {
  // Filled in beforeAll, because the describe body runs while tests are collected; read it inside
  // hooks and tests, not here.
  let dir = '';
  // One repeated ASCII letter: 5000 bytes raw but very few after gzip, so mixing up the two sizes
  // shows. Its length is also the expected byte size of the WASM file.
  const big = 'x'.repeat(5000);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-budget-'));
    // writeFileSync creates no parent folders, so this one has to exist before the loop below.
    mkdirSync(join(dir, 'assets'));
    // Trainings.js is reached by import() alone. It shares shared.js with the start page and has
    // only-lazy.js to itself, while its style sheet and the WASM file are named by no page.
    const files: Record<string, string> = {
      'index.html':
        '<link rel="stylesheet" href="./assets/index.css"><script type="module" src="./assets/index.js"></script>',
      'assets/index.js': `import{a}from"./shared.js";import"./side.js";const v=()=>import("./Trainings.js");`,
      'assets/shared.js': `export*from"./deep.js";export const a=1;`,
      'assets/deep.js': `export const d="${big}";`,
      'assets/side.js': 'console.log(1)',
      'assets/Trainings.js': `import{a}from"./shared.js";import"./only-lazy.js";`,
      'assets/only-lazy.js': `export const l="${big}";`,
      'assets/index.css': 'body{margin:0}',
      'assets/Trainings.css': `.t{color:red}/*${big}*/`,
      'assets/sqlite3.wasm': big,
      'broken.html': '<script type="module" src="./assets/gone.js"></script>',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows static imports transitively and stops at dynamic ones', () => {
    const g = startGraph(dir);
    // index.js leads to shared.js and side.js, and shared.js to deep.js through its re-export. The
    // page counts as a file of its own graph, and the list is in path order.
    expect(g.files.map((f) => f.file)).toEqual([
      'assets/deep.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
      'assets/side.js',
      'index.html',
    ]);
    expect(g.missing).toEqual([]);
  });

  it('sums raw and gzip sizes by kind; the budget figure is JS and CSS gzip only', () => {
    const g = startGraph(dir);
    const js = g.files.filter((f) => f.kind === 'js');
    expect(g.byKind.js.raw).toBe(js.reduce((n, f) => n + f.raw, 0));
    expect(g.byKind.js.gzip).toBe(js.reduce((n, f) => n + f.gzip, 0));
    // The WASM file lies in the folder, but the start page does not reach it, so it adds nothing.
    expect(g.byKind.wasm.raw).toBe(0);
    const html = g.files.find((f) => f.file === 'index.html');
    // Subtracting the page is enough because this graph holds just HTML, JS and CSS; an image or
    // WASM file in the start page would break the equation.
    expect(jsCssGzip(g)).toBe(g.total.gzip - (html?.gzip ?? 0)); // the page itself is not counted
  });

  it('names a file the page asks for that was not built', () => {
    expect(startGraph(dir, 'broken.html').missing).toEqual(['assets/gone.js']);
  });

  it('counts the whole build, lazy screens and WASM included', () => {
    const all = wholeApp(dir);
    // Counts the files written above, both HTML pages included; a file added to that table changes
    // this number.
    expect(all.files).toHaveLength(11);
    expect(all.byKind.wasm.raw).toBe(big.length);
    // 5031 bytes in two style sheets against the 14 of index.css, the one the start page links.
    expect(all.byKind.css.raw).toBeGreaterThan(startGraph(dir).byKind.css.raw);
  });
});

describe('the built app', () => {
  it(`loads at most ${kb(LOGIN_BUDGET_GZIP)} of JavaScript and CSS (gzip) for the login screen`, () => {
    // Checked first, so that an absent build stops here with the command to run.
    expect(
      existsSync(join(DIST, 'index.html')),
      'dist/ is built by `npm run build` before the browser tests',
    ).toBe(true);
    const g = startGraph(DIST);
    const figure = jsCssGzip(g);
    // Printed before the assertions, so a run over budget still shows which files weigh the most.
    console.log(
      `login screen: JS ${kb(g.byKind.js.gzip)} + CSS ${kb(g.byKind.css.gzip)} gzip = ${kb(figure)} ` +
        `(budget ${kb(LOGIN_BUDGET_GZIP)}); raw JS ${kb(g.byKind.js.raw)}, CSS ${kb(g.byKind.css.raw)}\n` +
        g.files.map((f) => `  ${f.file}: ${kb(f.gzip)} gzip, ${kb(f.raw)} raw`).join('\n'),
    );
    // A file that is not there adds no bytes, so a gap would make the figure look smaller than the
    // real load.
    expect(g.missing, 'files the start page names').toEqual([]);
    expect(figure).toBeLessThanOrEqual(LOGIN_BUDGET_GZIP);
  });

  it("starts without the toolkit's component runtime: the login is drawn with plain elements", () => {
    // an error text of the runtime, in whichever chunk holds it
    const MARK = 'Stencil runtime';
    const holds = (file: string) =>
      file.endsWith('.js') && readFileSync(join(DIST, file), 'utf8').includes(MARK);
    // Compares file names instead of a boolean, so a failure tells which start chunk holds the
    // runtime.
    expect(
      startGraph(DIST)
        .files.filter((f) => holds(f.file))
        .map((f) => f.file),
    ).toEqual([]);
    // Keeps the check above meaningful: if the text were in no chunk at all, the empty list would
    // prove nothing.
    expect(wholeApp(DIST).files.some((f) => holds(f.file))).toBe(true);
  });
});
