// The class bookings page: the clients booked onto the class, unpaid ones marked in red, and either
// the book button or, once the class is over, the closed note.
import { html, type TemplateResult } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { LessonBooking } from '../model/types';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { button } from '../ui/button';
import { createRefresher, type RefreshHandler } from '../ui/refresher';
import { ChooserPage, type ChooserPageView } from './listScreen';
import './trainings.css';

interface LessonBookingsTexts {
  book: string;
  closed: string;
  listLabel: string;
}

export interface LessonBookingsView extends ChooserPageView<LessonBooking, LessonBookingsTexts> {
  /** Closed: the note shows and the book button does not; open: the other way round. */
  setClosed(closed: boolean): void;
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

class DomLessonBookingsView
  extends ChooserPage<LessonBooking, LessonBookingsTexts>
  implements LessonBookingsView
{
  private closed = false;
  private book: (() => void) | undefined;
  private refresh: RefreshHandler | undefined;
  private readonly refresher = createRefresher(() => this.refresh);

  constructor() {
    super(
      'lesson_bookings',
      { book: 'New booking', closed: '', listLabel: '' },
      { id: 'bookings_list', row, box: 'tv-scroll tv-still tv-inert tv-tr-list ion-content-scroll-host' },
    );
    this.el.id = 'lesson_bookings';
    this.draw();
  }

  onBooking(cb: () => void): void {
    this.book = cb;
  }

  onRefresh(cb: RefreshHandler): void {
    this.refresh = cb;
  }

  setClosed(closed: boolean): void {
    this.closed = closed;
    this.draw();
  }

  protected page(): TemplateResult {
    return html`<ion-content class="tv-tr-body tv-tr-content" scroll-y="false">
      ${this.refresher} ${this.rowsBox(this.texts.listLabel)}
      <div class="tv-actions">
        ${button({ id: 'new_booking', text: this.texts.book, onTap: () => this.book?.(), hidden: this.closed })}
        <div class="tv-closed" data-id="booking_closed" ?hidden=${!this.closed}>${this.texts.closed}</div>
      </div>
    </ion-content>`;
  }
}

export function createLessonBookingsView(): LessonBookingsView {
  defineButton();
  defineContent();
  return new DomLessonBookingsView();
}
