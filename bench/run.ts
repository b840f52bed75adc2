// The benchmark: the built app in headless Chromium against the demo server on loopback, next to
// a baseline page that is only an empty Ionic tab panel. Writes bench/results.json and
// bench/results.md and prints the tables.
//
//   npm run bench                      build the app, then measure everything (5 runs per figure)
//   tsx bench/run.ts --runs 7          more runs
//   tsx bench/run.ts --only start,month   some sections: bytes start login tabs month heap
//   tsx bench/run.ts --tours 20        tours after the first one for the heap figure
//   tsx bench/run.ts --ref DIR         also start another build (e.g. today's main, built into DIR),
//                                      its runs interleaved with the app's, and give the ratios
import { cpSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem, type as osType, release } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { BASELINE_OUT as BASELINE_DIST } from './vite.baseline.config';
import {
  brotliSent,
  bundleOf,
  kindOf,
  listFiles,
  sizeOf,
  startGraph,
  wholeApp,
  jsCssGzip,
  LOGIN_BUDGET_GZIP,
  type FileSize,
} from './lib/bytes';
import { launchBrowser, type Transfer } from './lib/browser';
import {
  atMost,
  byteRow,
  bytesTable,
  figure,
  figuresTable,
  markdown,
  type ByteRow,
  type Figure,
  type Results,
} from './lib/report';
import { median } from './lib/stats';
import { startCompressingProxy, startStaticServer, type StaticServer } from './lib/static-server';
import {
  heapTours,
  heavyMonth,
  loginToDashboard,
  openLogin,
  rememberLogin,
  rememberedProbe,
  tabToTrainings,
  type Login,
  type MonthRun,
} from './measure/app';
import { APP_PROBE, BASELINE_PROBE, coldStart, warmStart, type StartRun } from './measure/start';

/**
 * The folder above bench/, taken from this module's own place, so dist/ and the result files are
 * found from whatever folder the command is started in. The --ref path is different: resolve()
 * takes it from the current folder.
 */
const ROOT = resolve(import.meta.dirname, '..');
const BUILT = join(ROOT, 'dist');
/**
 * The runs serve a copy of the build taken at the start, so that a rebuild of dist/ while the
 * benchmark runs (a test run, another build) cannot change or break what is measured.
 */
const DIST = mkdtempSync(join(tmpdir(), 'tarvik-bench-dist-'));
/**
 * The one list of section names: the type below comes from it, and so does the default of --only,
 * so a section added here is also part of a plain run.
 */
const SECTIONS = ['bytes', 'start', 'login', 'tabs', 'month', 'heap'] as const;
type Section = (typeof SECTIONS)[number];

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
    tours: { type: 'string', default: '20' },
    rows: { type: 'string', default: '1000' },
    classes: { type: 'string', default: '300' },
    ref: { type: 'string' },
  },
});
/** The reference build (--ref), copied like the app's. */
const REF_BUILT = args.ref ? resolve(args.ref) : undefined;
/**
 * Set exactly when --ref is given, so the code below also uses it as the test for whether a
 * reference build takes part. The folder is made empty here, filled by snapshotBuild and removed
 * at the very end.
 */
const REF_DIST = REF_BUILT ? mkdtempSync(join(tmpdir(), 'tarvik-bench-ref-')) : undefined;
/**
 * At least one run: "--runs 0" and negative numbers give 1, "--runs 7" gives 7.
 */
const RUNS = Math.max(1, Number(args.runs));
const TOURS = Math.max(1, Number(args.tours));
const ROWS = Number(args.rows);
const CLASSES = Number(args.classes);
/**
 * Names are trimmed, so "start, month" selects the same sections as "start,month". Without --only
 * the joined SECTIONS list is split again, which selects them all.
 */
const only = new Set((args.only ?? SECTIONS.join(',')).split(',').map((s) => s.trim()) as Section[]);
const want = (s: Section) => only.has(s);

/**
 * The measuring functions add to these lists as they go and writeResults reads them at the end.
 * The order of the pushes is the order the figures and rows are handed to the report.
 */
const figures: Figure[] = [];
const byteRows: ByteRow[] = [];
const notes: string[] = [];
let chromiumVersion = 'unknown';
/** Other work on the machine during the run shows in the load average (1 minute). */
const loadAtStart = loadavg()[0];
/**
 * The 1-minute load average, every second of the run: each figure is given the highest value seen
 * while its runs ran, since a figure measured on a busy machine says little.
 */
const loadSamples: { at: number; load: number }[] = [];
/**
 * The callback needs a free event loop: while synchronous work such as copying a build holds the
 * thread, no sample is taken. That is why loadSince and loadSummary also read the load themselves.
 */
