// Navigation stack: pages over each other in one host element, the top one shown. NavStack puts
// its title bar (title and back button) as the first child of each pushed page's element, so a view
// renders its content into page.el (lit-html's render leaves that title bar alone) and tests find
// the back button as [data-screen="<alias>"] [data-id="back"]. Pages below the top stay in the DOM,
// hidden.
//
// The list of pages is the stack's own and changes at once: push, pop and reset are synchronous
// for the controllers, and the pop notice comes before the call returns. The pages lie in an
// `ion-nav` element; until the toolkit's navigation (navEngine.ts, loaded after login) is in use,
// the stack shows its top page by itself, without movement, and draws the title bars with plain
// elements styled like the toolkit's (app.css), so that the login needs none of the toolkit's
// code. When the toolkit's navigation comes, every bar is made again with the toolkit's own
// components, and from then on each change of the list is carried out on the toolkit's stack in
// the platform's style (iOS slide, Material fade-up; none with reduced motion), one at a time, and
// the toolkit's iOS edge swipe goes back like the back button.
// While a change is being drawn the stack is busy: the back button and the pages take no taps, the
// host carries `data-nav-busy`, and a `navchange` event on the host tells each start and end.
import { chevronBack } from 'ionicons/icons';
import type { NavStack, Page } from './types';
import { safeCall } from '../lib/errors';
import { iconElement } from './icon';

/** A title bar's elements, as a bar maker gives them (the title's text goes into `titleBox`). */
interface BarParts {
  header: HTMLElement;
  toolbar: HTMLElement;
  titleBox: HTMLElement;
}

/** Makes title bars and their back buttons: plain ones, or the toolkit's (the engine's). */
export interface BarMaker {
  bar(): BarParts;
  /** The back button (`button`) in the box that goes at the start of the toolbar. */
  back(): { box: HTMLElement; button: HTMLElement };
}

/** Bars of plain elements, drawn like the toolkit's in the page's look (app.css, `.tv-plain-bar`). */
const plainBars: BarMaker = {
  bar() {
    const header = document.createElement('header');
    header.className = 'tv-plain-bar';
    const toolbar = document.createElement('div');
    toolbar.className = 'tv-toolbar';
    const titleBox = document.createElement('div');
    titleBox.className = 'tv-toolbar-title';
    toolbar.append(titleBox);
    header.append(toolbar);
    return { header, toolbar, titleBox };
  },
  back() {
    const box = document.createElement('div');
    box.className = 'tv-toolbar-start';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tv-plain-back';
    box.append(button);
    return { box, button };
  },
};

interface Bar {
  header: HTMLElement;
  toolbar: HTMLElement;
  /** The text of the title. */
  title: HTMLElement;
  /** What made it: a plain bar is made again with the toolkit's once that is in use. */
  maker: BarMaker;
  /** The back button, made when the page first has one below it (a first page never shows it). */
  backBox?: HTMLElement;
  back?: HTMLElement;
  backText?: HTMLElement;
}

/** What a stack hears from the toolkit's stack about changes it did not ask for. */
export interface DriverEvents {
  /** A swipe back started: the toolkit is taking the top page away, and may give it back. */
  swipeStart(): void;
  /** The swipe ended, gone through or given up. */
  swipeEnd(): void;
}

/** The toolkit's stack under one NavStack. */
export interface NavDriver {
  /**
   * Brings the toolkit's stack to exactly these page elements, animating a change of the top page
   * when `animated`. Pages already in the outlet are taken over where they are. Settles when drawn.
   */
  sync(pages: readonly HTMLElement[], animated: boolean): Promise<void>;
}

export interface NavEngine {
  /** Drives the `ion-nav` element `outlet` (created by the stack, possibly before the engine). */
  drive(outlet: HTMLElement, events: DriverEvents): NavDriver;
  /** The toolkit's title bars, for every page from now on. */
  bars: BarMaker;
}

/** Name of the event a stack's host gets when the stack becomes busy and when it is idle again. */
export const NAV_CHANGE = 'navchange';

const stacks = new WeakMap<HTMLElement, NavStack>();
/** Every stack made, in the order they were made. */
const allStacks: NavStack[] = [];
const upgrades = new Set<(engine: NavEngine) => void>();
let engine: NavEngine | undefined;
let busyStacks = 0;

/**
 * From now on every stack, those that exist and those still to come, draws its changes with the
 * toolkit's navigation.
 */
