/*
 * Tests the tab panel: which tab is active, who is told of a change, and how the buttons show
 * titles, badges and names. Selection and hiding work on the panel alone, while the buttons belong
 * to a tab bar that is loaded asynchronously. Tests that read or tap buttons therefore wait for
 * loadBar first. What is set before the bar exists has to be kept by the panel and applied when
 * the bar is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTabPanel } from '../../src/ui/tabs';
import type { TabDef } from '../../src/ui/types';

/**
 * Covers the cases that differ: a button with a label, buttons without one, and login, a tab that
 * has no button at all.
 */
const defs: TabDef[] = [
  { index: 0, id: 'dashboard', button: true, label: 'Dashboard' },
  { index: 1, id: 'trainings', button: true },
  { index: 2, id: 'login', button: false },
  { index: 3, id: 'messages', button: true },
];

function tap(panel: ReturnType<typeof createTabPanel>, tab: string) {
  // A tab without a button has no element to tap, so the event starts at the tab bar itself, still
  // naming that tab in its detail.
  const button = panel.el.querySelector(`[data-tab="${tab}"]`) ?? panel.tabBar;
  // It has to bubble so that a listener placed above the button receives it.
  button.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab } }));
}

/**
 * Accepts neither way of hiding, inline display or the hidden attribute, so the tests need not
 * know which one is used.
 */
const visible = (el: HTMLElement) => el.style.display !== 'none' && !el.hidden;

