// The client search page: three ways of searching (surname, phone, locker) as tabs, each with its
// field, the Find button and the clients found.
import { html, nothing, type TemplateResult } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Client } from '../model/types';
import { button } from '../ui/button';
import { ChooserPage, type ChooserPageView } from './listScreen';
import './trainings.css';
import { shown } from '../lib/values';

const FIND_TABS = ['find_by_surname_tab', 'find_by_phone_tab', 'find_by_locker_tab'] as const;
type FindTab = (typeof FIND_TABS)[number];
type FindField = 'surname' | 'phone' | 'locker';

const FIELD_OF_TAB: Record<FindTab, FindField> = {
  find_by_surname_tab: 'surname',
  find_by_phone_tab: 'phone',
  find_by_locker_tab: 'locker',
};

interface FindClientTexts {
  tabs: Record<FindTab, string>;
  placeholders: Record<FindField, string>;
  find: string;
}

export interface FindClientView extends ChooserPageView<Client, FindClientTexts> {
  readonly activeTab: FindTab;
  /** What the field holds now, as typed. */
  value(field: FindField): string;
  onFind(cb: () => void): void;
}

/** Surname, name and patronymic joined by single blanks. */
function clientLine(c: Client): string {
  return [c.surname, c.name, c.patronymic].filter((p) => typeof p === 'string' && p !== '').join(' ');
}

const row = (c: Client) =>
  html`<div class="tv-cols">
    <span class="tv-c30 tv-center"
      >${c.image ? html`<img class="tv-avatar" src=${c.image} alt="" loading="lazy" />` : ''}</span
    >
    <span class="tv-c70 tv-right">${clientLine(c)}</span>
  </div>`;

const KEYBOARD: Record<FindField, { type: string; inputmode: string; pattern?: string }> = {
  surname: { type: 'text', inputmode: 'text' },
  phone: { type: 'tel', inputmode: 'tel' },
  locker: { type: 'number', inputmode: 'numeric', pattern: '[0-9]*' },
};

const TEXTS: FindClientTexts = {
  tabs: {
    find_by_surname_tab: 'По фамилии',
    find_by_phone_tab: 'По телефону',
    find_by_locker_tab: 'По шкафчику',
  },
  placeholders: { surname: 'Фамилия', phone: 'Телефон', locker: 'Шкафчик' },
  find: 'Find',
};

class DomFindClientView extends ChooserPage<Client, FindClientTexts> implements FindClientView {
  private tab: FindTab = 'find_by_surname_tab';
  private find: (() => void) | undefined;

  constructor() {
    super('find_client', TEXTS, { id: 'clients_list', row, box: 'tv-scroll tv-fc-list tv-still tv-tr-list' });
    this.draw();
  }

  get activeTab(): FindTab {
    return this.tab;
  }

  value(field: FindField): string {
    const input = this.el.querySelector<HTMLElement & { value?: unknown }>(`[data-id="${field}"]`);
    return shown(input?.value);
  }

  onFind(cb: () => void): void {
    this.find = cb;
  }

  private chooseTab(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown } | null>).detail?.value;
    if (!FIND_TABS.includes(value as FindTab)) return;
    this.tab = value as FindTab;
    this.draw();
  }

  protected page(): TemplateResult {
    const field = (tab: FindTab) => {
      const name = FIELD_OF_TAB[tab];
      const k = KEYBOARD[name];
      return html`<div class="tv-fc-field" ?hidden=${this.tab !== tab}>
        <ion-input
          class="tv-fc-input"
          data-id=${name}
          fill="outline"
          enterkeyhint="search"
          type=${k.type}
          inputmode=${k.inputmode}
          pattern=${k.pattern ?? nothing}
          placeholder=${this.texts.placeholders[name]}
          aria-label=${this.texts.placeholders[name]}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') this.find?.();
          }}
        ></ion-input>
      </div>`;
    };
    return html`<div class="tv-tr-body">
      <div class="tv-fc-top">
        <ion-segment
          class="tv-segment"
          data-id="findtypes_tabs"
          .value=${this.tab}
          @ionChange=${(e: Event) => this.chooseTab(e)}
        >
          ${FIND_TABS.map(
            (tab) =>
              html`<ion-segment-button value=${tab} data-tab=${tab}>
                <span class="tv-segment-title">${this.texts.tabs[tab]}</span>
              </ion-segment-button>`,
          )}
        </ion-segment>
        ${FIND_TABS.map(field)}
        ${button({
          id: 'btnFind',
          text: this.texts.find,
          onTap: () => this.find?.(),
          className: 'tv-action tv-fc-find',
        })}
      </div>
      ${this.rowsBox(this.texts.tabs[this.tab])}
    </div>`;
  }
}

export function createFindClientView(): FindClientView {
  defineSegment();
  defineSegmentButton();
  defineInput();
  defineButton();
  return new DomFindClientView();
}
