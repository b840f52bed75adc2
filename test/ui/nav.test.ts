import { describe, expect, it, vi } from 'vitest';
import { createNavStack } from '../../src/ui/nav';
import type { Page } from '../../src/ui/types';

function page(alias: string, title = alias): Page {
  const el = document.createElement('div');
  el.dataset.screen = alias;
  el.innerHTML = `<p>${alias} body</p>`;
  return { alias, el, title };
}

const back = (p: Page) => p.el.querySelector('[data-id="back"]') as HTMLElement;
const backShown = (p: Page) => {
  const button = p.el.querySelector('[data-id="back"]');
  return !!button && (button.parentElement as HTMLElement).style.display !== 'none';
};
const titleOf = (p: Page) => p.el.querySelector('.tv-title-text')?.textContent;
const shown = (p: Page) => p.el.style.display !== 'none';

function setup() {
  // kept out of the document, so the toolkit's components stay un-rendered: the stack's own logic is tested here
  const host = document.createElement('div');
  const stack = createNavStack(host, () => 'Back');
  const pops: string[] = [];
  stack.onPop((p) => pops.push(p.alias));
  return { host, stack, pops };
}

describe('NavStack', () => {
  it('push shows the new page on top, keeps the ones below in the DOM but hidden', () => {
    const { host, stack } = setup();
    const a = page('trainings', 'My trainings');
    const b = page('reserve_detail', 'Reserve details');
    stack.push(a);
    stack.push(b);
    expect(stack.pages.map((p) => p.alias)).toEqual(['trainings', 'reserve_detail']);
    expect(stack.top).toBe(b);
    expect(host.contains(a.el)).toBe(true);
    expect([shown(a), shown(b)]).toEqual([false, true]);
    expect(titleOf(b)).toBe('Reserve details');
    // before the toolkit's navigation is loaded, the bar is plain: a header element first in the page
    expect(a.el.firstElementChild?.tagName.toLowerCase()).toBe('header');
    expect(a.el.firstElementChild?.classList.contains('tv-bar')).toBe(true);
    expect(a.el.textContent).toContain('trainings body');
  });

  it('shows the back button only on pages above the first', () => {
    const { stack } = setup();
    const a = page('a');
    const b = page('b');
    stack.push(a);
    expect(backShown(a)).toBe(false);
    // a first page never shows one: none is built
    expect(a.el.querySelector('[data-id="back"]')).toBeNull();
    stack.push(b);
    expect(backShown(b)).toBe(true);
    expect(backShown(a)).toBe(false);
    expect(a.el.querySelector('[data-id="back"]')).toBeNull();
    // the button comes before the title, at the start of the bar
    const bar = b.el.querySelector('.tv-toolbar') as HTMLElement;
    expect([...bar.children].map((c) => c.className)).toEqual(['tv-toolbar-start', 'tv-toolbar-title']);
    expect(back(b).tagName.toLowerCase()).toBe('button');
  });

  it('pop removes the top page and names the page now shown; a single page is never popped', () => {
    const { host, stack, pops } = setup();
    const a = page('a');
    const b = page('b');
    stack.push(a);
    stack.pop();
    expect(stack.pages).toHaveLength(1);
    expect(pops).toEqual([]);
    stack.push(b);
    stack.pop();
    expect(host.contains(b.el)).toBe(false);
    expect(shown(a)).toBe(true);
    expect(pops).toEqual(['a']);
  });

  it('reset goes back to the first page and tells one pop notice', () => {
    const { stack, pops } = setup();
    const [a, b, c] = [page('a'), page('b'), page('c')];
    stack.push(a);
    stack.push(b);
    stack.push(c);
    stack.reset();
    expect(stack.pages).toEqual([a]);
    expect(shown(a)).toBe(true);
    expect(pops).toEqual(['a']);
  });

  it('a back tap tells onBack first, then pops', () => {
    const { stack, pops } = setup();
    const log: string[] = [];
    stack.onBack(() => log.push(`back with ${stack.pages.length} pages`));
    stack.onPop((p) => log.push(`pop to ${p.alias}`));
    stack.push(page('a'));
    const b = page('b');
    stack.push(b);
    back(b).click();
    expect(log).toEqual(['back with 2 pages', 'pop to a']);
    expect(pops).toEqual(['a']);
  });

  it('setTitle titles the page shown; inside the back notice it titles the page the tap returns to', () => {
    const { stack } = setup();
    const a = page('a', 'First');
    const b = page('b', 'Second');
    stack.push(a);
    stack.push(b);
    stack.setTitle('Second again');
    expect(titleOf(b)).toBe('Second again');
    stack.onBack(() => stack.setTitle('More'));
    back(b).click();
    expect(titleOf(a)).toBe('More');
    expect(a.title).toBe('More');
  });

  it('back text: the default until set, then the text set, on every page', () => {
    const { stack } = setup();
    const [a, b] = [page('a'), page('b')];
    stack.push(a);
    stack.push(b);
    expect(back(b).textContent).toBe('Back');
    stack.setBackText('Назад');
    expect(back(b).textContent).toBe('Назад');
    expect(back(b).getAttribute('aria-label')).toBe('Назад');
    const c = page('c');
    stack.push(c);
    expect(back(c).textContent).toBe('Назад');
  });

  it('one stack per host; a page cannot be pushed twice', () => {
    const { host, stack } = setup();
    expect(createNavStack(host)).toBe(stack);
    const a = page('a');
    stack.push(a);
    expect(() => stack.push(a)).toThrow();
  });

  it('a pop listener that throws does not stop the others', () => {
    const { stack, pops } = setup();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stack.onPop(() => {
      throw new Error('bad');
    });
    const later = vi.fn();
    stack.onPop(later);
    stack.push(page('a'));
    stack.push(page('b'));
    stack.pop();
    expect(pops).toEqual(['a']);
    expect(later).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
