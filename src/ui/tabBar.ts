// The tab bar of the main tab panel, on the toolkit's tab bar and tab buttons. In a chunk of its
// own: the login screen, the first one shown, has no tab bar, so the bar is built once the login
// screen is painted (or when the bar is first shown), with the titles, names and badges the panel
// was given meanwhile.
import './toolkit';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import type { TabDef } from './types';
import { iconElement } from './icon';

/** The parts of one tab button that the panel sets. */
export interface TabButtonParts {
  button: HTMLElement;
  /** The visible title's text. */
  title: HTMLElement;
  /** The title's box: hidden while the title is empty. */
  titleBox: HTMLElement;
  badge: HTMLElement;
  /** The accessible name while the button shows no title (icons only). */
  spoken: HTMLElement;
}

export interface BuiltTabBar {
  tabBar: HTMLElement;
  /** The buttons by tab id, for the tabs that have one. */
  buttons: Map<string, TabButtonParts>;
}

export function buildTabBar(defs: readonly TabDef[]): BuiltTabBar {
  defineTabBar();
  defineTabButton();
  defineLabel();
  defineBadge();
  const tabBar = document.createElement('ion-tab-bar');
  const buttons = new Map<string, TabButtonParts>();
  for (const def of defs) {
    if (!def.button) continue;
    const button = document.createElement('ion-tab-button');
    button.setAttribute('tab', def.id);
    button.dataset.tab = def.id;
    // The button's accessible name comes from its content (the title, or a spoken-only text
    // while no title shows, then the badge's count), never from an aria-label on the host: a
    // named host inside the tab list is not a tab, and a label that leaves out the visible
    // count would hide the count from speech.
    if (def.icon) button.append(iconElement(def.icon, 'tv-tab-icon'));
    // The title's text sits in a span of its own: the label element relocates its light DOM.
    const titleBox = document.createElement('ion-label');
    const title = document.createElement('span');
    title.className = 'tv-tab-title';
    titleBox.append(title);
    titleBox.hidden = true;
    const spoken = document.createElement('span');
    spoken.className = 'tv-visually-hidden';
    spoken.textContent = def.label ?? '';
    const badge = document.createElement('ion-badge');
    badge.hidden = true;
    button.append(titleBox, spoken, badge);
    tabBar.append(button);
    buttons.set(def.id, { button, title, titleBox, badge, spoken });
  }
  return { tabBar, buttons };
}
