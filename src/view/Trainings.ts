// The first page of the trainings stack: the interval selector and two tabs, personal trainings and
// classes, each holding the view of its own controller. The look of the pages of this stack lives
// in trainings.css.
import { html, nothing, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { intervalSelect } from '../ui/interval';
import { createRefresher } from '../ui/refresher';
import './trainings.css';

export type TrainingsTab = 'personal_trainings' | 'group_trainings';

interface TrainingsTexts {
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
  /** A pull to refresh on the list of the tab shown. */
  onRefresh(cb: (tab: TrainingsTab, done: () => void) => void): void;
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
  private refresh: ((tab: TrainingsTab, done: () => void) => void) | undefined;
  // One refresher per tab: showing the other tab's puts a new one in, bound to that tab's list.
  private readonly refreshers: Record<TrainingsTab, HTMLElement> = {
    personal_trainings: this.refresherFor('personal_trainings'),
    group_trainings: this.refresherFor('group_trainings'),
  };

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

  onRefresh(cb: (tab: TrainingsTab, done: () => void) => void): void {
    this.refresh = cb;
  }

  private refresherFor(tab: TrainingsTab): HTMLElement {
    return createRefresher(() => (done) => {
      if (this.refresh) this.refresh(tab, done);
      else done();
    });
  }

  /**
   * The list of the tab shown is the one the refresher watches and pulls: it is marked as the
   * content's scrolling part, and the refresher is made anew for it at each change of tab.
   */
  private scroller(): HTMLElement | null {
    const shown = this.tab === 'personal_trainings' ? this.personalHost : this.groupHost;
    const hidden = shown === this.personalHost ? this.groupHost : this.personalHost;
    hidden.querySelector('.tv-scroll')?.classList.remove('ion-content-scroll-host');
    const list = shown.querySelector<HTMLElement>('.tv-scroll');
    list?.classList.add('ion-content-scroll-host');
    return list;
  }

  private pick(code: number): void {
    if (code === this.code) return;
    this.code = code;
    this.draw();
    this.changed?.(code);
  }

  private chooseTab(ev: Event): void {
    const value = (ev as CustomEvent<{ value?: unknown } | null>).detail?.value;
    if (value !== 'personal_trainings' && value !== 'group_trainings') return;
    this.tab = value;
    this.draw();
  }

  private draw(): void {
    this.personalHost.hidden = this.tab !== 'personal_trainings';
    this.groupHost.hidden = this.tab !== 'group_trainings';
    render(
      html`<ion-content class="tv-tr-body tv-tr-content" scroll-y="false">
        ${this.scroller() ? this.refreshers[this.tab] : nothing}
        <div class="tv-tr-bar tv-period-bar">
          ${intervalSelect({ value: this.code, onChange: (c) => this.pick(c), t: this.t })}
        </div>
        <ion-segment
          class="tv-segment"
          data-id="trainings_tabs"
          .value=${this.tab}
          @ionChange=${(e: Event) => this.chooseTab(e)}
        >
          <ion-segment-button value="personal_trainings" data-tab="personal_trainings">
            <span class="tv-segment-title">${this.texts.personal}</span>
          </ion-segment-button>
          <ion-segment-button value="group_trainings" data-tab="group_trainings">
            <span class="tv-segment-title">${this.texts.group}</span>
          </ion-segment-button>
        </ion-segment>
        ${this.personalHost} ${this.groupHost}
      </ion-content>`,
      this.el,
    );
  }
}

export function createTrainingsView(): TrainingsView {
  defineContent();
  defineSegment();
  defineSegmentButton();
  return new DomTrainingsView();
}