const sampler = setInterval(() => loadSamples.push({ at: Date.now(), load: loadavg()[0] }), 1000);
// Nothing clears this timer, so without unref() it would keep the process alive after the results
// are written.
sampler.unref();
/** Above this 1-minute load average the machine is too busy for the figures to count. */
const BUSY_LOAD = 4;

/** The highest 1-minute load average since `since` (ms since the epoch), now included. */
function loadSince(since: number): number {
  // With samples of 1.2 and 3.4 since the start and 2.0 now, the result is 3.4. The fresh reading
  // also covers a span too short for a sample, where Math.max of nothing would be -Infinity.
  return Math.max(loadavg()[0], ...loadSamples.filter((l) => l.at >= since).map((l) => l.load));
}
/**
 * A file a start-up fetched: its sizes, plus when its transfer was complete and how many encoded
 * bytes came over the wire.
 */
type LoadedFile = FileSize & { doneMs: number; sent: number };
let loadedFiles: LoadedFile[] = [];

/**
 * Leaves out the other kinds, so that the brotli figure for JS and CSS covers the same kinds of
 * file as the gzip one.
 */
const jsCss = (files: readonly FileSize[]) => files.filter((f) => f.kind === 'js' || f.kind === 'css');

function log(text: string): void {
  console.log(`[bench] ${text}`);
}

/** Runs `once` RUNS times; a failed run is kept as its error, the others still count. */
async function repeat<T>(
  label: string,
  once: (i: number) => Promise<T>,
  runs = RUNS,
): Promise<{ ok: T[]; errors: string[] }> {
  const ok: T[] = [];
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    try {
      // Awaited inside the loop, so runs follow one another and never compete for the processor.
      // The index starts at 0; the log counts from 1.
      ok.push(await once(i));
    } catch (e) {
      // Just the first line of the message, since browser automation errors often go on with a
      // long call log. Thrown values that are not Error objects are turned into text as they are.
      const msg = String(e instanceof Error ? e.message : e).split('\n')[0];
      errors.push(msg);
      log(`${label}: run ${i + 1} failed: ${msg}`);
    }
  }
  log(`${label}: ${ok.length}/${runs} runs`);
  // The two lists together have one entry per run. A caller that asks for a single run gets one
  // entry in one of them and can spread both into its own lists without looking.
  return { ok, errors };
}

/** The bytes a start-up really loaded, by kind: raw and gzip sizes of the files of `dir` it fetched. */
function loadedBytes(
  dir: string,
  origin: string,
  transfers: (Transfer & { doneMs: number })[],
): LoadedFile[] {
  const out: LoadedFile[] = [];
  const seen = new Set<string>();
  for (const t of transfers) {
    // Requests to other origins are not part of the build and are left out.
    if (!t.url.startsWith(origin)) continue;
    // The pathname has no query string, so "/a.js?v=1" and "/a.js" count as the same file. The
    // leading slash goes because sizes are looked up relative to `dir`.
    let path = new URL(t.url).pathname.replace(/^\//, '');
    // A folder address stands for its index page: "/" becomes "index.html" and "/help/" becomes
    // "help/index.html".
    if (path === '' || path.endsWith('/')) path += 'index.html';
    // A file fetched twice is counted once, with the size and completion time of the transfer that
    // comes first in the list.
    if (seen.has(path)) continue;
    seen.add(path);
    const doneMs = Math.round(t.doneMs);
    // Files of the build get their raw and gzip sizes from disk. Whatever else the server
    // answered, and config.json even if the build holds one, has just its transferred size, which
    // then stands in all three size columns.
    if (existsSync(join(dir, path)) && path !== 'config.json')
      out.push({ ...sizeOf(dir, path), doneMs, sent: t.encoded });
    else
      out.push({ file: path, kind: kindOf(path), raw: t.encoded, gzip: t.encoded, doneMs, sent: t.encoded });
  }
  return out;
}

async function startDemo(
  dataDir: string,
  staticDir: string,
  allowedOrigins: string[],
): Promise<{ url: string; close(): Promise<void>; logins: Login[] }> {
  // Imported here and not at the top, so that a server that fails to load is caught in main and
  // becomes a note; the byte figures and the baseline are still reported.
  const app = await import('../server/app');
  const seed = await import('../server/seed');
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // has to be read from server.url. That also lets the app's and the reference's server run side
  // by side.
  const server = await app.startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    testRoutes: true,
    allowedOrigins,
  });
  const logins = seed.DEMO_LOGINS.map((l: { login: string; password: string }) => ({
    login: l.login,
    password: l.password,
  }));
  return { url: server.url, close: () => server.close(), logins };
}

