// The browser tests' window onto the app, in test builds only (`vite build --mode e2e`, and the
// development server): the options store, a copy of the session state, and an "app is idle"
// signal. The shipped build has none of it: main.ts loads this module behind a build-time check
// that removes the import from a production build.
import type { App } from '../app/App';

interface TestHook {
  getOption(id: number): Promise<string | null>;
  setOption(id: number, value: string | null): Promise<void>;
  globals(): Record<string, unknown>;
  /** Resolves once the app is idle: see `whenIdle`. */
  idle(timeoutMs?: number): Promise<void>;
  /** What keeps the app busy right now (empty when idle), for a failure's message. */
  busy(): string[];
}

const MASK = '[data-id="loadMask"]';

/** Requests sent with fetch and not answered yet (the app's HTTP layer reads fetch at each call). */
let requests = 0;
/** Options-store calls waiting for their answer (a page often reads the store before it loads). */
let storeCalls = 0;

function countFetches(): void {
  const original = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    requests++;
    let done = false;
    const end = () => {
      if (!done) {
        done = true;
        requests--;
      }
    };
    return original(input, init).then(
      (res) => {
        // The request ends once its body was read; an answer read some other way (a streaming
        // compile) or not at all ends with the headers, in the next task.
        let reading = false;
        for (const name of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
          const read = res[name].bind(res) as () => Promise<unknown>;
          (res as unknown as Record<string, unknown>)[name] = () => {
            reading = true;
            return read().finally(end);
          };
        }
        setTimeout(() => {
          if (!reading) end();
        }, 0);
        return res;
      },
      (e: unknown) => {
        end();
        throw e;
      },
    );
  };
}

/**
 * Wraps the options store's callback methods so that calls in flight count as busy. Each method
 * takes its callbacks last (`arity` arguments in all); a missing one is filled in, so that every
 * call ends the count once, by success or by failure.
 */
function countStoreCalls(app: App): void {
  const db = app.db as unknown as Record<string, unknown>;
  const methods: [name: string, arity: number, callbacks: number][] = [
    ['getOption', 3, 2],
    ['setOption', 4, 2],
  ];
  for (const [name, arity, callbacks] of methods) {
    const method = db[name];
    if (typeof method !== 'function') continue;
    db[name] = (...given: unknown[]) => {
      storeCalls++;
      let done = false;
      const end = () => {
        if (!done) {
          done = true;
          storeCalls--;
        }
      };
      const args = Array.from({ length: Math.max(arity, given.length) }, (_v, i) => given[i]);
      for (let i = arity - callbacks; i < arity; i++) {
        const cb = args[i];
        args[i] = (...r: unknown[]) => {
          end();
          return typeof cb === 'function' ? (cb as (...x: unknown[]) => unknown)(...r) : undefined;
        };
      }
      try {
        return (method as (...x: unknown[]) => unknown).apply(app.db, args);
      } catch (e) {
        end();
        throw e;
      }
    };
  }
}

/** Work the app put off until the browser is idle (rows of a hidden tab drawn later), not run yet. */
const idleCallbacks = new Set<number>();

function countIdleCallbacks(): void {
  if (typeof window.requestIdleCallback !== 'function') return;
  const request = window.requestIdleCallback.bind(window);
  const cancel = window.cancelIdleCallback.bind(window);
  window.requestIdleCallback = (cb, opts) => {
    const id: number = request((deadline) => {
      idleCallbacks.delete(id);
      cb(deadline);
    }, opts);
    idleCallbacks.add(id);
    return id;
  };
  window.cancelIdleCallback = (id) => {
    idleCallbacks.delete(id);
    cancel(id);
  };
}

/** The toolkit's overlays on the screen, and those coming or going (between their will- and did- events). */
const presented = new Set<Element>();
let overlaysMoving = 0;

