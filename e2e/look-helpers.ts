// What the browser tests of the screens' look share: the system's text size and colour scheme as a
// phone sets them, and a check of what a user would see as broken: text cut off or pushed off the
// screen, and bars lying over each other or over the list between them.
import type { Page } from 'playwright-core';

/** A browser that the toolkit takes for an iPhone's. */
export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface Look {
  name: string;
  dark: boolean;
  /** The system's text size, 1 for the default (16 px), 2 for 200 %. */
  scale: number;
}

export const LOOKS: Look[] = [
  { name: 'dark, 200 % text', dark: true, scale: 2 },
  { name: 'light, 200 % text', dark: false, scale: 2 },
];

/** Applies the colour scheme and the browser's default text size, as the system settings do. */
export async function applyLook(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
  const cdp = await page.context().newCDPSession(page);
  // The browser's default font size is what a phone's text size setting changes for web content.
  const standard = Math.round(16 * look.scale);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round(13 * look.scale) },
  });
  // The setting holds only while its DevTools session is attached: the session stays open for the
  // page's life, and the page's root font size shows that the text size really took effect.
  await page.waitForFunction(
    (px) => parseFloat(getComputedStyle(document.documentElement).fontSize) === px,
    standard,
    { timeout: 5000 },
  );
}

export interface LayoutOptions {
  /** Selectors of the fixed parts of the page, top to bottom, that must not overlap. */
  bars?: string[];
  /** Selector of the scrolling area between the bars, which must keep a usable height. */
  scroller?: string;
  /** The least share of the room between title bar and tab bar the scrolling area keeps. */
  minShare?: number;
}

/**
 * What is wrong with the shown screen with this alias: every text of its content must lie within
 * its own box, within the boxes of the ancestors that clip it (scrolling areas excepted) and within
 * the screen's width; the bars must not overlap each other, the title bar or the tab bar; the
 * scrolling area keeps its share of the room.
 */
export async function layoutProblems(page: Page, alias: string, opts: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ alias, bars, scroller, minShare }) => {
      const problems: string[] = [];
      const shown = [...document.querySelectorAll<HTMLElement>(`[data-screen="${alias}"]`)].filter((e) =>
        e.checkVisibility(),
      );
      const root = shown[shown.length - 1];
      if (!root) return [`no visible screen ${alias}`];
      const width = document.documentElement.clientWidth;
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.getAttribute('data-id') ? `[data-id=${e.getAttribute('data-id')}]` : ''}${
          typeof e.className === 'string' && e.className
            ? '.' + e.className.trim().split(/\s+/).join('.')
            : ''
        } "${(e.textContent ?? '').trim().slice(0, 30)}"`;
      const inside = (a: DOMRect, b: DOMRect) =>
        a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;

      const header = root.querySelector('ion-header');
      for (const node of root.querySelectorAll('*')) {
        const el = node as HTMLElement;
        if (header?.contains(el) || !el.checkVisibility({ visibilityProperty: true })) continue;
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim(),
        );
        if (texts.length === 0) continue;
        const range = document.createRange();
        range.setStartBefore(texts[0]);
        range.setEndAfter(texts[texts.length - 1]);
        const text = range.getBoundingClientRect();
        if (text.width === 0 && text.height === 0) continue;
        if (text.left < -1 || text.right > width + 1) problems.push(`off the screen: ${name(el)}`);
        if (!inside(text, el.getBoundingClientRect())) problems.push(`outside its box: ${name(el)}`);
        for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          const cs = getComputedStyle(up);
          const scrolls = /auto|scroll/.test(cs.overflowY) || /auto|scroll/.test(cs.overflowX);
          if (scrolls) break;
          if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
            if (!inside(text, up.getBoundingClientRect())) {
              problems.push(`cut off by ${name(up)}: ${name(el)}`);
              break;
            }
          }
        }
      }

      // a selector shows its chosen value whole (its label may give way)
      for (const select of root.querySelectorAll('ion-select')) {
        if (!select.checkVisibility()) continue;
        const value = select.shadowRoot?.querySelector('.select-text');
        if (value && value.scrollWidth > value.clientWidth + 1)
          problems.push(`value cut off: ${name(select)}`);
      }

      const boxes: { what: string; r: DOMRect }[] = [];
      if (header) boxes.push({ what: 'title bar', r: header.getBoundingClientRect() });
      for (const sel of bars) {
        const bar = [...root.querySelectorAll(sel)].find((e) => e.checkVisibility());
        if (bar) boxes.push({ what: sel, r: bar.getBoundingClientRect() });
      }
      const tabBar = [...document.querySelectorAll('ion-tab-bar')].find((e) => e.checkVisibility());
      if (tabBar) boxes.push({ what: 'tab bar', r: tabBar.getBoundingClientRect() });
      const area = scroller
        ? [...root.querySelectorAll(scroller)].find((e) => e.checkVisibility())
        : undefined;
      if (area) boxes.push({ what: scroller as string, r: area.getBoundingClientRect() });
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i].r;
          const b = boxes[j].r;
          const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (a.height > 0 && b.height > 0 && overlap > 1)
            problems.push(`${boxes[i].what} overlaps ${boxes[j].what}`);
        }
      for (const b of boxes)
        if (b.r.bottom > window.innerHeight + 1) problems.push(`${b.what} below the bottom of the screen`);
      if (scroller) {
        if (!area) problems.push(`no ${scroller}`);
        else if (header && tabBar && minShare) {
          const room = tabBar.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
          const share = area.getBoundingClientRect().height / room;
          if (share < minShare) problems.push(`${scroller} keeps ${Math.round(share * 100)} % of the room`);
        }
      }
      return problems;
    },
    { alias, bars: opts.bars ?? [], scroller: opts.scroller, minShare: opts.minShare },
  );
}
