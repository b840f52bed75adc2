// The personal trainings tab: the trainer's reserves grouped by day, and the "New training" button.
import { html, render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Group } from '../store/types';
import type { PersonalTraining } from '../model/types';
import { groupedList } from '../ui/list';
import { ensureTrainingsStyles } from './Trainings';

export interface PersonalTrainingsTexts {
  newReserve: string;
  listLabel: string;
}

export interface PersonalTrainingsView {
  setTexts(texts: PersonalTrainingsTexts): void;
  setGroups(groups: readonly Group<PersonalTraining>[]): void;
  onItemTap(cb: (record: PersonalTraining) => void): void;
  onNewReserve(cb: () => void): void;
}

const row = (r: PersonalTraining) =>
  html`<div class="tv-cols">
    <span class="tv-c30 tv-bold">${r.start_time_human}</span>
    <span class="tv-c70 tv-right">${r.client_name_human}</span>
  </div>`;

class DomPersonalTrainingsView implements PersonalTrainingsView {
  private texts: PersonalTrainingsTexts = { newReserve: '', listLabel: '' };
  private groups: readonly Group<PersonalTraining>[] = [];
  private tap: ((record: PersonalTraining) => void) | undefined;
  private newReserve: (() => void) | undefined;

  constructor(private readonly host: HTMLElement) {
    this.draw();
  }

  setTexts(texts: PersonalTrainingsTexts): void {
    this.texts = texts;
    this.draw();
  }

  setGroups(groups: readonly Group<PersonalTraining>[]): void {
    this.groups = groups;
    this.draw();
  }

  onItemTap(cb: (record: PersonalTraining) => void): void {
    this.tap = cb;
  }

  onNewReserve(cb: () => void): void {
    this.newReserve = cb;
  }

  private draw(): void {
    render(
      html`<div class="tv-scroll">
          ${groupedList(this.groups, row, (r) => this.tap?.(r), { id: 'trainings_list', label: this.texts.listLabel })}
        </div>
        <ion-button data-id="new_reserve" expand="block" color="primary" @click=${() => this.newReserve?.()}>
          ${this.texts.newReserve}
        </ion-button>`,
      this.host,
    );
  }
}

export function createPersonalTrainingsView(host: HTMLElement): PersonalTrainingsView {
  defineButton();
  ensureTrainingsStyles();
  return new DomPersonalTrainingsView(host);
}
