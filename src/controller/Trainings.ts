// The trainings tab: a navigation stack whose first page shows the trainer's personal trainings and
// classes for a period. It routes taps to the reserve detail and the class bookings, runs the
// new-reserve wizard and the class booking flow on its stack, and reloads what a page shows when a
// pop brings it back on top.
//
// Every step that opens a page waits for the page's view (loaded on first use), then checks that the
// page it came from is still on top: a second tap on the same row or button while the first one is
// being handled, or an answer that arrives after the user went back, opens nothing.
import type { AppContext, Controller, ControllerName, Controllers } from '../app/types';
import type { Client, Lesson, PersonalTraining, ReserveGood, ResObject, ResObjectGood } from '../model/types';
import type { NavStack, Page } from '../ui/types';
import type { TrainingsTab, TrainingsView } from '../view/Trainings';
import { showFailure } from '../utils/Ajax';
import { intervalCode, isSet } from '../lib/values';
import {
  confirmDraft,
  setDraftGood,
  setDraftObject,
  setDraftObjectGood,
  setDraftStart,
  startDraft,
  type ReserveDraft,
} from '../model/ReserveDraft';
import { messageOf } from '../lib/errors';
import { isRecord } from '../lib/errors';

/** A page that other controllers create and fill. */
interface PageMaker {
  createPage(title: string): Promise<Page>;
}

/** What the booking check answers: the price to confirm and whether a subscription can pay. */
export interface BookingCheck {
  price?: unknown;
  can_pay_by_ticket?: unknown;
}

/** The confirmation asked before a booking, from the check's answer. */
export function bookingQuestion(check: BookingCheck, t: (key: string) => string): string {
  const price = check.price;
  const hasPrice = typeof price === 'number' || (typeof price === 'string' && price !== '');
  // An answer without a price asks without one rather than showing an empty price.
  let text = hasPrice ? `${t('book_client?')} ${t('price')} ${String(price)}.` : t('book_client?');
  if (isSet(check.can_pay_by_ticket)) text += ` ${t('can_pay_by_ticket')}`;
  return text;
}

/** The draft a chooser hands back: the bag is the draft this wizard gave it, untouched. */
const draftOf = (bag: unknown): ReserveDraft | undefined =>
  isRecord(bag) ? (bag as ReserveDraft) : undefined;

