// Navigation stack: pages over each other in one host element, the top one shown. NavStack puts
// its title bar (title and back button) as the first child of each pushed page's element, so a view
// renders its content into page.el (lit-html's render leaves that title bar alone) and tests find
// the back button as [data-screen="<alias>"] [data-id="back"]. Pages below the top stay in the DOM,
// hidden.
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { chevronBack } from 'ionicons/icons';
import type { NavStack, Page } from './types';
import { safeCall } from './safe';
import { iconElement } from './icon';

interface Bar {
  header: HTMLElement;
  title: HTMLElement;
  backBox: HTMLElement;
  back: HTMLElement;
  backText: HTMLElement;
}

const stacks = new WeakMap<HTMLElement, NavStack>();

function defineComponents(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineButton();
}

/**
 * The stack living in `host` (one per host: asking again gives the same stack).
 * `defaultBackText` gives the back button's text until setBackText is called.
 */
export function createNavStack(host: HTMLElement, defaultBackText: () => string = () => 'Back'): NavStack {
  const existing = stacks.get(host);
  if (existing) return existing;
  defineComponents();
  host.classList.add('tv-nav');

  const pages: Page[] = [];
  const bars = new Map<Page, Bar>();
  const backListeners: (() => void)[] = [];
  const popListeners: ((shown: Page) => void)[] = [];
  let backText: string | undefined;
  // While the back button's notice runs, setTitle names the page that the tap goes back to.
  let backing = false;

  const makeBar = (page: Page): Bar => {
    const header = document.createElement('ion-header');
    header.classList.add('tv-bar');
    const toolbar = document.createElement('ion-toolbar');
    const backBox = document.createElement('ion-buttons');
    backBox.setAttribute('slot', 'start');
    const back = document.createElement('ion-button');
    back.dataset.id = 'back';
    const icon = iconElement(chevronBack, 'tv-back-icon');
    const text = document.createElement('span');
    text.className = 'tv-back-text';
    back.append(icon, text);
    backBox.append(back);
    const title = document.createElement('ion-title');
    title.textContent = page.title;
    toolbar.append(backBox, title);
    header.append(toolbar);
    back.addEventListener('click', onBackTap);
    return { header, title, backBox, back, backText: text };
  };

  const currentBackText = () => backText ?? defaultBackText();

  const layout = () => {
    const text = currentBackText();
    pages.forEach((p, i) => {
      const top = i === pages.length - 1;
      p.el.style.display = top ? '' : 'none';
      p.el.setAttribute('aria-hidden', top ? 'false' : 'true');
      const bar = bars.get(p);
      if (bar) {
        bar.backBox.style.display = i > 0 ? '' : 'none';
        bar.header.classList.toggle('tv-bar-back', i > 0);
        bar.backText.textContent = text;
        bar.back.setAttribute('aria-label', text);
      }
    });
  };

  const firePop = () => {
    const shown = pages[pages.length - 1];
    if (!shown) return;
    for (const cb of [...popListeners]) safeCall('pop notice', cb, shown);
  };

  const removePage = (p: Page) => {
    p.el.remove();
    bars.delete(p);
  };

  function onBackTap(ev: Event): void {
    ev.stopPropagation();
    if (pages.length < 2) return;
    backing = true;
    try {
      for (const cb of [...backListeners]) safeCall('back notice', cb);
    } finally {
      backing = false;
    }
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
      pages.push(page);
      host.append(page.el);
      layout();
    },
    pop() {
      if (pages.length < 2) return;
      const gone = pages.pop() as Page;
      removePage(gone);
      layout();
      firePop();
    },
    reset() {
      if (pages.length === 0) return;
      while (pages.length > 1) removePage(pages.pop() as Page);
      layout();
      firePop();
    },
    setTitle(text) {
      const target = backing && pages.length > 1 ? pages[pages.length - 2] : pages[pages.length - 1];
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
  return stack;
}