/** Copies a build while no other build is rewriting it: the file list must not change during the copy. */
async function snapshotBuild(from = BUILT, to = DIST): Promise<void> {
  // The list of files as one string, to compare before and after the copy. An unreadable folder
  // gives the empty string, which the check below treats as not ready.
  const files = () => {
    try {
      return listFiles(from).join('\n');
    } catch {
      return ''; // the folder is being rewritten
    }
  };
  for (let attempt = 0; attempt < 10; attempt++) {
    const before = files();
    // Each attempt starts from an empty target; otherwise files copied in a failed attempt, and
    // since gone from the build, would stay in the copy.
    rmSync(to, { recursive: true, force: true });
    try {
      cpSync(from, to, { recursive: true });
    } catch {
      // a file vanished during the copy: try again
    }
    const after = files();
    // The same file list on both sides of the copy means no file came or went meanwhile. The two
    // checks on the copy itself catch one that broke off before index.html or before a file the
    // start page needs.
    if (
      before &&
      before === after &&
      existsSync(join(to, 'index.html')) &&
      startGraph(to).missing.length === 0
    )
      return;
    // Gives a running build time to finish. With ten attempts and two seconds after each, the
    // function gives up after a little over 20 seconds.
    await new Promise((r) => setTimeout(r, 2000));
  }
  throw new Error(`${from} kept changing while it was copied`);
}

async function main(): Promise<void> {
  if (!existsSync(join(BUILT, 'index.html')))
    throw new Error('no dist/index.html: run `npm run build` first (npm run bench does)');
  // Has to come before anything reads DIST, which is an empty folder until now.
  await snapshotBuild();
  if (REF_BUILT && REF_DIST) {
    if (!existsSync(join(REF_BUILT, 'index.html'))) throw new Error(`--ref: no index.html in ${REF_BUILT}`);
    await snapshotBuild(REF_BUILT, REF_DIST);
  }
  log('building the baseline page');
  // Built anew on each run and before startGraph reads its output below, so the baseline's byte
  // figures and its start times belong to the same build.
  await build({ configFile: join(ROOT, 'bench', 'vite.baseline.config.ts'), logLevel: 'warn' });

  const login = startGraph(DIST);
  const baselineStart = startGraph(BASELINE_DIST);
  const app = wholeApp(DIST);
  // The login row must stay first: measureStart later inserts the row of files the browser really
  // loaded at index 1, directly beneath it, for comparison.
  byteRows.push(
    byteRow('login screen (app)', login),
    byteRow('whole app', app),
    byteRow('baseline page', baselineStart),
  );
  // Byte figures come from the files on disk and need no browser, so each has a single value
  // instead of one per run. They are in kB of 1000 bytes: 250,000 bytes show as 250 kB.
  figures.push(
    figure(
      'login_js_css_gzip',
      'login screen: JS+CSS gzip (SQLite WASM apart)',
      'kB',
      [jsCssGzip(login) / 1000],
      {
        goal: atMost(LOGIN_BUDGET_GZIP / 1000, 'kB'),
        baseline: [jsCssGzip(baselineStart) / 1000],
        ref: REF_DIST ? [jsCssGzip(startGraph(REF_DIST)) / 1000] : undefined,
      },
    ),
    figure(
      'login_js_css_br',
      'login screen: JS+CSS as sent to a browser that accepts brotli',
      'kB',
      [brotliSent(DIST, jsCss(login.files)) / 1000],
      {
        note: "the build's .br copies where there are, gzip for the rest",
        baseline: [brotliSent(BASELINE_DIST, jsCss(baselineStart.files)) / 1000],
        ref: REF_DIST ? [brotliSent(REF_DIST, jsCss(startGraph(REF_DIST).files)) / 1000] : undefined,
      },
    ),
    figure(
      'login_all_br',
      'login screen: everything (SQLite WASM included) as sent with brotli / with gzip',
      'kB',
      [brotliSent(DIST, login.files) / 1000],
      {
        note: `gzip: ${(login.total.gzip / 1000).toFixed(1)} kB`,
        baseline: [brotliSent(BASELINE_DIST, baselineStart.files) / 1000],
        ref: REF_DIST ? [brotliSent(REF_DIST, startGraph(REF_DIST).files) / 1000] : undefined,
      },
    ),
  );
  if (REF_DIST) {
    const refLogin = startGraph(REF_DIST);
    byteRows.push(byteRow('login screen (reference build)', refLogin));
  }
  if (login.missing.length)
    notes.push(`start page names files that are not built: ${login.missing.join(', ')}`);

  const { browser, note } = await launchBrowser();
  if (note) notes.push(note);
  chromiumVersion = browser.version();
  // Separate data folders keep the two demo servers from working on each other's data. Both are
  // temporary and go in the finally block.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const refDataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-ref-data-'));
  // Declared outside the try so that the finally block can close whatever did start; the rest is
  // still undefined and `?.` passes over it.
  let demo: Awaited<ReturnType<typeof startDemo>> | undefined;
  let refDemo: Awaited<ReturnType<typeof startDemo>> | undefined;
  let front: StaticServer | undefined;
  let frontGzip: StaticServer | undefined;
  let refFront: StaticServer | undefined;
  const baseline = await startStaticServer({ root: BASELINE_DIST });
  try {
    try {
      // Everything from the demo server, which sends the build's brotli or gzip copies as the
      // browser asks; the proxy gzips the rest the way a production web server does. The second
      // proxy asks for gzip alone, for the same build served without brotli. The proxies start
      // first, so that the demo server can be told their origins: it takes requests that change
      // something only from pages of its own origins and of those it is told to allow.
      let demoUrl = '';
      let refUrl = '';
      // The proxy gets a function and not the address, because demoUrl is still empty at this
      // point. It is filled in once the demo server has a port, and no page is opened before that.
      front = await startCompressingProxy(() => demoUrl);
      frontGzip = await startCompressingProxy(() => demoUrl, { acceptEncoding: 'gzip' });
      demo = await startDemo(dataDir, DIST, [front.url, frontGzip.url]);
      demoUrl = demo.url;
      if (REF_DIST) {
        refFront = await startCompressingProxy(() => refUrl);
        refDemo = await startDemo(refDataDir, REF_DIST, [refFront.url]);
        refUrl = refDemo.url;
      }
    } catch (e) {
      notes.push(`demo server not started, app not measured: ${String(e).split('\n')[0]}`);
    }
    // Without a demo server there is no login, and the check on `who` below then skips the login,
    // tab, month and heap sections. measureStart is called regardless, since the baseline needs no
    // login.
    const who = demo?.logins.find((l) => l.login === 'trainer');
    const refWho = refDemo?.logins.find((l) => l.login === 'trainer');
    const ref = refFront && refWho ? { url: refFront.url, who: refWho } : undefined;
    await measureStart(browser, baseline, front, frontGzip, refFront, who, refWho);
    if (front && who) {
      if (want('login') || want('tabs')) await measureLoginAndTabs(browser, { url: front.url, who }, ref);
      if (want('month')) await measureMonth(browser, { url: front.url, who }, ref);
      if (want('heap')) await measureHeap(browser, front.url, who);
    }
  } finally {
    // The browser goes first, so that its pages no longer hold connections when the servers close,
    // and an error from a browser that has already died is ignored. The proxies close before the
    // demo servers they forward to, and the data folders are removed once no server uses them.
    await browser.close().catch(() => undefined);
    await front?.close();
    await frontGzip?.close();
    await refFront?.close();
    await baseline.close();
    await demo?.close();
    await refDemo?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(refDataDir, { recursive: true, force: true });
  }
  // Reached only if nothing above threw. A failed run does not get this far as an exception,
  // because repeat turns it into an error text; a failure outside the runs ends main without new
  // result files.
  writeResults();
}

