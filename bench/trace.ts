// Where the time of one later start goes: a first visit installs the service worker, then a second
// page of the same profile starts at CPU 4x (as the warm start of the benchmark) under a Chromium
// trace. Prints, from the start of the navigation, when the files were complete (the SQLite
// worker's script and WASM among them), the tasks of the page and of its workers over 2 ms with
// the largest work in each (script evaluation, WASM compile, message handlers, style and layout,
// paint), and when the login answered a tap.
//
//   npm run build && tsx bench/trace.ts          the app (dist/)
//   tsx bench/trace.ts --dist DIR --min 1        another build; tasks over 1 ms
//   tsx bench/trace.ts --cold                    a first visit instead (CPU 4x, 150 ms, 1.6 Mbit/s)
//   tsx bench/trace.ts --forgotten               a later start of a profile that remembers no login
//   tsx bench/trace.ts --out FILE                also writes the whole trace (for DevTools)
//
// A later start is of a profile that remembers a login and a language (as the benchmark's), and
// ends when the login shows them and its button starts the sign-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  COLD,
  CPU4,
  configureProbe,
  freshContext,
  launchBrowser,
  slowDown,
  waitInteractive,
} from './lib/browser';
import { rememberLogin, rememberedProbe } from './measure/app';
import { APP_PROBE } from './measure/start';

const ROOT = resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    min: { type: 'string', default: '2' },
    cold: { type: 'boolean', default: false },
    forgotten: { type: 'boolean', default: false },
    out: { type: 'string' },
  },
});
const DIST = args.dist ? resolve(args.dist) : join(ROOT, 'dist');
const MIN_MS = Number(args.min);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Work inside a task worth naming, with what it names (a script, a function, a file). */
const WORK: Record<string, (e: TraceEvent) => string> = {
  EvaluateScript: (e) => `evaluate ${shortUrl(e.args?.data?.url)}`,
  'v8.evaluateModule': () => 'evaluate module',
  FunctionCall: (e) =>
    `call ${text(e.args?.data?.functionName) || 'function'} (${shortUrl(e.args?.data?.url)})`,
  EventDispatch: (e) => `event ${text(e.args?.data?.type)}`,
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'animation frame',
  FireIdleCallback: () => 'idle callback',
  'v8.compile': (e) => `compile ${shortUrl(e.args?.data?.url)}`,
  'v8.compileModule': () => 'compile module',
  ParseHTML: () => 'parse HTML',
  ParseAuthorStyleSheet: () => 'parse style sheet',
  UpdateLayoutTree: () => 'style',
  Layout: () => 'layout',
  Paint: () => 'paint',
  Layerize: () => 'layerize',
  'wasm.SyncCompile': () => 'WASM compile',
  'wasm.AsyncCompile': () => 'WASM compile',
  'v8.wasm.streamFromResponseCallback': () => 'WASM streaming compile',
  'v8.wasm.compileConsume': () => 'WASM compile',
  'wasm.CompileLazy': () => 'WASM lazy compile',
  'v8.wasm.compiledModule': () => 'WASM module compiled',
};

/** The page's main thread and its workers (the browser's own threads are left out). */
const PAGE_THREADS = /^(CrRendererMain|DedicatedWorker|ServiceWorker)/;

/** A text field of an event's data, or ''. */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function shortUrl(u: unknown): string {
  if (typeof u !== 'string' || u === '') return '';
  try {
    const url = new URL(u);
    // the benchmark's own helpers are named by file alone
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.pathname.split('/').pop() ?? '';
    return url.pathname.replace(/^\//, '') || 'index.html';
  } catch {
    return u;
  }
}

async function main(): Promise<void> {
  const { startDemoServer } = await import('../server/app');
  const { DEMO_LOGINS } = await import('../server/seed');
  const trainer = DEMO_LOGINS.find((l) => l.login === 'trainer');
  const who = !args.cold && !args.forgotten && trainer ? trainer : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-trace-'));
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: DIST,
    testRoutes: true,
  });
  const { browser } = await launchBrowser();
  try {
    const context = await freshContext(browser, APP_PROBE);
    const url = server.url + '/';
    if (!args.cold) {
      const first = await context.newPage();
      await first.goto(url, { waitUntil: 'load' });
      await waitInteractive(first, 60_000);
      if (who) await rememberLogin(first, who);
      await first.evaluate('navigator.serviceWorker.ready');
      await first.waitForTimeout(1500);
      await first.close();
    }
    const page = await context.newPage();
    if (who) await configureProbe(page, rememberedProbe(who));
    await slowDown(page, args.cold ? COLD : CPU4);
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'v8.wasm',
        'blink.user_timing',
        'loading',
        'navigation',
      ],
    });
    await page.goto(url, { waitUntil: 'commit' });
    const r = await waitInteractive(page, 60_000);
    await page.waitForTimeout(300);
    const buffer = await browser.stopTracing();
    if (args.out) writeFileSync(args.out, buffer);
    report(JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }, server.url, r.at, r.toolkitAt);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(
  trace: { traceEvents: TraceEvent[] },
  origin: string,
  interactiveMs: number,
  toolkitMs: number,
): void {
  const ours = (u: unknown) => typeof u === 'string' && u.startsWith(origin);
  // the processes of the app's page and its workers: those that asked for its files (the browser's
  // own pages are traced too)
  const pids = new Set(
    trace.traceEvents.filter((e) => ours(e.args?.data?.url) || ours(e.args?.data?.frames)).map((e) => e.pid),
  );
  const events = trace.traceEvents.filter((e) => pids.has(e.pid));
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const threadOf = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
  // the navigation's start: the document's request
  const send = events.filter((e) => e.name === 'ResourceSendRequest' && ours(e.args?.data?.url));
  const doc = send.find((e) => text(e.args?.data?.url).endsWith('/'));
  const t0 = (doc ?? send.at(0) ?? events[0]).ts;
  const ms = (ts: number) => Math.round((ts - t0) / 1000);

  console.log(
    `toolkit started at ${Math.round(toolkitMs)} ms, login answered a tap at ${Math.round(interactiveMs)} ms\n`,
  );
  console.log('files (complete at ms):');
  const urls = new Map<string, string>();
  for (const e of send) urls.set(text(e.args?.data?.requestId), shortUrl(e.args?.data?.url));
  for (const e of events.filter((x) => x.name === 'ResourceFinish')) {
    const name = urls.get(text(e.args?.data?.requestId));
    if (name) console.log(`  ${String(ms(e.ts)).padStart(5)}  ${name}`);
  }

  console.log(`\ntasks over ${MIN_MS} ms (start, duration, thread: the largest work in them):`);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && PAGE_THREADS.test(threadOf(e)))
    .filter((e) => (e.dur ?? 0) / 1000 >= MIN_MS && e.ts >= t0)
    .sort((a, b) => a.ts - b.ts);
  const named = events.filter((e) => e.ph === 'X' && e.name in WORK);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = named
      .filter((e) => e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((e) => `${WORK[e.name](e)} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(
      `  ${String(ms(task.ts)).padStart(5)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${threadOf(task)}: ${inside.join('; ')}`,
    );
  }
  const paints = events.filter((e) => e.name === 'Paint' && threadOf(e) === 'CrRendererMain' && e.ts >= t0);
  console.log(`\npaints of the page: ${paints.map((p) => ms(p.ts)).join(', ')} ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
