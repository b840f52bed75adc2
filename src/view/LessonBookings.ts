// The class bookings page: the clients booked onto the class, unpaid ones marked in red, and either
// the book button or, once the class is over, the closed note.
import { html, render } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { LessonBooking } from '../model/types';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { plainList, type ListFailure } from '../ui/list';
import { createRefresher, type RefreshHandler } from '../ui/refresher';
import './trainings.css';

interface LessonBookingsTexts {
  book: string;
  closed: string;
  listLabel: string;
}

export interface LessonBookingsView {
  readonly el: HTMLElement;
  setTexts(texts: LessonBookingsTexts): void;
  /** Closed: the note shows and the book button does not; open: the other way round. */
  setClosed(closed: boolean): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly LessonBooking[], failure?: ListFailure): void;
  onBooking(cb: () => void): void;
  /** A pull to refresh on the list. */
  onRefresh(cb: RefreshHandler): void;
}

const row = (b: LessonBooking) =>
  html`<div class="tv-cols">
    <span class="tv-c30 tv-center"
      >${b.image ? html`<img class="tv-avatar" src=${b.image} alt="" loading="lazy" />` : ''}</span
    >
    <span class="tv-c70 tv-right">
      <span class="tv-line">${b.fullname}</span>
      <span class="tv-line tv-red" data-id="payed_human">${b.payed_human ?? ''}</span>
    </span>
  </div>`;

class DomLessonBookingsView implements LessonBookingsView {
  readonly el = document.createElement('div');
  private texts: LessonBookingsTexts = { book: 'New booking', closed: '', listLabel: '' };
  private closed = false;
  private records: readonly LessonBooking[] = [];
  private failure: ListFailure | undefined;
  private book: (() => void) | undefined;
  private refresh: RefreshHandler | undefined;
  private readonly refresher = createRefresher(() => this.refresh);

  constructor() {
    this.el.dataset.screen = 'lesson_bookings';
    this.el.id = 'lesson_bookings';
    this.draw();
  }

  setTexts(texts: LessonBookingsTexts): void {
    this.texts = texts;
    this.draw();
  }

  setClosed(closed: boolean): void {
    this.closed = closed;
    this.draw();
  }

  setRecords(records: readonly LessonBooking[], failure?: ListFailure): void {
    this.records = records;
    this.failure = failure;
    this.draw();
  }

  onBooking(cb: () => void): void {
    this.book = cb;
  }

  onRefresh(cb: RefreshHandler): void {
    this.refresh = cb;
  }

  private draw(): void {
    render(
      html`<ion-content class="tv-tr-body tv-tr-content" scroll-y="false">
        ${this.refresher}
        <div class="tv-scroll tv-still tv-inert tv-tr-list ion-content-scroll-host">
          ${plainList(this.records, row, () => undefined, { id: 'bookings_list', label: this.texts.listLabel, failure: this.failure })}
        </div>
        <div class="tv-actions">
          <ion-button
            class="tv-action"
            data-id="new_booking"
            expand="block"
            color="primary"
            ?hidden=${this.closed}
            @click=${() => this.book?.()}
            >${this.texts.book}</ion-button
          >
          <div class="tv-closed" data-id="booking_closed" ?hidden=${!this.closed}>${this.texts.closed}</div>
        </div>
      </ion-content>`,
      this.el,
    );
  }
}

export function createLessonBookingsView(): LessonBookingsView {
  defineButton();
  defineContent();
  return new DomLessonBookingsView();
}