/** Runs each named start `RUNS` times, one of each in turn, so that load on the machine falls on all alike. */
async function interleaved(
  starts: [string, () => Promise<StartRun>][],
): Promise<Map<string, { ok: StartRun[]; errors: string[] }>> {
  // Every label gets its entry up front, so the lookups in the loop cannot miss and a start whose
  // runs all fail still appears, with errors and no values.
  const out = new Map(starts.map(([label]) => [label, { ok: [] as StartRun[], errors: [] as string[] }]));
  for (let i = 0; i < RUNS; i++) {
    // With a baseline and an app start the order is baseline, app, baseline, app, and so on. A
    // busy spell of a few seconds then touches neighbouring runs of both instead of several runs
    // of one.
    for (const [label, once] of starts) {
      const r = await repeat(`${label} ${i + 1}/${RUNS}`, once, 1);
      out.get(label)!.ok.push(...r.ok);
      out.get(label)!.errors.push(...r.errors);
    }
  }
  return out;
}

async function measureStart(
  browser: Browser,
  baseline: StaticServer,
  front: StaticServer | undefined,
  frontGzip: StaticServer | undefined,
  refFront: StaticServer | undefined,
  who: Login | undefined,
  refWho: Login | undefined,
): Promise<void> {
  if (!want('start')) return;
  // A later start is of a profile that remembers a login and a language, as a trainer's phone does.
  const remembered = (url: string, as: Login | undefined) =>
    as
      ? warmStart(browser, url, APP_PROBE, (page) => rememberLogin(page, as), rememberedProbe(as))
      : warmStart(browser, url, APP_PROBE);
  // The labels are also the keys by which the results are fetched below. A label changed in one
  // place alone would quietly give an empty result through the `none` fallback.
  const coldStarts: [string, () => Promise<StartRun>][] = [
    ['baseline cold', () => coldStart(browser, baseline.url + '/', BASELINE_PROBE)],
  ];
  const warmStarts: [string, () => Promise<StartRun>][] = [
    ['baseline warm', () => warmStart(browser, baseline.url + '/', BASELINE_PROBE)],
  ];
  if (front) {
    coldStarts.push(['app cold', () => coldStart(browser, front.url + '/', APP_PROBE)]);
    warmStarts.push(['app warm', () => remembered(front.url + '/', who)]);
  }
  if (frontGzip) coldStarts.push(['app cold gzip', () => coldStart(browser, frontGzip.url + '/', APP_PROBE)]);
  if (refFront) {
    coldStarts.push(['ref cold', () => coldStart(browser, refFront.url + '/', APP_PROBE)]);
    warmStarts.push(['ref warm', () => remembered(refFront.url + '/', refWho)]);
  }
  // One load value covers the whole section, cold and warm alike, because the runs are
  // interleaved: a busy moment cannot be pinned on a single figure.
  const since = Date.now();
  const cold = await interleaved(coldStarts);
  const warm = await interleaved(warmStarts);
  const load = loadSince(since);
  // Stands in for starts that were not scheduled, such as the app's without a demo server. It is
  // shared by several lookups, so it must not be changed.
  const none = { ok: [] as StartRun[], errors: [] as string[] };
  const bCold = (cold.get('baseline cold') ?? none).ok;
  const bWarm = warm.get('baseline warm') ?? none;
  const appCold = (cold.get('app cold') ?? none).ok;
  const appWarm = (warm.get('app warm') ?? none).ok;
  const coldErr = (cold.get('app cold') ?? none).errors;
  const warmErr = (warm.get('app warm') ?? none).errors;
  const gzipCold = cold.get('app cold gzip') ?? none;
  const refCold = (cold.get('ref cold') ?? none).ok;
  const refWarm = (warm.get('ref warm') ?? none).ok;
  if (front && appCold.length) {
    // the run with the median start: its files, and when each was complete
    const mid = [...appCold].sort((x, y) => x.interactiveMs - y.interactiveMs)[appCold.length >> 1];
    // Sorted by completion time, so the list reads as the order in which the start-up's files
    // arrived.
    loadedFiles = loadedBytes(DIST, front.url, mid.transfers).sort((x, y) => x.doneMs - y.doneMs);
    byteRows.splice(
      1,
      0,
      byteRow('login screen, loaded by the browser until interactive', bundleOf(loadedFiles)),
    );
    notes.push(
      `median cold start: login button enabled at ${Math.round(mid.enabledMs)} ms, answered a tap at ${Math.round(mid.interactiveMs)} ms`,
    );
  }
  // Picks one time out of each run, by default the time to interactive. The values stay one per
  // run, so the report can work out median and range itself.
  const ms = (runs: StartRun[], of: (r: StartRun) => number = (r) => r.interactiveMs) => runs.map(of);
  const toolkit = (r: StartRun) => r.toolkitMs;
  // Splits a run in two: interactive at 1800 ms with the toolkit started at 1100 ms leaves 700 ms.
  // The parts add up within a run, but the medians of the two figures need not add up to the
  // median of the whole.
  const afterToolkit = (r: StartRun) => r.interactiveMs - r.toolkitMs;
  // Undefined when there is no reference build, which differs from an empty list, meaning a
  // reference whose runs all failed.
  const refs = (runs: StartRun[], of?: (r: StartRun) => number) => (refFront ? ms(runs, of) : undefined);
  /** Each run's value over the median of the other's runs: the range of the ratio. */
  const perRun = (runs: StartRun[], other: StartRun[]) => {
    // App runs of 1800, 2000 and 2200 ms against a baseline median of 1000 ms give 1.8, 2.0 and
    // 2.2. Dividing by the median keeps one slow baseline run from distorting the ratios.
    const m = median(ms(other));
    return ms(runs).map((v) => v / m);
  };
  // The length is checked first because every() is true for an empty list. A single run outside
  // the service worker's control is enough to make this false.
  const warmSw = appWarm.length && appWarm.every((r) => r.controlled);
  figures.push(
    figure(
      'cold_start',
      'cold start to interactive login (CPU 4x, 150 ms RTT, 1.6 Mbit/s), brotli',
      'ms',
      ms(appCold),
      { goal: atMost(2000, 'ms'), errors: coldErr, baseline: ms(bCold), ref: refs(refCold), load },
    ),
    figure('cold_start_gzip', 'cold start, the same build served with gzip only', 'ms', ms(gzipCold.ok), {
      errors: gzipCold.errors,
      baseline: ms(bCold),
      ref: refs(refCold),
      load,
    }),
    figure('warm_start', 'warm start to interactive login (CPU 4x)', 'ms', ms(appWarm), {
      errors: warmErr,
      baseline: ms(bWarm.ok),
      ref: refs(refWarm),
      load,
      note:
        (warmSw
          ? 'served by the service worker'
          : 'the app registers no service worker (yet): files from the HTTP cache') +
        (who ? '; the login shows the remembered name and password in the stored language' : ''),
    }),
    figure(
      'cold_ratio',
      'cold start, app / baseline (per-run ratio to the baseline median)',
      'x',
      perRun(appCold, bCold),
      { goal: atMost(1.3, 'x'), load },
    ),
    figure('cold_gzip_ratio', 'cold start with gzip only, app / baseline', 'x', perRun(gzipCold.ok, bCold), {
      load,
    }),
    figure(
      'warm_ratio',
      'warm start, app / baseline (per-run ratio to the baseline median)',
      'x',
      perRun(appWarm, bWarm.ok),
      { goal: atMost(1.5, 'x'), load },
    ),
  );
  // Absolute times of the reference and the app's ratio to it. A ratio below 1 means the app is
  // faster: 900 ms against a reference median of 1500 ms gives 0.6, which just meets the warm
  // goal.
  if (refFront) {
    figures.push(
      figure('ref_cold', 'reference build: cold start to interactive login', 'ms', ms(refCold), {
        errors: (cold.get('ref cold') ?? none).errors,
        baseline: ms(bCold),
        load,
      }),
      figure('ref_warm', 'reference build: warm start to interactive login', 'ms', ms(refWarm), {
        errors: (warm.get('ref warm') ?? none).errors,
        baseline: ms(bWarm.ok),
        load,
      }),
      figure(
        'cold_vs_ref',
        'cold start, app / reference build (per-run ratio to the reference median)',
        'x',
        perRun(appCold, refCold),
        { load },
      ),
      figure(
        'warm_vs_ref',
        'warm start, app / reference build (per-run ratio to the reference median)',
        'x',
        perRun(appWarm, refWarm),
        { goal: atMost(0.6, 'x'), load },
      ),
    );
  }
  figures.push(
    figure('baseline_cold', 'baseline page: cold start to interactive tab bar', 'ms', ms(bCold), {
      errors: (cold.get('baseline cold') ?? none).errors,
      load,
    }),
    figure('baseline_warm', 'baseline page: warm start to interactive tab bar', 'ms', ms(bWarm.ok), {
      errors: bWarm.errors,
      load,
      note: bWarm.ok.every((r) => r.controlled)
        ? 'served by the service worker'
        : 'not served by its service worker',
    }),
    figure(
      'cold_toolkit',
      'cold start: code loaded and running (toolkit started)',
      'ms',
      ms(appCold, toolkit),
      { baseline: ms(bCold, toolkit), ref: refs(refCold, toolkit), load },
    ),
    figure(
      'cold_after_toolkit',
      'cold start: from toolkit start to interactive login',
      'ms',
      ms(appCold, afterToolkit),
      { baseline: ms(bCold, afterToolkit), ref: refs(refCold, afterToolkit), load },
    ),
    figure(
      'warm_toolkit',
      'warm start: code loaded and running (toolkit started)',
      'ms',
      ms(appWarm, toolkit),
      { baseline: ms(bWarm.ok, toolkit), ref: refs(refWarm, toolkit), load },
    ),
    figure(
      'warm_after_toolkit',
      'warm start: from toolkit start to interactive login',
      'ms',
      ms(appWarm, afterToolkit),
      { baseline: ms(bWarm.ok, afterToolkit), ref: refs(refWarm, afterToolkit), load },
    ),
  );
}

