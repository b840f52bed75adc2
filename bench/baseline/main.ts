// The baseline page: an empty Ionic tab panel started the way the app starts the toolkit (same
// base styles, same global settings), so that the benchmark can put the app's start-up next to
// the toolkit's own.
/// <reference types="vite/client" />
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/palettes/dark.system.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

initialize({
  mode: 'md',
  innerHTMLTemplatesEnabled: false,
  hardwareBackButton: false,
  swipeBackEnabled: false,
});
document.documentElement.classList.add('md');
document.documentElement.setAttribute('mode', 'md');
const defines = [
  defineApp,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineLabel,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
];
for (const define of defines) define();

// Each tab gets the frame a screen of the app has: a title bar over a scrolling content area.
for (const page of document.querySelectorAll<HTMLElement>('.ion-page[data-screen]')) {
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  const title = document.createElement('ion-title');
  title.textContent = page.dataset.screen ?? '';
  toolbar.append(title);
  header.append(toolbar);
  page.append(header, document.createElement('ion-content'));
}

if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('service worker', e));
  });
}
