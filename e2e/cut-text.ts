// What a user reads as a cut text: a piece of text whose box reaches past the box of an element
// that clips it (overflow hidden or clip, an ellipsis), past the side of the screen, or that the
// toolkit's ellipsis shortens. The walk follows the tree as it is drawn: into shadow roots, and
// from a slotted text to the slot that places it, so that a choice, a button's title or a title
// bar whose clipping box lies inside a component's shadow root counts as well.
import type { Page } from 'playwright-core';

/** The cut texts of everything visible on the page now: "what (clipped by what)" each. */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems = new Set<string>();
    const width = document.documentElement.clientWidth;
    const parentOf = (n: Node): Node | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const up = n.parentNode;
      return up instanceof ShadowRoot ? up.host : up;
    };
    const label = (e: Element) => {
      const host = (e.getRootNode() as ShadowRoot).host as Element | undefined;
      const own = `${e.tagName.toLowerCase()}${typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/)[0] : ''}`;
      return host ? `${host.tagName.toLowerCase()} > ${own}` : own;
    };
    const visible = (e: Element) =>
      e.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true });

    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          if ((n.textContent ?? '').trim()) texts.push(n as Text);
        } else if ((n as Element).shadowRoot) collect((n as Element).shadowRoot as ShadowRoot);
      }
    };
    collect(document);

    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner || !visible(owner) || owner.closest('style, script, template, noscript, title')) continue;
      if (text.assignedSlot === null && owner.shadowRoot) continue; // a text no slot takes is not drawn
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      const what = `"${(text.textContent ?? '').trim().slice(0, 40)}" in ${label(owner)}`;
      let scrolls = false;
      for (let up = parentOf(text); up && up instanceof Element; up = parentOf(up)) {
        const cs = getComputedStyle(up);
        // the user scrolls to the rest
        scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY);
        if (scrolls) break;
        if (cs.display === 'contents' || (cs.overflowX === 'visible' && cs.overflowY === 'visible')) continue;
        const r = up.getBoundingClientRect();
        // a clipping box of a pixel or two holds a text for screen readers only
        if (r.width <= 2 || r.height <= 2) break;
        if (cs.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1) {
          problems.add(`${what}: ends in an ellipsis in ${label(up)}`);
          break;
        }
        if (
          box.left < r.left - 1 ||
          box.right > r.right + 1 ||
          box.top < r.top - 1 ||
          box.bottom > r.bottom + 1
        ) {
          problems.add(`${what}: cut off by ${label(up)}`);
          break;
        }
      }
      if (!scrolls && (box.left < -1 || box.right > width + 1))
        problems.add(`${what}: off the side of the screen`);
    }
    return [...problems];
  });
}

/**
 * The words inside the visible elements that `selector` picks (a list row, a field: the place the
 * text has on the screen) which a line break splits although they would fit whole on a line of
 * that place: text must wrap between words, and break inside a word only when that word alone is
 * wider than its place.
 */
export async function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const place of document.querySelectorAll(selector)) {
      if (!place.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const cs = getComputedStyle(place);
      const room = place.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const walker = document.createTreeWalker(place, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const pieces = [...range.getClientRects()].filter((r) => r.width > 0);
          const lines = new Set(pieces.map((r) => Math.round(r.top)));
          if (lines.size < 2) continue;
          const whole = pieces.reduce((sum, r) => sum + r.width, 0);
          if (whole <= room + 1)
            found.push(
              `"${m[0]}" (${Math.round(whole)} px) split over ${lines.size} lines in a place ${Math.round(room)} px wide`,
            );
        }
      }
    }
    return found;
  }, selector);
}