/**
 * One served build and the account to log in with, so that the same measurement can be pointed at
 * the app or at the reference.
 */
interface Target {
  url: string;
  who: Login;
}

/** The login and the first visit of the trainings tab, in the app and (in turn) in the reference build. */
async function measureLoginAndTabs(browser: Browser, app: Target, ref: Target | undefined): Promise<void> {
  const since = Date.now();
  // Builds a measurement with its own lists for one target, so the app's and the reference's
  // values stay apart although their runs take turns.
  const of = (t: Target, label: string) => {
    const loginMs: number[] = [];
    const tabMs: number[] = [];
    let rows = 0;
    const once = async () => {
      const { context, page } = await openLogin(browser, t.url);
      try {
        // Stored at once, before the tab is tried: a run that fails on the tab switch still counts
        // for the login, so loginMs can hold more values than tabMs.
        loginMs.push(await loginToDashboard(page, t.who));
        // The tab can be reached only after a login, so "--only tabs" logs in as well and merely
        // leaves the login figure out of the report.
        if (want('tabs')) {
          const r = await tabToTrainings(page, context, t.url);
          tabMs.push(r.ms);
          rows = r.rows;
        }
      } finally {
        await context.close();
      }
    };
    // `rows` is handed out as a function because the number is assigned during the runs; a plain
    // value would stay at 0.
    return { label, once, loginMs, tabMs, rows: () => rows, errors: [] as string[] };
  };
  const mine = of(app, 'login and tab switch');
  const theirs = ref ? of(ref, 'reference: login and tab switch') : undefined;
  for (let i = 0; i < RUNS; i++) {
    for (const t of theirs ? [mine, theirs] : [mine]) {
      // Only the errors are taken from the result: `once` returns nothing and has already put its
      // times into the target's lists.
      const r = await repeat(`${t.label} ${i + 1}/${RUNS}`, t.once, 1);
      t.errors.push(...r.errors);
    }
  }
  const load = loadSince(since);
  if (want('login'))
    figures.push(
      figure('login_to_dashboard', 'login tap to dashboard panels shown', 'ms', mine.loginMs, {
        errors: mine.errors,
        ref: theirs?.loginMs,
        load,
      }),
    );
  if (want('tabs'))
    figures.push(
      figure('tab_to_trainings', 'tab switch to trainings until both lists are drawn', 'ms', mine.tabMs, {
        errors: mine.errors,
        ref: theirs?.tabMs,
        load,
        note: `first visit of the tab, demo data: ${mine.rows()} rows`,
      }),
    );
}

