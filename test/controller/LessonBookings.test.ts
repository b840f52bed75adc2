/*
 * Drives the trainings screens from a class's bookings through the client search to a confirmed
 * booking, against fake server routes, and reads the outcome from the page, the recorded requests
 * and the recorded dialogs. openClass() enters the app and taps the first class; toSearch() goes
 * on to the list of clients. Work after a tap is asynchronous, so settle() precedes the check, and
 * two taps with no settle() between them make a double tap. s.fresh() returns the requests since
 * its last call, so a call with its result ignored marks where a step begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingQuestion } from '../../src/controller/Trainings';
import { Translation } from '../../src/utils/Translation';
import {
  clubData,
  el,
  enter,
  json,
  rowTexts,
  rows,
  settle,
  tap,
  tapRow,
  text,
  trainingsApp,
  visible,
  type TrainingsApp,
  type TrainingsAppOptions,
} from '../helpers/trainings-fakes';

/**
 * The finish lies in 2099 so that the class still takes bookings on whatever day the tests run.
 * Overrides come last, so { finish: null } really removes the finish.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  id: 801,
  start: '2026-03-05 12:00:00',
  finish: '2099-03-05 13:00:00',
  lesson_name: 'Yoga',
  lesson_capacity: 12,
  price: 300,
  booked: 5,
  ...over,
});

async function openClass(opts: TrainingsAppOptions = {}): Promise<TrainingsApp> {
  const s = trainingsApp(opts);
  await enter(s);
  // Opens row 0, so a test with its own lessons must put the class it wants first.
  tapRow(s.top(), 'lessons_list', 0);
  await settle();
  return s;
}

/** From the bookings page to a client search with results. */
async function toSearch(s: TrainingsApp): Promise<void> {
  // Nothing is typed into the search; the fake server supplies the clients. Row 1 of the result is
  // client 42.
  tap(s.top(), 'new_booking');
  await settle();
  tap(s.top(), 'btnFind');
  await settle();
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the bookings page', () => {
  it('shows the booked clients, the unpaid ones marked, and the book button with price and currency', async () => {
    const s = await openClass();
    const page = s.top();
    expect(rowTexts(page, 'bookings_list')).toEqual(['Anna Ivanova', 'Boris Petrov Unpayed']);
    const marks = rows(page, 'bookings_list').map((r) => r.querySelector('[data-id="payed_human"]'));
    // Both clients' marks are read by position: the second belongs to Boris, the one who has not
    // paid.
    expect(marks[1]?.classList.contains('tv-red')).toBe(true);
    const pictures = rows(page, 'bookings_list').map((r) => r.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['resources/images/female.png', 'https://club.example/image/17']);
    expect(text(page, 'new_booking')).toBe('Book 300 EUR');
    expect(visible(el(page, 'new_booking'))).toBe(true);
    expect(visible(el(page, 'booking_closed'))).toBe(false);
  });

  // A finish that is missing or cannot be read counts as over, so the class is closed when in
  // doubt. The button and the closed notice exclude each other; exactly one is visible in each
  // row.
  it.each([
    ['finished yesterday', '2020-01-01 10:00:00', true],
    ['without a finish', null, true],
    ['with an unreadable finish', 'soon', true],
    ['finishing later', '2099-01-01 10:00:00', false],
  ])('a class %s: closed %s', async (_n, finish, closed) => {
    const s = await openClass({ data: clubData({ lessons: [lesson({ finish })] }) });
    expect(visible(el(s.top(), 'new_booking'))).toBe(!closed);
    expect(visible(el(s.top(), 'booking_closed'))).toBe(closed);
    expect(text(s.top(), 'booking_closed')).toBe('Bookngs closed');
  });

  it('a class whose finish is exactly now still takes bookings; the page does not change when it ends', async () => {
    const s = trainingsApp();
    const bookings = s.c('LessonBookings');
    const page = await bookings.createPage('Yoga');
    const now = new Date(2026, 2, 5, 13, 0, 0);
    // Date alone is faked, and only after createPage() has resolved, so real timers and promises
    // carry on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // Finish and clock are the same instant, 13:00:00, and the class is still open: it closes once
    // the finish is strictly earlier than now.
    bookings.activate({ lesson_calendar_id: 801, price_string: 300, finish: new Date(now.getTime()) }, {});
    // The clock moves on to 13:01 with no new activation. The button stays, because open or closed
    // is decided in activate() and not watched afterwards.
    vi.setSystemTime(new Date(now.getTime() + 60_000));
    expect(visible(el(page, 'new_booking'))).toBe(true);
    expect(visible(el(page, 'booking_closed'))).toBe(false);
  });

  // A missing currency leaves an empty place, never the word "undefined", and the blank before it
  // remains: 'Book 300 ' ends in one. The comparison uses the button object's own text, so that
  // blank counts.
  it.each([
    ['a price and a currency', 300, 'EUR', 'Book 300 EUR'],
    ['a price and no currency', 300, undefined, 'Book 300 '],
    ['a free class and no currency', 'Free', undefined, 'Book Free '],
    ['a free class and an empty currency', 'Free', '', 'Book Free '],
  ])(
    'with %s the button reads "Book", a blank, the price, a blank and the currency',
    async (_n, price, currency, want) => {
      const s = trainingsApp({ globals: { organization_currency: currency } });
      const bookings = s.c('LessonBookings');
      await bookings.createPage('Yoga');
      bookings.activate({ lesson_calendar_id: 801, price_string: price, finish: new Date(2099, 0, 1) }, {});
      expect(bookings.bookButton.text).toBe(want);
    },
  );

  it('the currency comes from the session; the text follows the language at activation', async () => {
    const s = trainingsApp({ lang: 'ru', globals: { organization_currency: 'BGN' } });
    const bookings = s.c('LessonBookings');
    const page = await bookings.createPage('Yoga');
    // The word for a free class arrives already translated in price_string; activate() adds the
    // word for booking and the currency around it.
    bookings.activate(
      { lesson_calendar_id: 801, price_string: s.t.get('free'), finish: new Date(2099, 0, 1) },
      {},
    );
    expect(text(page, 'new_booking')).toBe(`${s.t.get('book')} ${s.t.get('free')} BGN`);
  });

  it('a page opened for another class shows the bookings of the one before until its own load is in', async () => {
    let release: () => void = () => undefined;
    const s = await openClass({
      data: clubData({
        lessons: [lesson(), lesson({ id: 802, lesson_name: 'Pilates', start: '2026-03-05 15:00:00' })],
      }),
      routes: {
        'GET /lesson_calendar_bookings': (req) =>
          req.params?.lesson_calendar_id === 802
            ? new Promise((resolve) => {
                // The answer for class 802 waits until the test calls this, while class 801 is
                // answered at once with the default bookings. That opens the gap in which the
                // second page still holds the first one's rows.
                release = () =>
                  resolve(
                    json({ success: true, data: [{ id: 5, name: 'Olga', surname: 'K', payed: true }] }),
                  );
              })
            : clubData().bookings,
      },
    });
    tap(s.top(), 'back');
    await settle();
    tapRow(s.top(), 'lessons_list', 1);
    await settle();
    expect(s.top().title).toBe('Pilates');
    const before = rowTexts(s.top(), 'bookings_list');
    // Without this, an empty list would satisfy the next check and prove nothing about the older
    // rows staying.
    expect(before.length).toBeGreaterThan(0);
    expect(before).not.toContain('Olga K');
    release();
    await settle();
    expect(rowTexts(s.top(), 'bookings_list')).toEqual(['Olga K']);
  });

  it('a tap on a booking does nothing', async () => {
    const s = await openClass();
    // Discards the requests made while opening the class, so the later empty list speaks for the
    // tap alone.
    s.fresh();
    tapRow(s.top(), 'bookings_list', 0);
    await settle();
    expect(s.top().alias).toBe('lesson_bookings');
    expect(s.fresh()).toEqual([]);
  });
});

