// The object chooser page: the objects free for the training's interval, a note when none is free,
// and the "Without object" button.
import { html, render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ResObject } from '../model/types';
import { plainList, type ListFailure } from '../ui/list';
import './trainings.css';

interface ResObjectsTexts {
  withoutObject: string;
  noFreeObjects: string;
  listLabel: string;
}

export interface ResObjectsView {
  readonly el: HTMLElement;
  setTexts(texts: ResObjectsTexts): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly ResObject[], failure?: ListFailure): void;
  setNoteShown(shown: boolean): void;
  onItemTap(cb: (record: ResObject) => void): void;
  onWithoutObject(cb: () => void): void;
}

const row = (o: ResObject) =>
  html`<div class="tv-cols">
    <span class="tv-c20"
      >${o.image ? html`<img class="tv-pic" src=${o.image} alt="" loading="lazy" />` : ''}</span
    >
    <span class="tv-c80">${o.name}</span>
  </div>`;

class DomResObjectsView implements ResObjectsView {
  readonly el = document.createElement('div');
  private texts: ResObjectsTexts = { withoutObject: '', noFreeObjects: '', listLabel: '' };
  private records: readonly ResObject[] = [];
  private failure: ListFailure | undefined;
  private note = false;
  private tap: ((record: ResObject) => void) | undefined;
  private without: (() => void) | undefined;

  constructor() {
    this.el.dataset.screen = 'res_objects';
    this.draw();
  }

  setTexts(texts: ResObjectsTexts): void {
    this.texts = texts;
    this.draw();
  }

  setRecords(records: readonly ResObject[], failure?: ListFailure): void {
    this.records = records;
    this.failure = failure;
    this.draw();
  }

  setNoteShown(shown: boolean): void {
    this.note = shown;
    this.draw();
  }

  onItemTap(cb: (record: ResObject) => void): void {
    this.tap = cb;
  }

  onWithoutObject(cb: () => void): void {
    this.without = cb;
  }

  private draw(): void {
    render(
      html`<div class="tv-tr-body">
        <div class="tv-scroll tv-tr-list">
          ${plainList(this.records, row, (o) => this.tap?.(o), { id: 'res_objects_list', label: this.texts.listLabel, failure: this.failure })}
        </div>
        <div
          class="tv-tr-note"
          data-id="no_free_objects"
          ?hidden=${!this.note}
          .textContent=${this.texts.noFreeObjects}
        ></div>
        <div class="tv-actions">
          <ion-button
            class="tv-action"
            data-id="without_object"
            expand="block"
            color="primary"
            @click=${() => this.without?.()}
            >${this.texts.withoutObject}</ion-button
          >
        </div>
      </div>`,
      this.el,
    );
  }
}

export function createResObjectsView(): ResObjectsView {
  defineButton();
  return new DomResObjectsView();
}
