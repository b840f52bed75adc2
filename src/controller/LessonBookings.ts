// The bookings of one class: who is booked, which bookings are unpaid, and the book button while
// the class is not over. Booking itself is the trainings screen's flow, reached through onBooking.
// A booking row chooses nothing.
import type { AppContext } from '../app/types';
import type { QueryParams } from '../platform/types';
import type { LessonBookingsView } from '../view/LessonBookings';
import { queryId } from './ReserveGoods';
import { Chooser } from './chooser';
import type { LessonBooking } from '../model/types';
import { shown } from '../lib/values';

type Booking = (this: unknown, lessonCalendarId: unknown) => void;

export interface LessonBookingsOptions {
  lesson_calendar_id?: unknown;
  price_string?: unknown;
  start?: unknown;
  finish?: unknown;
  onBooking?: Booking;
}

/** A class is over when its finish lies before now; a class without a readable finish counts as over. */
function isOver(finish: unknown, now: number = Date.now()): boolean {
  if (!(finish instanceof Date) || Number.isNaN(finish.getTime())) return true;
  return finish.getTime() < now;
}

/** A new bookings page shows what the list holds (the bookings of this class, or nothing yet). */
export class LessonBookings extends Chooser<LessonBooking, LessonBookingsView, []> {
  private onBookingCb: Booking | undefined;
  private lessonCalendarId: unknown;
  private bookText = '';
  private closed = true;
  private receiver: unknown;

  constructor(app: AppContext) {
    super(app, app.lists.LessonBookings);
  }

  protected async createView(): Promise<LessonBookingsView> {
    const view = (await import('../view/LessonBookings')).createLessonBookingsView();
    view.onBooking(() => this.onBooking());
    // a pull to refresh ends when its answer is in
    view.onRefresh((done) => this.getData(done));
    return view;
  }

  protected query(): QueryParams {
    return { lesson_calendar_id: queryId(this.lessonCalendarId) };
  }

  activate(options: LessonBookingsOptions = {}, scope?: unknown): void {
    const o = options;
    const t = this.app.translation;
    this.receiver = scope;
    this.onBookingCb = typeof o.onBooking === 'function' ? o.onBooking : undefined;
    const price = shown(o.price_string);
    const currency = this.app.globals.organization_currency ?? '';
    // the price stands between its two blanks also when the organization names no currency
    this.bookText = `${t.get('book')} ${price} ${currency}`;
    this.closed = isOver(o.finish);
    this.showBooking();
    this.lessonCalendarId = o.lesson_calendar_id;
    this.getData();
  }

  /** The book button's text and whether booking is closed, as the last activation set them. */
  get bookButton(): { text: string; closed: boolean } {
    return { text: this.bookText, closed: this.closed };
  }

  onBooking(): void {
    this.onBookingCb?.call(this.receiver, this.lessonCalendarId);
  }

  private showBooking(): void {
    const t = this.app.translation;
    const view = this.view;
    view?.setTexts({ book: this.bookText, closed: t.get('booking_closed'), listLabel: t.get('booked') });
    view?.setClosed(this.closed);
  }
}