export class Trainings implements Controller {
  private stack: NavStack | undefined;
  private first: Page | undefined;
  private view: TrainingsView | undefined;
  private building: Promise<boolean> | undefined;
  /** A page is being opened: further taps that open pages wait for it to finish. */
  private opening = false;
  /** A booking (check, confirmation, booking) is running. */
  private booking = false;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.followLists();
    // A check or booking whose answer ended the session calls nothing back: the next tap on a
    // client starts the booking again.
    this.app.ajax.onSessionEnded(() => {
      this.booking = false;
    });
  }

  private get t() {
    return this.app.translation;
  }

  private c<K extends ControllerName>(name: K): Controllers[K] {
    return this.app.controller(name);
  }

  /** The stack, once the tab has been entered (for whoever needs to look at it). */
  get navStack(): NavStack | undefined {
    return this.stack;
  }

  /** Called by the main shell each time the tab becomes active, with empty options. */
  activate(_options?: Record<string, never>, _scope?: unknown): void {
    void this.ready().then((ok) => {
      if (ok) this.enter();
    });
  }

  /** The stack and its first page, built on the first entry into the tab. */
  private ready(): Promise<boolean> {
    this.building ??= this.build().then(
      () => true,
      (e: unknown) => {
        this.building = undefined;
        this.fail(e);
        return false;
      },
    );
    return this.building;
  }

  private async build(): Promise<void> {
    const [{ createTrainingsView }, personal, group] = await Promise.all([
      import('../view/Trainings'),
      import('../view/PersonalTrainings'),
      import('../view/GroupTrainings'),
    ]);
    const tabs = this.app.ui.tabs;
    if (!tabs) throw new Error('the tab panel is not on screen');
    const view = createTrainingsView();
    view.onIntervalChanged(() => this.onIntervalChanged());
    view.onRefresh((tab, done) => this.refreshList(tab, done));
    this.c('PersonalTrainings').setView(personal.createPersonalTrainingsView(view.personalHost));
    this.c('GroupTrainings').setView(group.createGroupTrainingsView(view.groupHost));
    const stack = this.app.ui.createNavStack(tabs.host('trainings'));
    stack.onPop((shown) => this.onPop(shown));
    stack.onBack(() => {
      if (stack.pages.length === 2) stack.setTitle(this.t.get('mytrainings'));
    });
    this.first = { alias: 'trainings', el: view.el, title: this.t.get('mytrainings') };
    this.view = view;
    this.stack = stack;
    stack.push(this.first);
  }

  /** Every entry into the tab: texts, the period back to "Today", one load per list. */
  private enter(): void {
    const { stack, first, view } = this;
    if (!stack || !first || !view) return;
    stack.setBackText(this.t.get('back'));
    first.title = this.t.get('mytrainings');
    if (stack.top === first) stack.setTitle(first.title);
    view.setTexts({ personal: this.t.get('personal_trainings'), group: this.t.get('group_trainings') }, (k) =>
      this.t.get(k),
    );
    if (view.interval !== 0) {
      view.setInterval(0);
      this.onIntervalChanged();
    } else {
      this.getData();
    }
  }

  onIntervalChanged(): void {
    this.getData();
  }

  /** Both tabs load for the selector's value, one request each, neither waiting for the other. */
  getData(): void {
    const interval = this.view?.interval ?? 0;
    this.c('PersonalTrainings').activate(
      { interval, onItemTap: this.showReserveDetails, onNewReserve: this.newReserve },
      this,
    );
    this.c('GroupTrainings').activate({ interval, onItemTap: this.showLessonBookings }, this);
  }

  /**
   * An answer dropped (its request found the session ended, say) leaves both lists as they were:
   * the selector then names the period of what they show again, not the one asked for.
   */
  private followLists(): void {
    const lists = [this.app.lists.PersonalTrainings, this.app.lists.Lessons];
    const follow = () => {
      const view = this.view;
      if (!view || lists.some((l) => l.loading)) return;
      const shown = lists.map((l) => intervalCode(l.params?.interval)).find((c) => c !== undefined);
      if (shown !== undefined && shown !== view.interval) view.setInterval(shown);
    };
    for (const list of lists)
      list.onChange((change) => {
        if (change === 'dropped') follow();
      });
  }

  /** A pull on the list of a tab: that list loads again for the selector's value. */
  refreshList(tab: TrainingsTab, done: () => void): void {
    const interval = this.view?.interval ?? 0;
    if (tab === 'personal_trainings') this.c('PersonalTrainings').getData(interval, done);
    else this.c('GroupTrainings').getData(interval, done);
  }

  showReserveDetails(record: PersonalTraining): void {
    const detail = this.c('ReserveDetail');
    this.open(this.first, detail, this.t.get('reserve_details'), (page) => {
      this.stack?.push(page);
      detail.activate(
        { data: { ...record }, onCancelled: this.onReserveCancelled, onPayed: this.onReservePayed },
        this,
      );
    });
  }

  showLessonBookings(record: Lesson): void {
    const bookings = this.c('LessonBookings');
    this.open(this.first, bookings, record.lesson_name, (page) => {
      this.stack?.push(page);
      bookings.activate(
        {
          lesson_calendar_id: record.id,
          price_string: record.price_human,
          start: record.start,
          finish: record.finish,
          onBooking: this.newLessonBooking,
        },
        this,
      );
    });
  }

  onReserveCancelled(): void {
    if (this.stack?.top?.alias === 'reserve_detail') this.stack.pop();
  }

  onReservePayed(): void {
    if (this.stack?.top?.alias === 'reserve_detail') this.stack.pop();
  }

  onReserveCreated(): void {
    this.stack?.reset();
  }

  /** After every pop (and the reset): reload what the page now shown displays. */
  onPop(shown: Page): void {
    if (shown === this.first) {
      this.stack?.setTitle(this.t.get('mytrainings'));
      this.getData();
    } else if (shown.alias === 'lesson_bookings') {
      this.c('LessonBookings').getData();
    }
  }

  // The new-reserve wizard. The draft travels through the choosers as their transit bag.

  newReserve(): void {
    const find = this.c('FindClient');
    this.open(this.first, find, this.t.get('choose_client'), (page) => {
      find.activate({ transit_params: {}, onSuccess: this.clientChoisedForReserve }, this);
      this.stack?.push(page);
    });
  }

  /** Every choice of a client starts a new draft; the bag the search hands back is not used. */
  clientChoisedForReserve(client: Client, _bag?: unknown): void {
    const slots = this.c('TimeSlots');
    this.open('find_client', slots, this.t.get('choose_date_time'), (page) => {
      const draft = startDraft(client);
      slots.activate({ transit_params: draft, onSuccess: this.timeChoisedForReserve }, this);
      this.stack?.push(page);
    });
  }

  timeChoisedForReserve(start: string, bag: unknown): void {
    const draft = draftOf(bag);
    if (!draft) return;
    const goods = this.c('ReserveGoods');
    this.open('timeslots', goods, this.t.get('choose_service'), (page) => {
      setDraftStart(draft, start);
      goods.activate(
        { client_id: draft.client_id, transit_params: draft, onSuccess: this.goodChoisedForTrainer },
        this,
      );
      this.stack?.push(page);
    });
  }

  goodChoisedForTrainer(good: ReserveGood, bag: unknown): void {
    const draft = draftOf(bag);
    if (!draft) return;
    const objects = this.c('ResObjects');
    this.open('reserve_goods', objects, this.t.get('choose_object'), (page) => {
      setDraftGood(draft, good);
      objects.activate(
        { start: draft.start, finish: draft.finish, transit_params: draft, onSuccess: this.objectChoised },
        this,
      );
      this.stack?.push(page);
    });
  }

  objectChoised(object: ResObject | null, bag: unknown): void {
    const draft = draftOf(bag);
    if (!draft) return;
    if (object) this.chooseObjectGood(object, draft);
    else this.confirmReserve(draft, 'res_objects', () => setDraftObject(draft, null));
  }

  chooseObjectGood(object: ResObject, draft: ReserveDraft): void {
    const goods = this.c('ResObjectGoods');
    this.open('res_objects', goods, this.t.get('choose_service'), (page) => {
      setDraftObject(draft, object);
      goods.activate(
        {
          client_id: draft.client_id,
          object_id: object.id,
          transit_params: draft,
          onSuccess: this.goodChoisedForResObject,
        },
        this,
      );
      this.stack?.push(page);
    });
  }

  goodChoisedForResObject(good: ResObjectGood, bag: unknown): void {
    const draft = draftOf(bag);
    if (!draft) return;
    this.confirmReserve(draft, 'res_object_goods', () => setDraftObjectGood(draft, good));
  }

  /** The summary in creation mode: the page is pushed first, then filled with the draft. */
  confirmReserve(draft: ReserveDraft, from = 'res_objects', write?: () => void): void {
    const detail = this.c('ReserveDetail');
    this.open(from, detail, this.t.get('reserve_details'), (page) => {
      write?.();
      confirmDraft(draft, { globals: this.app.globals, get: (k) => this.t.get(k) });
      this.stack?.push(page);
      detail.activate({ data: draft, onCreated: this.onReserveCreated }, this);
    });
  }

  // Booking a client onto a class.

  newLessonBooking(lessonCalendarId: unknown): void {
    const find = this.c('FindClient');
    this.open('lesson_bookings', find, this.t.get('choose_client'), (page) => {
      this.booking = false;
      find.activate(
        { transit_params: { lesson_calendar_id: lessonCalendarId }, onSuccess: this.bookClientToLesson },
        this,
      );
      this.stack?.push(page);
    });
  }

  /** Check, then a yes/no confirmation with the price, then the booking, then back to the bookings. */
  bookClientToLesson(client: Client, bag: unknown): void {
    const page = this.stack?.top;
    if (this.booking || this.opening || page?.alias !== 'find_client' || !isRecord(bag)) return;
    const clientId = client.id as string | number;
    const lessonId = bag.lesson_calendar_id as string | number;
    const end = () => {
      this.booking = false;
    };
    this.booking = true;
    this.checkBookToLesson(
      clientId,
      lessonId,
      (answer) => {
        this.app.ui.confirm(
          this.t.get('confirmation'),
          bookingQuestion(answer, (k) => this.t.get(k)),
          (yes) => {
            if (!yes) return end();
            this.doBookToLesson(
              clientId,
              lessonId,
              () => {
                end();
                if (this.stack?.top === page) this.stack.pop();
              },
              end,
            );
          },
        );
      },
      end,
    );
  }

  checkBookToLesson(
    clientId: string | number,
    lessonCalendarId: string | number,
    ok: (answer: BookingCheck) => void,
    failed?: () => void,
  ): void {
    this.app.api.checkBooking(clientId, lessonCalendarId, ok, (text) => {
      failed?.();
      showFailure(this.app.ui, this.t, text);
    });
  }

  doBookToLesson(
    clientId: string | number,
    lessonCalendarId: string | number,
    ok: () => void,
    failed?: () => void,
  ): void {
    this.app.api.bookLesson(
      clientId,
      lessonCalendarId,
      () => ok(),
      (text) => {
        failed?.();
        showFailure(this.app.ui, this.t, text);
      },
    );
  }

  /**
   * Opens a page made by `maker` when `from` (a page, or the alias of the page) is on top, unless
   * another page is being opened. `show` pushes and activates it, in the order its step wants.
   */
  private open(
    from: Page | string | undefined,
    maker: PageMaker,
    title: string,
    show: (page: Page) => void,
  ): void {
    const onTop = () => {
      const top = this.stack?.top;
      return top !== undefined && (typeof from === 'string' ? top.alias === from : top === from);
    };
    if (this.opening || !onTop()) return;
    this.opening = true;
    maker.createPage(title).then(
      (page) => {
        this.opening = false;
        if (!onTop()) return;
        try {
          show(page);
        } catch (e) {
          this.fail(e);
        }
      },
      (e: unknown) => {
        this.opening = false;
        this.fail(e);
      },
    );
  }

  /** A page that could not be built (its code did not load): the failure convention. */
  private fail(e: unknown): void {
    showFailure(this.app.ui, this.t, messageOf(e));
  }
}
