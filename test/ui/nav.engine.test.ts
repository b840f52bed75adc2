import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NAV_CHANGE,
  createNavStack,
  isNavigating,
  useNavEngine,
  type BarMaker,
  type DriverEvents,
  type NavDriver,
  type NavEngine,
} from '../../src/ui/nav';
import type { Page } from '../../src/ui/types';

// The stack over a toolkit's stack that the test drives: each sync waits until the test lets it end.
interface Sync {
  pages: string[];
  animated: boolean;
  end(): void;
}

class FakeDriver implements NavDriver {
  readonly syncs: Sync[] = [];
  constructor(
    readonly outlet: HTMLElement,
    readonly events: DriverEvents,
  ) {}
  sync(pages: readonly HTMLElement[], animated: boolean): Promise<void> {
    return new Promise((resolve) => {
      this.syncs.push({ pages: pages.map((p) => p.dataset.screen ?? ''), animated, end: resolve });
    });
  }
  /** Ends every sync asked for so far, and the ones they lead to. */
  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const open = this.syncs.splice(0);
      if (open.length === 0) return;
      for (const s of open) s.end();
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

const drivers: FakeDriver[] = [];

/** The toolkit's bars, as stand-in elements of their own names. */
const toolkitBars: BarMaker = {
  bar() {
    const header = document.createElement('x-header');
    const toolbar = document.createElement('x-toolbar');
    const titleBox = document.createElement('x-title');
    toolbar.append(titleBox);
    header.append(toolbar);
    return { header, toolbar, titleBox };
  },
  back() {
    const box = document.createElement('x-buttons');
    const button = document.createElement('x-button');
    box.append(button);
    return { box, button };
  },
};

const engine: NavEngine = {
  drive(outlet, events) {
    const d = new FakeDriver(outlet, events);
    drivers.push(d);
    return d;
  },
  bars: toolkitBars,
};

function page(alias: string, title = alias): Page {
  const el = document.createElement('div');
  el.dataset.screen = alias;
  el.innerHTML = `<p>${alias} body</p>`;
  return { alias, el, title };
}

const backOf = (p: Page) => p.el.querySelector('[data-id="back"]') as HTMLElement;
const titleOf = (p: Page) => p.el.querySelector('.tv-title-text')?.textContent;
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  // kept out of the document, so the toolkit's components stay un-rendered
  const host = document.createElement('div');
  const stack = createNavStack(host, () => 'Back');
  const pops: string[] = [];
  stack.onPop((p) => pops.push(p.alias));
  const changes: boolean[] = [];
  host.addEventListener(NAV_CHANGE, (e) => changes.push((e as CustomEvent<{ busy: boolean }>).detail.busy));
  return {
    host,
    stack,
    pops,
    changes,
    driver: () => drivers.find((d) => host.contains(d.outlet)) as FakeDriver,
  };
}

let reduced = false;
const original = window.matchMedia.bind(window);
vi.stubGlobal('matchMedia', (q: string) =>
  q.includes('prefers-reduced-motion') ? { ...original(q), media: q, matches: reduced } : original(q),
);

afterEach(() => {
  reduced = false;
});

