// The bookings of one class: who is booked, which bookings are unpaid, and the book button while
// the class is not over. Booking itself is the trainings screen's flow, reached through onBooking.
import type { AppContext, Controller } from '../app/types';
import type { Page } from '../ui/types';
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

export class LessonBookings implements Controller {
  private readonly chooser: Chooser<LessonBooking, LessonBookingsView, []>;
  private scope: unknown;
  private onBookingCb: Booking | undefined;
  private lessonCalendarId: unknown;
  private bookText = '';
  private closed = true;

  constructor(private readonly app: AppContext) {
    this.chooser = new Chooser(app, {
      alias: 'lesson_bookings',
      list: app.lists.LessonBookings,
      view: async () => (await import('../view/LessonBookings')).createLessonBookingsView(),
      wire: (view) => {
        view.onBooking(() => this.onBooking());
        view.onRefresh((done) => this.getData(done));
      },
      query: () => ({ lesson_calendar_id: queryId(this.lessonCalendarId) }),
    });
  }

  init(): void {
    this.chooser.listen();
  }

  /** A new bookings page; it shows what the list holds (the bookings of this class, or nothing yet). */
  async createPage(title: string): Promise<Page> {
    return this.chooser.createPage(title);
  }

  activate(options: LessonBookingsOptions = {}, scope?: unknown): void {
    const o = options;
    const t = this.app.translation;
    this.scope = scope;
    this.onBookingCb = typeof o.onBooking === 'function' ? o.onBooking : undefined;
    const price = shown(o.price_string);
    const currency = this.app.globals.organization_currency ?? '';
    // the price stands between its two blanks also when the organization names no currency
    this.bookText = `${t.get('book')} ${price} ${currency}`;
    this.closed = isOver(o.finish);
    this.show();
    this.lessonCalendarId = o.lesson_calendar_id;
    this.getData();
  }

  /** The book button's text and whether booking is closed, as the last activation set them. */
  get bookButton(): { text: string; closed: boolean } {
    return { text: this.bookText, closed: this.closed };
  }

  /** Loads the bookings of the kept class; `done` (a pull to refresh) is told when its answer is in. */
  getData(done?: () => void): void {
    this.chooser.load(done);
  }

  onBooking(): void {
    this.onBookingCb?.call(this.scope, this.lessonCalendarId);
  }

  private show(): void {
    const t = this.app.translation;
    const view = this.chooser.view;
    view?.setTexts({ book: this.bookText, closed: t.get('booking_closed'), listLabel: t.get('booked') });
    view?.setClosed(this.closed);
  }
}