describe('booking a client onto a class', () => {
  it('check, confirmation with the price, booking, then back to the bookings, reloaded for the same class', async () => {
    const s = await openClass();
    await toSearch(s);
    expect(s.top()).toMatchObject({ alias: 'find_client', title: 'Choose the client' });
    s.fresh();
    tapRow(s.top(), 'clients_list', 1);
    await settle();
    // The tap sends the check and nothing else; the booking itself must wait for the answer to the
    // confirmation.
    expect(s.fresh()).toEqual([
      {
        method: 'POST',
        path: '/lesson_calendar_bookings/check',
        data: { client_id: 42, lesson_calendar_id: 801 },
      },
    ]);
    expect(s.ui.confirms).toHaveLength(1);
    expect(s.ui.lastConfirm()).toMatchObject({ title: 'Confirmation', message: 'Book client? Price 300.' });
    s.ui.lastConfirm().answer(true);
    await settle();
    // The order matters: the list is fetched after the booking went through, so it can include the
    // new client. The class id is the one the page was opened with.
    expect(s.fresh()).toEqual([
      { method: 'POST', path: '/lesson_calendar_bookings', data: { client_id: 42, lesson_calendar_id: 801 } },
      { method: 'GET', path: '/lesson_calendar_bookings', params: { lesson_calendar_id: 801 } },
    ]);
    // The search page is gone and the bookings page is on top again.
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings', 'lesson_bookings']);
  });

  it('no at the confirmation sends nothing and keeps the search; another tap starts anew with a check', async () => {
    const s = await openClass();
    await toSearch(s);
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    s.fresh();
    s.ui.lastConfirm().answer(false);
    await settle();
    expect(s.fresh()).toEqual([]);
    expect(s.top().alias).toBe('find_client');
    // A refusal by the user must lift whatever blocks repeated taps. The same client starts over
    // with a new check, since the earlier one is not reused, and a second question follows.
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    expect(s.fresh().map((r) => r.path)).toEqual(['/lesson_calendar_bookings/check']);
    expect(s.ui.confirms).toHaveLength(2);
  });

  // The last column is both the expected number of questions and a switch: a refused check never
  // asks, so there is nothing to answer, while a refused booking comes after one yes.
  it.each([
    ['the check', 'POST /lesson_calendar_bookings/check', 0],
    ['the booking', 'POST /lesson_calendar_bookings', 1],
  ])('a refusal of %s: the failure alert, translated, and nothing more', async (_n, route, confirms) => {
    const s = await openClass({
      lang: 'ru',
      routes: { [route]: () => json({ success: false, error: 'impossible_to_pay' }) },
    });
    await toSearch(s);
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    if (confirms) s.ui.lastConfirm().answer(true);
    await settle();
    expect(s.ui.confirms).toHaveLength(confirms);
    // The title stays 'error' under Russian as well; the message is the server's key looked up in
    // the current language.
    expect(s.ui.alerts).toEqual([{ title: 'error', message: s.t.get('impossible_to_pay') }]);
    expect(s.top().alias).toBe('find_client');
    s.fresh();
    // After the alert the search must be usable again: tapping another client sends a new check.
    tapRow(s.top(), 'clients_list', 1);
    await settle();
    expect(s.fresh().map((r) => r.path)).toEqual(['/lesson_calendar_bookings/check']);
  });

  it('a double tap on a client sends one check and asks once', async () => {
    const s = await openClass();
    await toSearch(s);
    s.fresh();
    tapRow(s.top(), 'clients_list', 0);
    // Comes before the first check is answered, so it has to be dropped. Otherwise two checks
    // would lead to two questions for one client.
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    expect(s.fresh()).toHaveLength(1);
    expect(s.ui.confirms).toHaveLength(1);
  });

  it('yes tapped while the booking is in flight cannot book twice, and one page is popped', async () => {
    let release: () => void = () => undefined;
    const s = await openClass({
      routes: {
        'POST /lesson_calendar_bookings': () =>
          new Promise((resolve) => {
            // Keeps the booking unanswered, so the tap after the yes falls while it is in flight.
            release = () => resolve(json({ success: true }));
          }),
      },
    });
    await toSearch(s);
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    s.ui.lastConfirm().answer(true);
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    release();
    await settle();
    // Counts over the whole run, filtered by method and exact path, because the check and the
    // reload of the list use similar paths.
    expect(
      s.requests().filter((r) => r.method === 'POST' && r.path === '/lesson_calendar_bookings'),
    ).toHaveLength(1);
    expect(s.ui.confirms).toHaveLength(1);
    // A second pop would have removed the bookings page too and left 'trainings' alone.
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings', 'lesson_bookings']);
  });

  it('a double tap on the book button opens one search', async () => {
    const s = await openClass();
    tap(s.top(), 'new_booking');
    // The second tap arrives before the search page is up, so the guard must take effect at the
    // tap and not when the page appears.
    tap(s.top(), 'new_booking');
    await settle();
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings', 'lesson_bookings', 'find_client']);
  });
});

