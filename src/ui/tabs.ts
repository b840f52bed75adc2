// The main tab panel, on the toolkit's tabs (`ion-tabs` with its `ion-tab`s and bottom tab bar).
// Hidden tabs have no button and are selected only by the app. The panel keeps the active tab
// itself, so select() takes effect at once and the change notice comes synchronously, for taps and
// for select() alike; the toolkit's tabs are then told, and follow (their own selection is
// asynchronous).
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import type { TabPanel } from './types';
import { iconElement } from './icon';
import { safeCall } from '../lib/errors';

export interface TabDef {
  id: string;
  index: number;
  /** Icon as an SVG data address (the ionicons exports); none for hidden tabs. */
  icon?: string;
  /** Whether the tab has a button in the tab bar. */
  button: boolean;
  /** Accessible name of the button until a title or label is set. */
  label?: string;
}

interface TabParts {
  def: TabDef;
  host: HTMLElement;
  button?: HTMLElement;
  title?: HTMLElement;
  titleBox?: HTMLElement;
  badge?: HTMLElement;
  /** The accessible name while the button shows no title (icons only). */
  spoken?: HTMLElement;
}

export interface DomTabPanel extends TabPanel {
  readonly tabBar: HTMLElement;
  /** Accessible name of a tab button (kept apart from its visible title, which may be empty). */
  setLabel(index: number, text: string): void;
}

interface IonTabsElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getSelected?: () => Promise<string | undefined>;
  select?: (tab: string) => Promise<boolean>;
}

function defineComponents(): void {
  defineTabs();
  defineTab();
  defineTabBar();
  defineTabButton();
  defineLabel();
  defineBadge();
}

export function createTabPanel(defs: readonly TabDef[]): DomTabPanel {
  defineComponents();
  if (defs.length === 0) throw new Error('a tab panel needs at least one tab');
  const el: IonTabsElement = document.createElement('ion-tabs');
  el.className = 'tv-tabs';
  el.dataset.screen = 'main';
  // The tab bar is the app's navigation landmark; the pages bring their own banner and main.
  const barBox = document.createElement('nav');
  barBox.setAttribute('slot', 'bottom');
  barBox.className = 'tv-tab-nav';
  const tabBar = document.createElement('ion-tab-bar');
  barBox.append(tabBar);
  // A tab panel named after its button would count as content outside every landmark (the page
  // inside it has its banner and main): the toolkit's name for it is taken off as it is set.
  const unname = new MutationObserver((records) => {
    for (const r of records) (r.target as Element).removeAttribute('aria-labelledby');
  });

  const parts = new Map<string, TabParts>();
  const byIndex = new Map<number, TabParts>();
  for (const def of defs) {
    const host = document.createElement('ion-tab');
    host.setAttribute('tab', def.id);
    host.dataset.tabHost = def.id;
    host.classList.add('ion-page');
    unname.observe(host, { attributes: true, attributeFilter: ['aria-labelledby'] });
    el.append(host);
    const p: TabParts = { def, host };
    if (def.button) {
      const button = document.createElement('ion-tab-button');
      button.setAttribute('tab', def.id);
      button.dataset.tab = def.id;
      // The button's accessible name comes from its content (the title, or a spoken-only text
      // while no title shows, then the badge's count), never from an aria-label on the host: a
      // named host inside the tab list is not a tab, and a label that leaves out the visible
      // count would hide the count from speech.
      if (def.icon) button.append(iconElement(def.icon, 'tv-tab-icon'));
      // The title's text sits in a span of its own: the label element relocates its light DOM.
      const label = document.createElement('ion-label');
      const title = document.createElement('span');
      title.className = 'tv-tab-title';
      label.append(title);
      label.hidden = true;
      const spoken = document.createElement('span');
      spoken.className = 'tv-visually-hidden';
      spoken.textContent = def.label ?? '';
      const badge = document.createElement('ion-badge');
      badge.hidden = true;
      button.append(label, spoken, badge);
      tabBar.append(button);
      Object.assign(p, { button, title, titleBox: label, badge, spoken });
    }
    parts.set(def.id, p);
    byIndex.set(def.index, p);
  }
  el.append(barBox);

  const listeners: ((tabId: string) => void)[] = [];
  let active = defs[0].id;

  const show = () => {
    for (const p of parts.values()) {
      const on = p.def.id === active;
      (p.host as HTMLElement & { active?: boolean }).active = on;
      p.host.style.display = on ? '' : 'none';
      p.host.setAttribute('aria-hidden', on ? 'false' : 'true');
      // the button's own tab element carries aria-selected from this property
      if (p.button) (p.button as HTMLElement & { selected?: boolean }).selected = on;
    }
    (tabBar as HTMLElement & { selectedTab?: string }).selectedTab = active;
  };

  // The toolkit's tabs are brought to the active tab, one selection at a time; the panel's own
  // state is laid over theirs again afterwards, so that no tab they showed on the way stays shown.
  let following = false;
  const follow = async () => {
    if (following || !el.isConnected) return;
    following = true;
    try {
      await el.componentOnReady?.();
      for (let tries = 0; tries < 10; tries++) {
        const want = active;
        if ((await el.getSelected?.()) === want) break;
        // a selection of theirs still under way refuses another: look again
        await el.select?.(want).catch(() => undefined);
      }
    } catch (e) {
      console.error('tab selection failed', e);
    } finally {
      following = false;
      show();
    }
  };
  el.addEventListener('ionTabsDidChange', () => {
    show();
    void follow();
  });

  const select = (tabId: string) => {
    if (!parts.has(tabId)) throw new Error(`no tab "${tabId}" in the tab panel`);
    if (tabId === active) return;
    active = tabId;
    show();
    void follow();
    for (const cb of [...listeners]) safeCall('tab change', cb, tabId);
  };

  // A tap on a tab button (mouse, touch or keyboard) reaches the panel as the button's click notice.
  tabBar.addEventListener('ionTabButtonClick', (ev) => {
    ev.stopPropagation();
    const tab = (ev as CustomEvent<{ tab?: string } | null>).detail?.tab;
    if (tab && parts.get(tab)?.button) select(tab);
  });

  show();

  const at = (index: number): TabParts => {
    const p = byIndex.get(index);
    if (!p) throw new Error(`no tab at index ${index}`);
    return p;
  };

  return {
    el,
    tabBar,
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
      tabBar.hidden = hidden;
      tabBar.style.display = hidden ? 'none' : '';
      barBox.hidden = hidden;
      el.classList.toggle('tv-tabs-barless', hidden);
    },
    setTitle(index, text) {
      const p = at(index);
      if (!p.title || !p.titleBox || !p.spoken) return;
      p.title.textContent = text;
      p.titleBox.hidden = text === '';
      // a shown title names the button; the spoken-only text keeps the last name for when it goes
      if (text !== '') p.spoken.textContent = text;
      p.spoken.hidden = text !== '';
    },
    setLabel(index, text) {
      // names the button while it shows no title (a shown title is its name)
      const spoken = at(index).spoken;
      if (spoken) spoken.textContent = text;
    },
    setBadge(index, text) {
      const p = at(index);
      if (!p.badge) return;
      p.badge.textContent = text;
      p.badge.hidden = text === '';
    },
    onChange(cb) {
      listeners.push(cb);
    },
  };
}
