// The messages: one card per message, in the server's order: the time in bold, the text, and for
// a message that is not a plain one a row of five empty gold stars. The text is shown as text:
// markup in it is not applied.
import { html, nothing, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { starOutline } from 'ionicons/icons';
import type { Message } from '../model/types';
import { iconElement } from '../ui/icon';
import { failureNote, type ListFailure } from '../ui/list';
import { createRefresher, type RefreshHandler } from '../ui/refresher';
import './shell.css';

export interface MessagesView {
  readonly el: HTMLElement;
  /** The cards, or the note of a failed load in their place. */
  setMessages(records: readonly Message[], failure?: ListFailure): void;
  onItemTap(cb: (record: Message) => void): void;
  /** A pull to refresh on the list. */
  onRefresh(cb: RefreshHandler): void;
}

const STARS = [0, 1, 2, 3, 4];

const stars = () =>
  html`<br /><span class="tv-stars" data-id="stars" aria-hidden="true"
      >${STARS.map(() => iconElement(starOutline, 'tv-star'))}</span
    >`;

export function createMessagesView(): MessagesView {
  defineContent();
  const el = document.createElement('div');
  el.dataset.screen = 'messages';
  const content = document.createElement('ion-content');
  content.dataset.id = 'messages_page';
  el.append(content);

  let records: readonly Message[] = [];
  let failure: ListFailure | undefined;
  let tap: ((record: Message) => void) | undefined;
  let refresh: RefreshHandler | undefined;
  content.append(createRefresher(() => refresh));

  const onClick = (ev: Event) => {
    const card = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-row]') : null;
    const record = card ? records[Number(card.dataset.key)] : undefined;
    if (record) tap?.(record);
  };

  const draw = () =>
    render(
      html`<div class="tv-messages" data-id="messages_list" role="list" @click=${onClick}>
        ${failure ? failureNote(failure) : nothing}
        ${records.map(
          (m, i) =>
            html`<article class="tv-card" data-row data-key=${i} role="listitem">
              <b class="tv-card-time">${m.created_at_human}</b>
              <span class="tv-card-text">${m.message}</span>${m.action_button ? stars() : nothing}
            </article>`,
        )}
      </div>`,
      content,
    );
  draw();

  return {
    el,
    setMessages(next, failed) {
      records = failed ? [] : [...next];
      failure = failed;
      draw();
    },
    onItemTap(cb) {
      tap = cb;
    },
    onRefresh(cb) {
      refresh = cb;
    },
  };
}
