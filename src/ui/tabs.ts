// The main tab panel: the hosts of the tabs' screens, one shown at a time, and the tab bar at the
// bottom. Hidden tabs have no button and are selected only by the app. The panel keeps the active
// tab itself, so select() takes effect at once and the change notice comes synchronously, for taps
// and for select() alike. The hosts are plain page boxes, so the panel costs little to build; the
// toolkit's tab bar (./tabBar) is loaded and built apart, once the first screen is painted or when
// the bar is first shown, and takes the titles, names and badges set until then.
import type { TabPanel } from './types';
import type { BuiltTabBar, TabButtonParts } from './tabBar';
import type { TabDef } from './types';
import { safeCall } from '../lib/errors';

interface TabParts {
  def: TabDef;
  host: HTMLElement;
  /** What the button shows, kept while the bar is not built and applied when it is. */
  title: string;
  spoken: string;
  badge: string;
  button?: TabButtonParts;
}

export interface DomTabPanel extends TabPanel {
  /** The bar's box at the bottom: the toolkit's tab bar goes into it once built. */
  readonly tabBar: HTMLElement;
  /** Accessible name of a tab button (kept apart from its visible title, which may be empty). */
  setLabel(index: number, text: string): void;
  /** Loads and builds the toolkit's tab bar (once); resolves when it is in the panel. */
  loadBar(): Promise<void>;
}

export type TabBarLoader = () => Promise<{ buildTabBar(defs: readonly TabDef[]): BuiltTabBar }>;

const loadTabBar: TabBarLoader = () => import('./tabBar');

export function createTabPanel(defs: readonly TabDef[], load: TabBarLoader = loadTabBar): DomTabPanel {
  if (defs.length === 0) throw new Error('a tab panel needs at least one tab');
  const el = document.createElement('div');
  el.className = 'tv-tabs';
  el.dataset.screen = 'main';
  const inner = document.createElement('div');
  inner.className = 'tv-tabs-inner';
  // The tab bar is the app's navigation landmark; the pages bring their own banner and main.
  const barBox = document.createElement('nav');
  barBox.className = 'tv-tab-nav';

  const parts = new Map<string, TabParts>();
  const byIndex = new Map<number, TabParts>();
  for (const def of defs) {
    const host = document.createElement('div');
    host.dataset.tabHost = def.id;
    host.classList.add('ion-page');
    inner.append(host);
    const p: TabParts = { def, host, title: '', spoken: def.label ?? '', badge: '' };
    parts.set(def.id, p);
    byIndex.set(def.index, p);
  }
  el.append(inner, barBox);

  const listeners: ((tabId: string) => void)[] = [];
  // no tab at all shows nothing until one is selected
  let active = defs[0]?.id ?? '';
  let bar: HTMLElement | undefined;
  let barHidden = false;

  const show = () => {
    for (const p of parts.values()) {
      const on = p.def.id === active;
      p.host.style.display = on ? '' : 'none';
      p.host.setAttribute('aria-hidden', on ? 'false' : 'true');
      // the button's own tab element carries aria-selected from this property
      if (p.button) (p.button.button as HTMLElement & { selected?: boolean }).selected = on;
    }
    if (bar) (bar as HTMLElement & { selectedTab?: string }).selectedTab = active;
  };

  const drawButton = (p: TabParts) => {
    const b = p.button;
    if (!b) return;
    b.title.textContent = p.title;
    b.titleBox.hidden = p.title === '';
    // a shown title names the button; the spoken-only text keeps the last name for when it goes
    b.spoken.textContent = p.spoken;
    b.spoken.hidden = p.title !== '';
    b.badge.textContent = p.badge;
    b.badge.hidden = p.badge === '';
  };

  let building: Promise<void> | undefined;
  const loadBar = (): Promise<void> => {
    if (!building) {
      const made = load().then((m) => {
        if (bar) return;
        const built = m.buildTabBar(defs);
        for (const [id, button] of built.buttons) {
          const p = parts.get(id);
          if (!p) continue;
          p.button = button;
          drawButton(p);
        }
        bar = built.tabBar;
        bar.hidden = barHidden;
        barBox.append(bar);
        show();
      });
      building = made;
      // A chunk that did not arrive is asked for again at the next use.
      made.catch(() => {
        if (building === made) building = undefined;
      });
    }
    return building;
  };
  const barWanted = () => {
    loadBar().catch((e: unknown) => console.error('the tab bar could not be loaded', e));
  };

  const select = (tabId: string) => {
    if (!parts.has(tabId)) throw new Error(`no tab "${tabId}" in the tab panel`);
    if (tabId === active) return;
    active = tabId;
    show();
    for (const cb of [...listeners]) safeCall('tab change', cb, tabId);
  };

  // A tap on a tab button (mouse, touch or keyboard) reaches the panel as the button's click notice.
  barBox.addEventListener('ionTabButtonClick', (ev) => {
    ev.stopPropagation();
    const tab = (ev as CustomEvent<{ tab?: string } | null>).detail?.tab;
    if (tab && parts.get(tab)?.def.button) select(tab);
  });

  show();

  const at = (index: number): TabParts => {
    const p = byIndex.get(index);
    if (!p) throw new Error(`no tab at index ${index}`);
    return p;
  };

  return {
    el,
    tabBar: barBox,
    loadBar,
    host(tabId) {
      const p = parts.get(tabId);
      if (!p) throw new Error(`no tab "${tabId}" in the tab panel`);
      return p.host;
    },
    select,
    get active() {
      return active;
    },
    setTabBarHidden(hidden) {
      barHidden = hidden;
      if (bar) bar.hidden = hidden;
      barBox.hidden = hidden;
      barBox.style.display = hidden ? 'none' : '';
      el.classList.toggle('tv-tabs-barless', hidden);
      if (!hidden) barWanted();
    },
    setTitle(index, text) {
      const p = at(index);
      if (!p.def.button) return;
      p.title = text;
      if (text !== '') p.spoken = text;
      drawButton(p);
    },
    setLabel(index, text) {
      // names the button while it shows no title (a shown title is its name)
      const p = at(index);
      if (!p.def.button) return;
      p.spoken = text;
      drawButton(p);
    },
    setBadge(index, text) {
      const p = at(index);
      if (!p.def.button) return;
      p.badge = text;
      drawButton(p);
    },
    onChange(cb) {
      listeners.push(cb);
    },
  };
}
