// The dashboard: the period selector `dateInterval` above the panel area `widgets_container`,
// which scrolls when the panels are taller than the screen.
import { render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { intervalSelect } from '../ui/interval';
import { createRefresher, type RefreshHandler } from '../ui/refresher';
import { createHtmlWidget } from './HtmlWidget';
import './shell.css';

export interface DashboardView {
  readonly el: HTMLElement;
  /** The nine periods, labelled now, with `code` selected. */
  setInterval(code: number, t: (key: string) => string): void;
  /** Replaces every panel: one per rich text, in order; relative addresses point at `base`. */
  setWidgets(contents: readonly unknown[], base: string): void;
  onIntervalChanged(cb: (code: number) => void): void;
  /** A tap on a link of a panel. */
  onLink(cb: (href: string) => void): void;
  /** A pull to refresh on the panel area. */
  onRefresh(cb: RefreshHandler): void;
}

export function createDashboardView(): DashboardView {
  defineContent();
  const el = document.createElement('div');
  el.dataset.screen = 'dashboard';
  const content = document.createElement('ion-content');
  const bar = document.createElement('div');
  bar.className = 'tv-interval-bar';
  const widgets = document.createElement('div');
  widgets.className = 'tv-widgets';
  widgets.dataset.id = 'widgets_container';
  let changed: ((code: number) => void) | undefined;
  let link: ((href: string) => void) | undefined;
  let refresh: RefreshHandler | undefined;
  content.append(
    createRefresher(() => refresh),
    bar,
    widgets,
  );
  el.append(content);

  return {
    el,
    setInterval(code, t) {
      render(intervalSelect({ value: code, t, onChange: (c) => changed?.(c) }), bar);
    },
    setWidgets(contents, base) {
      widgets.replaceChildren(...contents.map((c) => createHtmlWidget(c, base, (href) => link?.(href))));
    },
    onIntervalChanged(cb) {
      changed = cb;
    },
    onLink(cb) {
      link = cb;
    },
    onRefresh(cb) {
      refresh = cb;
    },
  };
}