describe('the confirmation message', () => {
  const t = new Translation();
  t.setLang('en');
  // Wrapped in a function so that get is still called on t; passing t.get alone would lose its
  // this.
  const get = (k: string) => t.get(k);

  // The message grows from up to three parts: the question, the price sentence if the answer has a
  // price, and the subscription sentence if can_pay_by_ticket is truthy. A price of 0 counts as
  // present, so it cannot be tested by truthiness. Text such as '300.00' is printed as sent, and
  // without a price the whole sentence goes, leaving no stray 'Price'.
  it.each([
    ['a price of 300', { price: 300, can_pay_by_ticket: false }, 'Book client? Price 300.'],
    [
      'a subscription that can pay',
      { price: 300, can_pay_by_ticket: true },
      'Book client? Price 300. It is possible to pay with a subscription',
    ],
    ['a free class, the price as sent without currency', { price: 0 }, 'Book client? Price 0.'],
    ['a price sent as text', { price: '300.00', can_pay_by_ticket: 0 }, 'Book client? Price 300.00.'],
    ['can_pay_by_ticket missing', { price: 150 }, 'Book client? Price 150.'],
    ['no price in the answer: asked without one', {}, 'Book client?'],
    [
      'no price but a subscription',
      { can_pay_by_ticket: true },
      'Book client? It is possible to pay with a subscription',
    ],
  ])('%s', (_n, answer, message) => {
    expect(bookingQuestion(answer, get)).toBe(message);
  });

  it('in Russian the texts of the keys', () => {
    const ru = new Translation();
    ru.setLang('ru');
    const r = (k: string) => ru.get(k);
    // Building the expected text from the keys shows that the blanks and the full stop after the
    // price come from bookingQuestion, not from the translations.
    expect(bookingQuestion({ price: 300, can_pay_by_ticket: true }, r)).toBe(
      `${r('book_client?')} ${r('price')} 300. ${r('can_pay_by_ticket')}`,
    );
  });
});
