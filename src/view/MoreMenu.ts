// The more menu: one page, `menu_page`, with the list `menu_items` of the entries' names.
// The same simple menu page serves the language choice (see Langs.ts).
import { html, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { plainList } from '../ui/list';
import './shell.css';

export interface MenuEntry {
  id: string;
  name: string;
}

export interface MenuView {
  readonly el: HTMLElement;
  /** Replaces all rows. */
  setItems(items: readonly MenuEntry[]): void;
  onItemTap(cb: (id: string) => void): void;
}

/** A page of tappable rows: `alias` on the page, `pageId` on its content, `listId` on the list. */
export function createMenuView(alias: string, pageId: string, listId: string): MenuView {
  defineContent();
  const el = document.createElement('div');
  el.dataset.screen = alias;
  const content = document.createElement('ion-content');
  content.dataset.id = pageId;
  el.append(content);

  let items: readonly MenuEntry[] = [];
  let tap: ((id: string) => void) | undefined;
  let label = '';
  const draw = () =>
    render(
      plainList(
        items,
        (item) => html`<span class="tv-menu-name">${item.name}</span>`,
        (item) => tap?.(item.id),
        {
          id: listId,
          label,
        },
      ),
      content,
    );

  return {
    el,
    setItems(next) {
      items = [...next];
      label = el.querySelector('.tv-title-text')?.textContent ?? '';
      draw();
    },
    onItemTap(cb) {
      tap = cb;
    },
  };
}

export function createMoreMenuView(): MenuView {
  return createMenuView('more_menu', 'menu_page', 'menu_items');
}