describe('NavStack on the toolkit navigation', () => {
  it('a stack made before the navigation was loaded hands its pages over as they stand', async () => {
    const { stack } = setup();
    const [a, b] = [page('a'), page('b')];
    stack.push(a);
    stack.push(b);
    expect(a.el.style.display).toBe('none');
    stack.setTitle('Second');
    // drawn with plain elements until the toolkit's navigation comes
    expect(a.el.querySelector('header.tv-bar')).not.toBeNull();
    expect(b.el.querySelector('header.tv-bar [data-id="back"]')?.tagName.toLowerCase()).toBe('button');
    useNavEngine(engine);
    const d = drivers[0];
    // every bar is made again with the toolkit's, first in its page, its title and back button kept
    for (const p of [a, b]) {
      expect(p.el.firstElementChild?.tagName.toLowerCase()).toBe('x-header');
      expect(p.el.querySelectorAll('.tv-bar')).toHaveLength(1);
      expect(p.el.querySelector('header')).toBeNull();
    }
    expect([titleOf(a), titleOf(b)]).toEqual(['a', 'Second']);
    expect(backOf(b).tagName.toLowerCase()).toBe('x-button');
    expect(backOf(b).parentElement?.tagName.toLowerCase()).toBe('x-buttons');
    expect(backOf(a)).toBeNull();
    expect(d.outlet.tagName.toLowerCase()).toBe('ion-nav');
    expect(d.syncs.map((s) => s.pages)).toEqual([['a', 'b']]);
    // the toolkit shows and hides its pages with its own classes from now on
    expect(a.el.style.display).toBe('');
    expect(a.el.classList.contains('ion-page-hidden')).toBe(true);
    expect(b.el.classList.contains('ion-page-hidden')).toBe(false);
    await d.settle();
  });

  it('push and pop change the list at once and draw it animated; the host is busy until drawn', async () => {
    const { host, stack, pops, changes, driver } = setup();
    const [a, b] = [page('a'), page('b')];
    stack.push(a);
    const d = driver();
    // the first page is shown at once, where the toolkit takes it over
    expect(a.el.parentElement).toBe(d.outlet);
    await d.settle();
    stack.push(b);
    expect(stack.top).toBe(b);
    expect(host.hasAttribute('data-nav-busy')).toBe(true);
    expect(isNavigating()).toBe(true);
    expect(d.syncs.map((s) => [s.pages, s.animated])).toEqual([[['a', 'b'], true]]);
    await d.settle();
    expect(host.hasAttribute('data-nav-busy')).toBe(false);
    expect(isNavigating()).toBe(false);
    stack.pop();
    // the pop notice comes before pop returns; the page leaves the screen through the toolkit
    expect(pops).toEqual(['a']);
    expect(d.syncs.map((s) => s.pages)).toEqual([['a']]);
    await d.settle();
    expect(changes).toEqual([true, false, true, false, true, false]);
  });

  it('changes made while one is drawn are drawn next, as one', async () => {
    const { stack, driver } = setup();
    const [a, b, c] = [page('a'), page('b'), page('c')];
    stack.push(a);
    const d = driver();
    await d.settle();
    stack.push(b);
    stack.push(c);
    stack.pop();
    expect(d.syncs.map((s) => s.pages)).toEqual([['a', 'b']]);
    d.syncs.shift()?.end();
    await tick();
    expect(d.syncs.map((s) => s.pages)).toEqual([['a', 'b']]);
    stack.reset();
    d.syncs.shift()?.end();
    await tick();
    expect(d.syncs.map((s) => s.pages)).toEqual([['a']]);
    await d.settle();
  });

  it('with reduced motion nothing is animated', async () => {
    reduced = true;
    const { stack, driver } = setup();
    stack.push(page('a'));
    const d = driver();
    await d.settle();
    stack.push(page('b'));
    expect(d.syncs.map((s) => s.animated)).toEqual([false]);
    await d.settle();
  });

  it('a back tap while a page enters or leaves, or on a page already leaving, does nothing', async () => {
    const { stack, pops, driver } = setup();
    const [a, b, c] = [page('a'), page('b'), page('c')];
    const backs = vi.fn();
    stack.onBack(backs);
    stack.push(a);
    const d = driver();
    stack.push(b);
    await d.settle();
    stack.push(c);
    backOf(c).click();
    expect(stack.pages.map((p) => p.alias)).toEqual(['a', 'b', 'c']);
    await d.settle();
    backOf(c).click();
    backOf(c).click();
    backOf(b).click();
    expect(stack.pages.map((p) => p.alias)).toEqual(['a', 'b']);
    expect(backs).toHaveBeenCalledTimes(1);
    expect(pops).toEqual(['b']);
    await d.settle();
  });

  it('a swipe back that goes through tells the back and pop notices, titles the page below and draws nothing meanwhile', async () => {
    const { host, stack, pops, driver } = setup();
    const [a, b] = [page('a', 'First'), page('b', 'Second')];
    const log: string[] = [];
    stack.onBack(() => {
      log.push(`back with ${stack.pages.length}`);
      stack.setTitle('First again');
    });
    stack.onPop((p) => log.push(`pop to ${p.alias}`));
    stack.push(a);
    const d = driver();
    stack.push(b);
    await d.settle();
    d.outlet.append(b.el);

    d.events.swipeStart();
    expect(host.hasAttribute('data-nav-busy')).toBe(true);
    // a change asked for during the swipe waits for its end
    const c = page('c');
    stack.push(c);
    stack.pop();
    expect(d.syncs).toEqual([]);
    b.el.remove(); // the toolkit let the page go
    d.events.swipeEnd();
    expect(stack.pages.map((p) => p.alias)).toEqual(['a']);
    expect(log).toEqual(['pop to b', 'back with 2', 'pop to a']);
    expect(titleOf(a)).toBe('First again');
    expect(pops).toEqual(['b', 'a']);
    expect(d.syncs.map((s) => s.pages)).toEqual([['a']]);
    await d.settle();
    expect(host.hasAttribute('data-nav-busy')).toBe(false);
  });

  it('a swipe given up keeps the page and tells nothing', async () => {
    const { stack, pops, driver } = setup();
    const [a, b] = [page('a'), page('b')];
    stack.push(a);
    const d = driver();
    stack.push(b);
    await d.settle();
    d.outlet.append(b.el);
    d.events.swipeStart();
    d.events.swipeEnd();
    expect(stack.top).toBe(b);
    expect(pops).toEqual([]);
    expect(isNavigating()).toBe(false);
  });
});
