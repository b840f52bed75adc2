// The object chooser page: the objects free for the training's interval, a note when none is free,
// and the "Without object" button.
import { html, type TemplateResult } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ResObject } from '../model/types';
import { button } from '../ui/button';
import { ChooserPage, type ChooserPageView } from './listScreen';
import './trainings.css';

interface ResObjectsTexts {
  withoutObject: string;
  noFreeObjects: string;
  listLabel: string;
}

export interface ResObjectsView extends ChooserPageView<ResObject, ResObjectsTexts> {
  setNoteShown(shown: boolean): void;
  onWithoutObject(cb: () => void): void;
}

const row = (o: ResObject) =>
  html`<div class="tv-cols">
    <span class="tv-c20"
      >${o.image ? html`<img class="tv-pic" src=${o.image} alt="" loading="lazy" />` : ''}</span
    >
    <span class="tv-c80">${o.name}</span>
  </div>`;

class DomResObjectsView extends ChooserPage<ResObject, ResObjectsTexts> implements ResObjectsView {
  private note = false;
  private without: (() => void) | undefined;

  constructor() {
    super(
      'res_objects',
      { withoutObject: '', noFreeObjects: '', listLabel: '' },
      { id: 'res_objects_list', row },
    );
    this.draw();
  }

  setNoteShown(shown: boolean): void {
    this.note = shown;
    this.draw();
  }

  onWithoutObject(cb: () => void): void {
    this.without = cb;
  }

  protected page(): TemplateResult {
    return html`<div class="tv-tr-body">
      ${this.rowsBox(this.texts.listLabel)}
      <div
        class="tv-tr-note"
        data-id="no_free_objects"
        ?hidden=${!this.note}
        .textContent=${this.texts.noFreeObjects}
      ></div>
      <div class="tv-actions">
        ${button({ id: 'without_object', text: this.texts.withoutObject, onTap: () => this.without?.() })}
      </div>
    </div>`;
  }
}

export function createResObjectsView(): ResObjectsView {
  defineButton();
  return new DomResObjectsView();
}
