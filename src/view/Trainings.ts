// The first page of the trainings stack: the interval selector and two tabs, personal trainings and
// classes, each holding the view of its own controller. Also the look shared by the pages of this
// stack (column rows, notes, colours), installed once.
import { html, render } from 'lit-html';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { intervalSelect } from '../ui/interval';

export type TrainingsTab = 'personal_trainings' | 'group_trainings';

export interface TrainingsTexts {
  personal: string;
  group: string;
}

export interface TrainingsView {
  /** The page element (data-screen="trainings"). */
  readonly el: HTMLElement;
  /** Where the personal trainings tab draws its list and button. */
  readonly personalHost: HTMLElement;
  /** Where the classes tab draws its list. */
  readonly groupHost: HTMLElement;
  /** The selector's current value, 0 to 8. */
  readonly interval: number;
  /** Shows a value without a change notice. */
  setInterval(code: number): void;
  /** Titles of the two tabs; the selector's options are labelled with `t` at this moment. */
  setTexts(texts: TrainingsTexts, t: (key: string) => string): void;
  /** A change of the selector's value by the user. */
  onIntervalChanged(cb: (code: number) => void): void;
}

const STYLE_ID = 'tv-trainings-styles';

const CSS = `
.tv-tr-body { display: flex; flex-direction: column; flex: 1; min-height: 0; }
.tv-tr-tab { display: flex; flex-direction: column; flex: 1; min-height: 0; }
.tv-scroll { flex: 1; min-height: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.tv-tr-body .tv-group-heading { position: static; }
.tv-cols { display: flex; align-items: center; gap: 0.5rem; }
.tv-c20 { flex: 0 0 20%; display: flex; justify-content: center; }
.tv-c30 { flex: 0 0 30%; min-width: 0; }
.tv-c70 { flex: 0 0 calc(70% - 0.5rem); min-width: 0; }
.tv-c80 { flex: 1 1 auto; min-width: 0; text-align: start; }
.tv-c30.tv-center { display: flex; justify-content: center; }
.tv-right { text-align: end; }
.tv-bold { font-weight: 700; }
.tv-small { font-size: 0.8125rem; }
.tv-pic { max-width: 80%; max-height: 4rem; object-fit: contain; }
.tv-green { color: #1a7a2e; }
.tv-red { color: #c8102e; }
.tv-slot-time { padding: 0.125rem 0.375rem; border-radius: 0.25rem; color: #000; }
.tv-tr-note { flex: 1; display: flex; align-items: center; justify-content: center; padding: 1rem; text-align: center; }
.tv-closed { padding: 0.75rem 1rem; text-align: center; font-weight: 700; color: #c8102e; }
.tv-still .tv-row:active { background: none; }
.tv-inert .tv-row { cursor: default; }
.tv-rd-field { display: flex; align-items: baseline; gap: 0.5rem; padding: 0.625rem 1rem;
  border-bottom: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d7d8da)); }
.tv-rd-label { flex: 0 0 40%; color: var(--ion-color-step-600, #5c5c5c); }
.tv-rd-value { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.tv-tr-body > .tv-interval { padding: 0 1rem; min-height: 2.75rem; }
.tv-rd { display: flex; flex-direction: column; flex: 1; min-height: 0; }
.tv-rd-top { flex: 1; min-height: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 0.5rem; padding: 0.5rem; }
.tv-rd-top img { max-height: calc(100% - 2rem); max-width: 60%; object-fit: contain; min-height: 0; }
.tv-rd-form { flex: 3; min-height: 0; overflow-y: auto; }
.tv-center-text { text-align: center; }
.tv-fc-tabs { padding: 0.5rem 0.5rem 0; }
.tv-fc-field { padding: 0 1rem; }
.tv-fc-list { flex: 3; }
@media (prefers-color-scheme: dark) {
  .tv-green { color: #5fd47a; }
  .tv-red, .tv-closed { color: #ff7b7b; }
}
`;

/** Installs the look of the trainings pages once. */
export function ensureTrainingsStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

/** A value as it is shown in a field or row: nothing for no value. */
export function shownValue(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

class DomTrainingsView implements TrainingsView {
  readonly el = document.createElement('div');
  readonly personalHost = document.createElement('div');
  readonly groupHost = document.createElement('div');
  private code = 0;
  private tab: TrainingsTab = 'personal_trainings';
  private texts: TrainingsTexts = { personal: '', group: '' };
  private t: (key: string) => string = (k) => k;
  private changed: ((code: number) => void) | undefined;

  constructor() {
    this.el.dataset.screen = 'trainings';
    this.el.id = 'trainings_page';
    this.personalHost.className = 'tv-tr-tab';
    this.groupHost.className = 'tv-tr-tab';
    this.draw();
  }

  get interval(): number {
    return this.code;
  }

  setInterval(code: number): void {
    this.code = code;
    this.draw();
  }

  setTexts(texts: TrainingsTexts, t: (key: string) => string): void {
    this.texts = texts;
    this.t = t;
    this.draw();
  }

  onIntervalChanged(cb: (code: number) => void): void {
    this.changed = cb;
  }

  private pick(code: number): void {
    if (code === this.code) return;
    this.code = code;
    this.draw();
    this.changed?.(code);
  }

  private chooseTab(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value !== 'personal_trainings' && value !== 'group_trainings') return;
    this.tab = value;
    this.draw();
  }

  private draw(): void {
    this.personalHost.hidden = this.tab !== 'personal_trainings';
    this.groupHost.hidden = this.tab !== 'group_trainings';
    render(
      html`<div class="tv-tr-body">
        ${intervalSelect({ value: this.code, onChange: (c) => this.pick(c), t: this.t })}
        <ion-segment data-id="trainings_tabs" .value=${this.tab} @ionChange=${(e: Event) => this.chooseTab(e)}>
          <ion-segment-button value="personal_trainings" data-tab="personal_trainings">
            <span>${this.texts.personal}</span>
          </ion-segment-button>
          <ion-segment-button value="group_trainings" data-tab="group_trainings">
            <span>${this.texts.group}</span>
          </ion-segment-button>
        </ion-segment>
        ${this.personalHost} ${this.groupHost}
      </div>`,
      this.el,
    );
  }
}

export function createTrainingsView(): TrainingsView {
  defineSegment();
  defineSegmentButton();
  ensureTrainingsStyles();
  return new DomTrainingsView();
}
