// The client search page: three ways of searching (surname, phone, locker) as tabs, each with its
// field, the Find button and the clients found.
import { html, nothing, render } from 'lit-html';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Client } from '../model/types';
import { plainList, type ListFailure } from '../ui/list';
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

export interface FindClientView {
  readonly el: HTMLElement;
  readonly activeTab: FindTab;
  /** What the field holds now, as typed. */
  value(field: FindField): string;
  setTexts(texts: FindClientTexts): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly Client[], failure?: ListFailure): void;
  onFind(cb: () => void): void;
  onItemTap(cb: (record: Client) => void): void;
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

class DomFindClientView implements FindClientView {
  readonly el = document.createElement('div');
  private tab: FindTab = 'find_by_surname_tab';
  private texts: FindClientTexts = {
    tabs: {
      find_by_surname_tab: 'По фамилии',
      find_by_phone_tab: 'По телефону',
      find_by_locker_tab: 'По шкафчику',
    },
    placeholders: { surname: 'Фамилия', phone: 'Телефон', locker: 'Шкафчик' },
    find: 'Find',
  };
  private records: readonly Client[] = [];
  private failure: ListFailure | undefined;
  private find: (() => void) | undefined;
  private tap: ((record: Client) => void) | undefined;

  constructor() {
    this.el.dataset.screen = 'find_client';
    this.draw();
  }

  get activeTab(): FindTab {
    return this.tab;
  }

  value(field: FindField): string {
    const input = this.el.querySelector<HTMLElement & { value?: unknown }>(`[data-id="${field}"]`);
    return shown(input?.value);
  }

  setTexts(texts: FindClientTexts): void {
    this.texts = texts;
    this.draw();
  }

  setRecords(records: readonly Client[], failure?: ListFailure): void {
    this.records = records;
    this.failure = failure;
    this.draw();
  }

  onFind(cb: () => void): void {
    this.find = cb;
  }

  onItemTap(cb: (record: Client) => void): void {
    this.tap = cb;
  }

  private chooseTab(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown } | null>).detail?.value;
    if (!FIND_TABS.includes(value as FindTab)) return;
    this.tab = value as FindTab;
    this.draw();
  }

  private draw(): void {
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
    render(
      html`<div class="tv-tr-body">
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
          <ion-button
            class="tv-action tv-fc-find"
            data-id="btnFind"
            expand="block"
            color="primary"
            @click=${() => this.find?.()}
            >${this.texts.find}</ion-button
          >
        </div>
        <div class="tv-scroll tv-fc-list tv-still tv-tr-list">
          ${plainList(this.records, row, (c) => this.tap?.(c), { id: 'clients_list', label: this.texts.tabs[this.tab], failure: this.failure })}
        </div>
      </div>`,
      this.el,
    );
  }
}

export function createFindClientView(): FindClientView {
  defineSegment();
  defineSegmentButton();
  defineInput();
  defineButton();
  return new DomFindClientView();
}