function trackOverlays(): void {
  for (const kind of ['Alert', 'Popover', 'Modal', 'ActionSheet', 'Picker', 'Loading', 'Toast']) {
    const on = (name: string, f: (el: Element) => void) =>
      document.addEventListener(`ion${kind}${name}`, (e) => e.target instanceof Element && f(e.target), true);
    on('WillPresent', () => overlaysMoving++);
    on('DidPresent', (el) => {
      overlaysMoving = Math.max(0, overlaysMoving - 1);
      presented.add(el);
    });
    on('WillDismiss', (el) => {
      overlaysMoving++;
      presented.delete(el);
    });
    on('DidDismiss', () => (overlaysMoving = Math.max(0, overlaysMoving - 1)));
  }
}

/** A selector tapped open whose choices are not on the screen yet (the toolkit builds them first). */
function selectOpening(): boolean {
  if (!document.querySelector('ion-select.select-expanded')) return false;
  for (const el of presented) if (el.isConnected) return false;
  return true;
}

/** Animations that end by themselves (a page or a box coming in); spinners that loop are left out. */
function finiteAnimations(): number {
  if (typeof document.getAnimations !== 'function') return 0;
  return document.getAnimations().filter((a) => {
    if (a.playState !== 'running' && a.playState !== 'paused') return false;
    const timing = a.effect?.getComputedTiming();
    return timing !== undefined && timing.iterations !== Infinity && timing.endTime !== Infinity;
  }).length;
}

/** The application, for the code of its controllers still loading. */
let shown: App | undefined;

function busyNow(): string[] {
  const why: string[] = [];
  const loading = shown?.controllersLoading ?? 0;
  if (loading > 0) why.push(`${loading} groups of screens loading their code`);
  const uiLoading = shown?.ui.codeLoading() ?? 0;
  if (uiLoading > 0) why.push(`${uiLoading} parts of the interface loading their code`);
  if (requests > 0) why.push(`${requests} requests in flight`);
  if (storeCalls > 0) why.push(`${storeCalls} options-store calls`);
  if (idleCallbacks.size > 0) why.push(`${idleCallbacks.size} tasks put off until idle`);
  if (document.querySelector(MASK)) why.push('the load mask');
  // a navigation stack marks itself from a change of its pages until the page has come to rest
  if (document.querySelector('[data-nav-busy]')) why.push('a page entering or leaving');
  if (overlaysMoving > 0) why.push('a box or popover coming or going');
  if (selectOpening()) why.push('a selector opening');
  const moving = finiteAnimations();
  if (moving > 0) why.push(`${moving} animations running`);
  return why;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Idle: no screen's or interface part's code loading, no request in flight, no options-store call waiting, no task put off until idle, no load mask, no page or box moving
 * in or out, no selector opening, and so for two drawn frames in a row with the tasks queued meanwhile run (an answer's
 * handler that starts the next load counts as busy again). Lists drawn in those frames hold their
 * text afterwards.
 */
async function whenIdle(timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let quiet = 0;
  while (quiet < 2) {
    await frame();
    await task();
    quiet = busyNow().length === 0 ? quiet + 1 : 0;
    if (Date.now() > until) throw new Error(`the app is still busy: ${busyNow().join(', ')}`);
  }
}

export function exposeForTests(app: App): void {
  shown = app;
  countFetches();
  countIdleCallbacks();
  trackOverlays();
  countStoreCalls(app);
  const hook: TestHook = Object.freeze({
    getOption: (id: number) =>
      new Promise<string | null>((resolve, reject) =>
        app.db.getOption(id, resolve, (e) => reject(new Error(e.message))),
      ),
    setOption: (id: number, value: string | null) =>
      new Promise<void>((resolve, reject) =>
        app.db.setOption(id, value, resolve, (m) => reject(new Error(m))),
      ),
    globals: () => ({ ...app.globals }),
    idle: whenIdle,
    busy: busyNow,
  });
  Object.defineProperty(window, '__tarvik', { value: hook, configurable: false, writable: false });
}