async function measureMonth(browser: Browser, app: Target, ref: Target | undefined): Promise<void> {
  // The whole set is measured at full speed and again with the processor slowed four times. Each
  // pass takes its own start time, so its load value does not include the other pass.
  for (const cpu of [1, 4]) {
    const since = Date.now();
    const size = { personal: ROWS, classes: CLASSES };
    const mine: MonthRun[] = [];
    const theirs: MonthRun[] = [];
    const errors: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await repeat(
        `month of ${ROWS}+${CLASSES} at CPU ${cpu}x ${i + 1}/${RUNS}`,
        () => heavyMonth(browser, app.url, app.who, size, cpu),
        1,
      );
      mine.push(...r.ok);
      errors.push(...r.errors);
      if (ref) {
        const t = await repeat(
          `reference: month at CPU ${cpu}x ${i + 1}/${RUNS}`,
          () => heavyMonth(browser, ref.url, ref.who, size, cpu),
          1,
        );
        // Failed reference runs show in the log alone; `errors` belongs to the app's figures.
        theirs.push(...t.ok);
      }
    }
    const load = loadSince(since);
    const tag = cpu === 1 ? '' : ` (CPU ${cpu}x)`;
    const unreached = mine.filter((m) => !m.reachedEnd).length;
    // Makes one figure from one field of the month runs, with the errors, reference and load they
    // share. The id gets the CPU factor, as in "month_both_4x", which keeps the two passes apart.
    // `extra` is spread last, so a figure can add a goal or note.
    const row = (
      id: string,
      label: string,
      of: (m: MonthRun) => number,
      extra: Parameters<typeof figure>[4] = {},
    ) =>
      figure(`${id}_${cpu}x`, `${label}${tag}`, 'ms', mine.map(of), {
        errors,
        ref: ref ? theirs.map(of) : undefined,
        load,
        ...extra,
      });
    figures.push(
      row(
        'month_first_screen',
        `${ROWS} personal trainings: answer to grouped rows on screen (the first screenful)`,
        (m) => m.firstScreenMs,
        {
          goal: atMost(cpu === 1 ? 100 : 400, 'ms'),
          note: 'day headings and rows filling the visible list, painted',
        },
      ),
      row(
        'month_personal',
        `${ROWS} personal trainings: answer to all rows and day headings drawn`,
        (m) => m.personalMs,
        {
          note: mine.length ? `${mine[0].groups} day groups` : undefined,
        },
      ),
      row(
        'month_personal_dom',
        `${ROWS} personal trainings: answer to all rows in the document, before layout`,
        (m) => m.personalDomMs,
      ),
      row('month_classes', `${CLASSES} classes: answer to grouped rows drawn`, (m) => m.classesMs),
      row('month_both', 'both lists: later answer to both drawn', (m) => m.bothMs),
      row('draw_longtask', 'longest task while the two lists are drawn', (m) => m.drawLongestTaskMs, {
        note: '0 = no task over 50 ms from the tap until both lists are complete',
      }),
      row(
        'scroll_longtask',
        `longest task while scrolling the ${ROWS} rows to the end`,
        (m) => m.longestTaskMs,
        {
          goal: atMost(50, 'ms'),
          note: `0 = no task over 50 ms; ${unreached ? `${unreached} runs did not reach the end` : 'every run reached the end'}`,
        },
      ),
      row('scroll_frame', 'longest frame while scrolling', (m) => m.maxFrameMs),
    );
  }
}