/** The name a screen reader gives a button from its content: the texts of its shown parts. */
function nameOf(el: Element | null | undefined): string {
  if (!el) return '';
  // the toolkit's label patches its child list, so the parts are found by query, not by walking
  const shown = (e: Element) => {
    // closest may climb past the button, and a hidden ancestor outside it must not count. contains
    // is true for the element itself, so a hidden button does count.
    const gone = e.closest('[hidden], [aria-hidden="true"]');
    return !gone || !el.contains(gone);
  };
  return [...el.querySelectorAll('*')]
    .filter((e) => e.querySelector('*') === null && shown(e))
    .map((e) => (e.textContent ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/** A panel with its tab bar built. */
async function withBar(): Promise<ReturnType<typeof createTabPanel>> {
  const panel = createTabPanel(defs);
  // Rejects if the bar's code cannot be loaded, which would fail the calling test at this point.
  await panel.loadBar();
  return panel;
}

describe('TabPanel', () => {
  it('starts on the first tab with buttons only for tabs that have one', async () => {
    const panel = await withBar();
    expect(panel.el.dataset.screen).toBe('main');
    expect(panel.active).toBe('dashboard');
    // Checks the order as well as the set: login is skipped and the others keep the order of defs.
    expect([...panel.el.querySelectorAll('[data-tab]')].map((b) => (b as HTMLElement).dataset.tab)).toEqual([
      'dashboard',
      'trainings',
      'messages',
    ]);
    expect(visible(panel.host('dashboard'))).toBe(true);
    expect(visible(panel.host('login'))).toBe(false);
    expect(nameOf(panel.el.querySelector('[data-tab="dashboard"]'))).toBe('Dashboard');
    // a named host element inside the tab list would not count as one of its tabs
    expect(panel.el.querySelector('[data-tab="dashboard"]')?.hasAttribute('aria-label')).toBe(false);
  });

  // No bar is loaded here, so selection must work without any buttons.
  it('select shows only the chosen tab and tells the change once; selecting the active tab tells nothing', () => {
    const panel = createTabPanel(defs);
    const changes: string[] = [];
    panel.onChange((id) => changes.push(id));
    panel.select('login');
    expect(panel.active).toBe('login');
    expect(visible(panel.host('login'))).toBe(true);
    expect(visible(panel.host('dashboard'))).toBe(false);
    // login is already active, so this call adds nothing and the record holds two entries for
    // three calls.
    panel.select('login');
    panel.select('dashboard');
    expect(changes).toEqual(['login', 'dashboard']);
  });

  it('a tap on a tab button selects its tab and tells the change', async () => {
    const panel = await withBar();
    const changes: string[] = [];
    panel.onChange((id) => changes.push(id));
    tap(panel, 'messages');
    // The second tap lands on the tab that is now active and must not be told again.
    tap(panel, 'messages');
    expect(panel.active).toBe('messages');
    expect(changes).toEqual(['messages']);
  });

  it('a click notice naming a hidden tab is ignored: only the app selects those', async () => {
    const panel = await withBar();
    const cb = vi.fn();
    panel.onChange(cb);
    // login has no button, so tap sends this notice from the tab bar; select('login') from code
    // does work, as tested above.
    tap(panel, 'login');
    expect(panel.active).toBe('dashboard');
    expect(cb).not.toHaveBeenCalled();
  });

  it('a change listener that throws does not stop the selection or the next listener', () => {
    const panel = createTabPanel(defs);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    panel.onChange(() => {
      throw new Error('bad');
    });
    panel.onChange(next);
    panel.select('trainings');
    expect(panel.active).toBe('trainings');
    expect(next).toHaveBeenCalledWith('trainings');
    spy.mockRestore();
  });

  it('hides and shows the tab bar', () => {
    const panel = createTabPanel(defs);
    panel.setTabBarHidden(true);
    expect(visible(panel.tabBar)).toBe(false);
    panel.setTabBarHidden(false);
    expect(visible(panel.tabBar)).toBe(true);
  });

  it('sets titles and badges by index; empty texts hide them', async () => {
    const panel = await withBar();
    const button = panel.el.querySelector('[data-tab="messages"]') as HTMLElement;
    const title = button.querySelector('.tv-tab-title') as HTMLElement;
    const titleBox = button.querySelector('ion-label') as HTMLElement;
    const badge = button.querySelector('ion-badge') as HTMLElement;
    // messages has neither a label nor a title yet, so its title box starts out hidden.
    expect(titleBox.hidden).toBe(true);
    expect(badge.hidden).toBe(true);
    panel.setTitle(3, 'Messages');
    expect(nameOf(button)).toBe('Messages');
    panel.setBadge(3, '3');
    expect([title.textContent, titleBox.hidden]).toEqual(['Messages', false]);
    // the visible count is part of the name, so the name holds all the button's visible text
    expect(nameOf(button)).toBe('Messages 3');
    expect([badge.textContent, badge.hidden]).toEqual(['3', false]);
    panel.setBadge(3, '');
    expect(badge.hidden).toBe(true);
    panel.setTitle(3, '');
    expect(titleBox.hidden).toBe(true);
    // The name outlives the title: with title and badge both hidden, a screen reader still gets
    // the last title set.
    expect(nameOf(button)).toBe('Messages');
    // A label set outright replaces the name that came from the title.
    panel.setLabel(3, 'Сообщения');
    expect(nameOf(button)).toBe('Сообщения');
  });

  it('builds the tab bar on its first showing, with the titles, names, badges and selection set before', async () => {
    const panel = createTabPanel(defs);
    panel.setTitle(3, 'Messages');
    panel.setBadge(3, '2');
    panel.setLabel(1, 'Trainings');
    panel.select('trainings');
    // Hiding must not load the bar; the check below finds none yet.
    panel.setTabBarHidden(true);
    expect(panel.el.querySelector('ion-tab-bar')).toBeNull();
    panel.setTabBarHidden(false);
    // Showing starts the load but returns before it is done, so the test polls until the bar
    // appears.
    await vi.waitFor(() => expect(panel.el.querySelector('ion-tab-bar')).not.toBeNull());
    expect(nameOf(panel.el.querySelector('[data-tab="messages"]'))).toBe('Messages 2');
    expect(nameOf(panel.el.querySelector('[data-tab="trainings"]'))).toBe('Trainings');
    // Reads the property on the toolkit's element, not an attribute.
    const selected = (id: string) =>
      (panel.el.querySelector(`[data-tab="${id}"]`) as HTMLElement & { selected?: boolean }).selected;
    expect([selected('trainings'), selected('dashboard')]).toEqual([true, false]);
    // loading again builds no second bar
    await panel.loadBar();
    expect(panel.el.querySelectorAll('ion-tab-bar')).toHaveLength(1);
  });

  it('asks again for a tab bar whose code did not arrive', async () => {
    let calls = 0;
    const real = () => import('../../src/ui/tabBar');
    // Rejects on the first call and loads the real module from the second one on.
    const panel = createTabPanel(defs, () => (++calls === 1 ? Promise.reject(new Error('offline')) : real()));
    await expect(panel.loadBar()).rejects.toThrow('offline');
    // The failed load must not be remembered: this call has to reach the loader again, which makes
    // calls 2.
    await panel.loadBar();
    expect(calls).toBe(2);
    expect(panel.el.querySelectorAll('[data-tab]')).toHaveLength(3);
  });

  it('titles of a hidden tab are ignored; unknown tabs and indices are refused', () => {
    const panel = createTabPanel(defs);
    // Index 2 is login, a known tab without a button, so the title is dropped quietly; index 9
    // belongs to no tab and throws.
    expect(() => panel.setTitle(2, 'Login')).not.toThrow();
    expect(() => panel.select('nope')).toThrow(/nope/);
    expect(() => panel.host('nope')).toThrow(/nope/);
    expect(() => panel.setBadge(9, '1')).toThrow(/9/);
  });
});