export function useNavEngine(next: NavEngine): void {
  if (engine) return;
  engine = next;
  for (const upgrade of [...upgrades]) upgrade(next);
  upgrades.clear();
}

/** Brings every stack that holds pushed pages back to its first page (with its pop notice). */
export function resetStacks(): void {
  for (const stack of allStacks) if (stack.pages.length > 1) safeCall('stack reset', () => stack.reset());
}

/** Whether some stack is drawing a change (a page entering or leaving, a swipe in progress). */
export function isNavigating(): boolean {
  return busyStacks > 0;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A page is its title bar (the banner) and its content (the main landmark): a page whose content is
 * one plain element, not the toolkit's content area (which is a main landmark itself), gets the role.
 */
function markMain(el: HTMLElement, header: HTMLElement): void {
  const body = [...el.children].filter((c) => c !== header);
  const only = body[0];
  if (only && body.length === 1 && !only.matches('ion-content, main, [role="main"]'))
    only.setAttribute('role', 'main');
}

/**
 * The stack living in `host` (one per host: asking again gives the same stack).
 * `defaultBackText` gives the back button's text until setBackText is called.
 */
export function createNavStack(host: HTMLElement, defaultBackText: () => string = () => 'Back'): NavStack {
  const existing = stacks.get(host);
  if (existing) return existing;
  host.classList.add('tv-nav');
  const outlet = document.createElement('ion-nav');
  outlet.classList.add('tv-nav-outlet');
  host.append(outlet);

  const pages: Page[] = [];
  const bars = new Map<Page, Bar>();
  const backListeners: (() => void)[] = [];
  const popListeners: ((shown: Page) => void)[] = [];
  let backText: string | undefined;
  // While the back notice runs, setTitle names the page that the tap goes back to.
  let backing = false;
  let driver: NavDriver | undefined;
  // Drawing: a sync of the toolkit's stack runs; `again` asks for one more when the list changed meanwhile.
  let drawing = false;
  let again = false;
  // The page a swipe back is taking away, while the finger is down or the page is settling.
  let swiped: Page | undefined;
  let swiping = false;
  let busy = false;

  const setBusy = () => {
    const now = drawing || swiping;
    if (now === busy) return;
    busy = now;
    busyStacks += now ? 1 : -1;
    host.toggleAttribute('data-nav-busy', now);
    outlet.classList.toggle('tv-nav-busy', now);
    host.dispatchEvent(new CustomEvent(NAV_CHANGE, { bubbles: true, detail: { busy: now } }));
  };

  const makeBar = (page: Page): Bar => {
    const maker = engine?.bars ?? plainBars;
    const { header, toolbar, titleBox } = maker.bar();
    header.classList.add('tv-bar');
    // The title's text in an element of its own: the toolkit's title keeps to one line and ends
    // in an ellipsis, this one wraps between its words and the bar grows (app.css).
    const title = document.createElement('span');
    title.className = 'tv-title-text';
    title.textContent = page.title;
    titleBox.append(title);
    return { header, toolbar, title, maker };
  };

  /** The back button of a bar, made on first need: at the start of the bar, before the title. */
  const makeBack = (bar: Bar, page: Page): void => {
    const { box: backBox, button: back } = bar.maker.back();
    back.dataset.id = 'back';
    const icon = iconElement(chevronBack, 'tv-back-icon');
    const text = document.createElement('span');
    text.className = 'tv-back-text';
    back.append(icon, text);
    bar.toolbar.prepend(backBox);
    back.addEventListener('click', (ev) => onBackTap(ev, page));
    Object.assign(bar, { backBox, back, backText: text });
  };

  const currentBackText = () => backText ?? defaultBackText();

  const layout = () => {
    const text = currentBackText();
    pages.forEach((p, i) => {
      const top = i === pages.length - 1;
      // The toolkit's stack shows and hides its pages itself.
      if (!driver) {
        p.el.style.display = top ? '' : 'none';
        p.el.setAttribute('aria-hidden', top ? 'false' : 'true');
      }
      const bar = bars.get(p);
      if (!bar) return;
      if (i > 0 && !bar.backBox) makeBack(bar, p);
      bar.header.classList.toggle('tv-bar-back', i > 0);
      if (bar.backBox) bar.backBox.style.display = i > 0 ? '' : 'none';
      if (bar.backText) bar.backText.textContent = text;
      bar.back?.setAttribute('aria-label', text);
    });
  };

  const firePop = () => {
    const shown = pages.at(-1);
    if (!shown) return;
    for (const cb of [...popListeners]) safeCall('pop notice', cb, shown);
  };

  const tellBack = () => {
    backing = true;
    try {
      for (const cb of [...backListeners]) safeCall('back notice', cb);
    } finally {
      backing = false;
    }
  };

  const forget = (p: Page) => {
    bars.delete(p);
    // Without the toolkit's stack the page goes at once; with it, once it has left the screen.
    if (!driver) p.el.remove();
  };

  /** Brings the toolkit's stack to the list, one sync at a time and never during a swipe. */
  const draw = () => {
    if (!driver || pages.length === 0) return;
    if (drawing || swiping) {
      again = true;
      return;
    }
    const d = driver;
    drawing = true;
    again = false;
    setBusy();
    d.sync(
      pages.map((p) => p.el),
      !reducedMotion(),
    )
      .catch((e: unknown) => console.error('navigation failed', e))
      .finally(() => {
        drawing = false;
        if (again && !swiping) draw();
        else setBusy();
      });
  };

  const events: DriverEvents = {
    swipeStart() {
      swiping = true;
      swiped = pages[pages.length - 1];
      setBusy();
    },
    swipeEnd() {
      swiping = false;
      const gone = swiped;
      swiped = undefined;
      // A swipe that went through took its page off the screen: the same notices as a back tap.
      if (gone && gone.el.parentElement !== outlet && pages.includes(gone)) {
        const wasTop = pages[pages.length - 1] === gone;
        if (wasTop) tellBack();
        pages.splice(pages.indexOf(gone), 1);
        forget(gone);
        layout();
        if (wasTop) firePop();
      }
      if (again) draw();
      else setBusy();
    },
  };

  const upgrade = (next: NavEngine) => {
    // Bars drawn with plain elements are made again with the toolkit's.
    for (const p of pages) {
      const old = bars.get(p);
      if (!old || old.maker === next.bars) continue;
      // made with the page's title, which setTitle keeps up to date
      const bar = makeBar(p);
      old.header.replaceWith(bar.header);
      bars.set(p, bar);
    }
    layout();
    // The pages shown so far by the stack itself are handed over as they are.
    pages.forEach((p, i) => {
      p.el.style.removeProperty('display');
      const top = i === pages.length - 1;
      p.el.classList.toggle('ion-page-hidden', !top);
      if (top) p.el.removeAttribute('aria-hidden');
    });
    driver = next.drive(outlet, events);
    draw();
  };
  if (engine) upgrade(engine);
  else upgrades.add(upgrade);

  function onBackTap(ev: Event, page: Page): void {
    ev.stopPropagation();
    // A tap while a page enters or leaves, or on a page that is on its way out, does nothing.
    if (busy || pages.length < 2 || pages[pages.length - 1] !== page) return;
    tellBack();
    stack.pop();
  }

  const stack: NavStack = {
    el: host,
    get pages() {
      return pages.slice();
    },
    get top() {
      return pages[pages.length - 1];
    },
    push(page) {
      if (pages.includes(page)) throw new Error(`page "${page.alias}" is already on the stack`);
      const bar = makeBar(page);
      bars.set(page, bar);
      page.el.classList.add('ion-page', 'tv-page');
      if (!page.el.dataset.screen) page.el.dataset.screen = page.alias;
      page.el.prepend(bar.header);
      markMain(page.el, bar.header);
      pages.push(page);
      // The first page shows at once; the toolkit's stack takes it over where it stands.
      if (!driver || pages.length === 1) outlet.append(page.el);
      layout();
      draw();
    },
    pop() {
      if (pages.length < 2) return;
      const gone = pages.pop() as Page;
      forget(gone);
      layout();
      draw();
      firePop();
    },
    reset() {
      if (pages.length === 0) return;
      while (pages.length > 1) forget(pages.pop() as Page);
      layout();
      draw();
      firePop();
    },
    setTitle(text) {
      const target = backing && pages.length > 1 ? pages.at(-2) : pages.at(-1);
      if (!target) return;
      target.title = text;
      const bar = bars.get(target);
      if (bar) bar.title.textContent = text;
    },
    setBackText(text) {
      backText = text;
      layout();
    },
    onBack(cb) {
      backListeners.push(cb);
    },
    onPop(cb) {
      popListeners.push(cb);
    },
  };
  stacks.set(host, stack);
  allStacks.push(stack);
  return stack;
}