async function measureHeap(browser: Browser, url: string, who: Login): Promise<void> {
  const since = Date.now();
  // Each run does one tour first and then TOURS more, so the first loading of the screens is in
  // the "after one tour" figure and not in the growth.
  const r = await repeat(`heap over 1+${TOURS} tours`, () => heapTours(browser, url, who, TOURS));
  const screens = r.ok[0]?.screens ?? [];
  // The late figure covers what is left after the first half, rounded down: 20 tours give the last
  // 10, 5 tours give the last 3. Growth that goes on there points to memory being kept, while
  // caches tend to fill early.
  figures.push(
    figure(
      'heap_after_tour',
      'JS heap after one tour of every screen',
      'MB',
      r.ok.map((h) => h.afterOneMB),
      {
        errors: r.errors,
        note: `screens toured: ${screens.join(', ') || 'none'}`,
        load: loadSince(since),
      },
    ),
    figure(
      'heap_growth',
      `JS heap growth over ${TOURS} more tours`,
      'MB',
      r.ok.map((h) => h.growthMB),
      {
        goal: atMost(2, 'MB'),
        errors: r.errors,
        load: loadSince(since),
      },
    ),
    figure(
      'heap_growth_late',
      `JS heap growth over the last ${TOURS - Math.floor(TOURS / 2)} of those tours`,
      'MB',
      r.ok.map((h) => h.secondHalfMB),
      {
        errors: r.errors,
      },
    ),
  );
}

