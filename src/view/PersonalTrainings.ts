// The personal trainings tab: the trainer's reserves grouped by day, and the "New training" button.
// A row shows the start time, the client's picture and name, and a mark on an unpaid reserve.
import { html, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Group } from '../ui/list';
import type { PersonalTraining } from '../model/types';
import { fill, groupedList, picture, shape, type ListFailure } from '../ui/list';
import { isSet } from '../lib/values';
import { button } from '../ui/button';
import { ListScreen } from './listScreen';
import './trainings.css';

interface PersonalTrainingsTexts {
  newReserve: string;
  listLabel: string;
}

export interface PersonalTrainingsView {
  setTexts(texts: PersonalTrainingsTexts): void;
  /** The reserves, or the note of a failed load in their place. */
  setGroups(groups: readonly Group<PersonalTraining>[], failure?: ListFailure): void;
  onItemTap(cb: (record: PersonalTraining) => void): void;
  onNewReserve(cb: () => void): void;
}

// The unpaid mark is one element whose icon is a CSS mask, and a row without a picture or
// without the mark has no placeholder element: the row's class keeps the name in its place.
// A month of a thousand rows thus costs a handful of cloned elements per row.
const time = shape('span', 'tv-c30 tv-bold tv-time');
const cols = shape('div', 'tv-cols');
const paidClient = shape('span', 'tv-c70 tv-client tv-paid');
const unpaidClient = shape('span', 'tv-c70 tv-client');
const avatar = shape('img', 'tv-avatar', { alt: '', loading: 'lazy' });
const clientName = shape('span', 'tv-client-name');
const unpaidMark = shape('span', 'tv-unpaid tv-red', { role: 'img' });

const row = (r: PersonalTraining): Node => {
  const paid = isSet(r.payed);
  let img: HTMLImageElement | null = null;
  if (r.image) {
    img = avatar() as HTMLImageElement;
    picture(img, r.image);
  }
  let mark: HTMLElement | null = null;
  if (!paid) {
    mark = unpaidMark();
    mark.setAttribute('aria-label', r.payed_human);
    mark.title = r.payed_human;
  }
  const client = fill(paid ? paidClient() : unpaidClient(), img, clientName(r.client_name_human), mark);
  return fill(cols(), time(r.start_time_human), client);
};

class DomPersonalTrainingsView
  extends ListScreen<readonly Group<PersonalTraining>[], PersonalTraining, PersonalTrainingsTexts>
  implements PersonalTrainingsView
{
  private newReserve: (() => void) | undefined;

  constructor(private readonly host: HTMLElement) {
    super({ newReserve: '', listLabel: '' }, []);
    this.draw();
  }

  setGroups(groups: readonly Group<PersonalTraining>[], failure?: ListFailure): void {
    this.showRows(groups, failure);
  }

  onNewReserve(cb: () => void): void {
    this.newReserve = cb;
  }

  protected draw(): void {
    render(
      html`<div class="tv-scroll tv-tr-list tv-opens">
          ${groupedList(this.rows, row, (r) => this.tapped(r), {
            id: 'trainings_list',
            label: this.texts.listLabel,
            stepwise: true,
            failure: this.failure,
          })}
        </div>
        <div class="tv-actions">
          ${button({ id: 'new_reserve', text: this.texts.newReserve, onTap: () => this.newReserve?.() })}
        </div>`,
      this.host,
    );
  }
}

export function createPersonalTrainingsView(host: HTMLElement): PersonalTrainingsView {
  defineButton();
  return new DomPersonalTrainingsView(host);
}