/** The 1-minute load average over the run: at its start, its lowest, median and highest, at its end. */
function loadSummary(): string {
  const all = loadSamples.map((l) => l.load);
  // Read once more at the end and included in the lowest and highest value, so a peak after the
  // last sample still shows.
  const end = loadavg()[0];
  return (
    `${loadAtStart.toFixed(1)} at start, ${end.toFixed(1)} at end; over the run ` +
    `${Math.min(...all, end).toFixed(1)} lowest, ${median(all).toFixed(1)} median, ` +
    `${Math.max(...all, end).toFixed(1)} highest (1-minute load average, sampled every second)`
  );
}

function writeResults(): void {
  // Figures without a load, such as the byte sizes, do not depend on how busy the machine is and
  // are never counted here. A load of exactly 4 still passes.
  const busy = figures.filter((f) => f.load !== undefined && f.load > BUSY_LOAD);
  if (busy.length)
    notes.push(
      `the 1-minute load went over ${BUSY_LOAD} during ${busy.length} figures (column "load"): ` +
        'other work shared the machine, and those figures do not count',
    );
  // loginFiles is read from the copy of the build once more, so this must run before that copy is
  // deleted at the end of the script.
  const results: Results = {
    date: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      nproc: availableParallelism(),
      memoryGB: Math.round(totalmem() / 2 ** 30),
      os: `${osType()} ${release()}`,
      node: process.version,
      chromium: chromiumVersion,
      load: loadSummary(),
    },
    runs: RUNS,
    figures,
    bytes: byteRows,
    loginFiles: startGraph(DIST).files,
    loadedUntilInteractive: loadedFiles,
    notes,
  };
  writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  const md = markdown(results);
  writeFileSync(join(ROOT, 'bench', 'results.md'), md);
  console.log('\n' + figuresTable(figures) + '\n\n' + bytesTable(byteRows) + '\n');
  for (const n of notes) console.log(`note: ${n}`);
  log('wrote bench/results.json and bench/results.md');
}

main()
  .catch((e: unknown) => {
    console.error(e);
    // Sets the exit code without leaving at once: process.exit() here would end the process before
    // the finally step could remove the temporary copies.
    process.exitCode = 1;
  })
  .finally(() => {
    rmSync(DIST, { recursive: true, force: true });
    if (REF_DIST) rmSync(REF_DIST, { recursive: true, force: true });
  });
