/*
 * Drives the trainings tab inside a fake app and checks which page is on top and which requests go
 * out when the tab is entered, the interval changes, a row is tapped, a page is popped or the list
 * is pulled. A test acts on the top page, waits with settle, and then reads the stack, the alerts
 * or the request log. fresh returns the requests made since its last call, so a call whose result
 * is thrown away marks where the measured part begins.
 */
import { describe, expect, it } from 'vitest';
import {
  clubData,
  el,
  enter,
  rowTexts,
  settle,
  tap,
  tapRow,
  text,
  trainingsApp,
  visible,
  type TrainingsApp,
} from '../helpers/trainings-fakes';

/**
 * Reading goes through fresh and so uses up the log: a second call sees newer requests only. The
 * result is sorted because the order of the two list requests is not fixed, and it keeps
 * duplicates, so a list loaded twice shows up as an extra line.
 */
const listLoads = (s: TrainingsApp) =>
  s
    .fresh()
    .filter((r) => r.path === '/reserves/for_current_trainer' || r.path === '/lessons/for_current_trainer')
    .map((r) => `${r.path} ${JSON.stringify(r.params)}`)
    .sort();

/**
 * The expected value for listLoads when each list loads once. For 5 it holds the lessons line and
 * then the reserves line, both ending in {"interval":5}.
 */
const both = (interval: number) =>
  [
    `/lessons/for_current_trainer {"interval":${interval}}`,
    `/reserves/for_current_trainer {"interval":${interval}}`,
  ].sort();

/**
 * Sends just the change event with the code in its detail; the value property of the selector is
 * not set here.
 */
function chooseInterval(s: TrainingsApp, code: number): void {
  el(s.top(), 'dateInterval').dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
}

/** The top page's pull-to-refresh, counting the times the page ends its spinner. */
function pullOf(s: TrainingsApp): HTMLElement & { ended: number } {
  const refresher = s
    .top()
    .el.querySelector<HTMLElement & { complete?: () => Promise<void> }>('ion-refresher');
  if (!refresher) throw new Error('the page has no pull-to-refresh');
  // Object.assign writes the counter onto the element itself and returns that element, so the page
  // and the test share one object. The count restarts at 0 with a further call of pullOf.
  const counted = Object.assign(refresher, { ended: 0 });
  // Replaces complete on the element in the page, so the page's own call to end the spinner lands
  // in the counter.
  counted.complete = () => {
    counted.ended++;
    return Promise.resolve();
  };
  return counted;
}

/**
 * Reads the bottom page of the stack instead of the top one, so it also works while another page
 * covers the lists.
 */
const selected = (s: TrainingsApp) =>
  (el(s.stack().pages[0], 'dateInterval') as HTMLElement & { value?: unknown }).value;

describe('entering the trainings tab', () => {
  it('builds the stack with its first page, sets the texts and loads each list once for today', async () => {
    const s = trainingsApp();
    await enter(s);
    const first = s.top();
    expect(first.alias).toBe('trainings');
    expect(first.el.dataset.screen).toBe('trainings');
    expect(first.title).toBe('My trainings');
    expect(first.el.querySelector('.tv-title-text')?.textContent).toBe('My trainings');
    expect(text(first, 'new_reserve')).toBe('New training');
    const tabs = [...first.el.querySelectorAll('[data-tab]')].map((b) => [
      (b as HTMLElement).dataset.tab,
      b.textContent?.trim(),
    ]);
    expect(tabs).toEqual([
      ['personal_trainings', 'Personal trainings'],
      ['group_trainings', 'Classes'],
    ]);
    const options = [...el(first, 'dateInterval').querySelectorAll('ion-select-option')].map(
      (o) => o.textContent,
    );
    expect(options).toEqual([
      'Today',
      'Yesterday',
      'Tomorrow',
      'This week',
      'Last week',
      'Next week',
      'This month',
      'Last month',
      'Next month',
    ]);
    expect(selected(s)).toBe(0);
    // Setting the selector to today and entering the tab must not each cause a load; a second one
    // would add a line and break the equality.
    expect(listLoads(s)).toEqual(both(0));
  });

  // Coming from 7 the selector's value changes on entry, coming from 0 it stays the same. Both
  // paths have to end in one load per list: not two because of the change, and not none because
  // nothing changed.
  it.each([
    ['"Last month" was selected', 7],
    ['"Today" was selected', 0],
  ])('again while %s: the selector shows today and each list loads exactly once, for 0', async (_n, code) => {
    const s = trainingsApp();
    await enter(s);
    chooseInterval(s, code);
    await settle();
    // Drops the loads of the first entry and of the interval choice, leaving the second activation
    // alone to be counted.
    s.fresh();
    s.trainings.activate({}, undefined);
    await settle();
    expect(selected(s)).toBe(0);
    expect(listLoads(s)).toEqual(both(0));
  });

  it('keeps the pages already pushed and the tab shown last', async () => {
    const s = trainingsApp();
    await enter(s);
    const segment = el(s.top(), 'trainings_tabs');
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'group_trainings' } }));
    // The row belongs to the personal list although the classes tab was just chosen. It is still
    // in the DOM and can be tapped, and the test needs a second page on the stack.
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
    s.trainings.activate({}, undefined);
    await settle();
    // A repeated activation keeps the stack as it is; rebuilding it would lose the open detail
    // page and, below, the classes tab.
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings', 'reserve_detail']);
    tap(s.top(), 'back');
    await settle();
    const first = s.top();
    expect(first.alias).toBe('trainings');
    expect(visible(el(first, 'lessons_list'))).toBe(true);
    expect(visible(el(first, 'trainings_list'))).toBe(false);
  });

  it('the first activation waits for the tab panel: without one it shows the failure and builds nothing', async () => {
    const s = trainingsApp();
    // Has to happen before enter, since the first activation is what builds the stack on the tab
    // panel.
    (s.ui as { tabs: unknown }).tabs = undefined;
    await enter(s);
    expect(s.trainings.navStack).toBeUndefined();
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.ui.alerts[0].title).toBe('error');
  });
});

describe('the interval and the lists', () => {
  it('choosing "Next week" reloads both lists with 5', async () => {
    const s = trainingsApp();
    await enter(s);
    s.fresh();
    chooseInterval(s, 5);
    await settle();
    expect(listLoads(s)).toEqual(both(5));
  });

  it('groups by day under "l, d F" headings, rows by start; a reserve without client shows External client', async () => {
    // The rows arrive out of order: id 1 is on the 6th, ids 2 and 3 are on the 5th with the later
    // one first. Sorted by day and start they come out as 3, 2, 1 under two headings.
    const s = trainingsApp({
      data: clubData({
        trainings: [
          { id: 1, start: '2026-03-06 08:00:00', client_id: 41, client_name: 'Anna Ivanova' },
          { id: 2, start: '2026-03-05 18:30:00', client_id: null, client_name: 'Walk-in' },
          { id: 3, start: '2026-03-05 07:15:00', client_id: 42, client_name: 'Boris Petrov' },
        ],
      }),
    });
    await enter(s);
    const first = s.top();
    const headings = [...el(first, 'trainings_list').querySelectorAll('[data-group]')].map(
      (h) => h.textContent,
    );
    expect(headings).toEqual(['Thursday, 05 March', 'Friday, 06 March']);
    // Id 2 carries the name Walk-in but a null client_id, and the missing id decides: the row
    // shows External client and not the name.
    expect(rowTexts(first, 'trainings_list')).toEqual([
      '07:15 Boris Petrov',
      '18:30 External client',
      '08:00 Anna Ivanova',
    ]);
  });

  it('a class row shows its time, name and bookings line', async () => {
    const s = trainingsApp();
    await enter(s);
    // The pattern accepts any start time of two digits each, while the name and the bookings line
    // have to match exactly and nothing may follow them.
    expect(rowTexts(s.top(), 'lessons_list')).toEqual([
      expect.stringMatching(/^\d\d:\d\d Yoga Booked 5 from 12$/),
    ]);
  });

  it('an empty answer shows an empty list without any placeholder', async () => {
    const s = trainingsApp({ data: clubData({ trainings: [], lessons: [] }) });
    await enter(s);
    expect(el(s.top(), 'trainings_list').textContent?.trim()).toBe('');
    expect(el(s.top(), 'lessons_list').textContent?.trim()).toBe('');
  });
});

describe('taps and pops', () => {
  it('a reserve opens its detail; back to the first page reloads both lists for the period selected', async () => {
    const s = trainingsApp();
    await enter(s);
    chooseInterval(s, 6);
    await settle();
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    const detail = s.top();
    expect(detail.alias).toBe('reserve_detail');
    expect(detail.title).toBe('Reserve details');
    expect(text(detail, 'client_info')).toBe('Anna Ivanova');
    // Clears the log with the detail already open, so the loads counted below come from the back
    // tap.
    s.fresh();
    tap(detail, 'back');
    await settle();
    expect(s.top().alias).toBe('trainings');
    expect(s.top().el.querySelector('.tv-title-text')?.textContent).toBe('My trainings');
    expect(selected(s)).toBe(6);
    // The reload uses the selected period 6, not today's 0: returning by back keeps the interval,
    // unlike entering the tab again.
    expect(listLoads(s)).toEqual(both(6));
  });

  it.each([
    ['payment', 'btnPay'],
    ['cancellation', 'btnCancel'],
  ])('a successful %s pops the detail and the lists reload', async (_n, button) => {
    const s = trainingsApp();
    await enter(s);
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    s.fresh();
    tap(s.top(), button);
    // Cancellation opens a confirm dialog that must be answered before going on; payment is
    // expected to send its request without one.
    if (button === 'btnCancel') s.ui.lastConfirm().answer(true);
    await settle();
    expect(s.top().alias).toBe('trainings');
    const sent = s.fresh();
    // The action has to be the first request and the list loads must follow it, because lists
    // fetched earlier could still show the reserve in its old state.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: button === 'btnPay' ? '/reserves/pay/501' : '/reserves/cancel/501',
    });
    expect(
      sent
        .slice(1)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/lessons/for_current_trainer', '/reserves/for_current_trainer']);
  });

  it('a double tap on a row opens one detail page', async () => {
    const s = trainingsApp();
    await enter(s);
    tapRow(s.top(), 'trainings_list', 0);
    // There is no settle between the taps, so the second one arrives while the detail page is
    // still being opened.
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings', 'reserve_detail']);
  });

  it('a class opens its bookings, titled with its name; a free class is given the text of free', async () => {
    const s = trainingsApp({
      data: clubData({
        lessons: [
          {
            id: 802,
            start: '2026-03-05 12:00:00',
            finish: '2099-01-01 13:00:00',
            lesson_name: 'Pilates',
            price: 0,
          },
        ],
      }),
    });
    await enter(s);
    s.fresh();
    tapRow(s.top(), 'lessons_list', 0);
    await settle();
    const page = s.top();
    expect(page.alias).toBe('lesson_bookings');
    expect(page.el.id).toBe('lesson_bookings');
    expect(page.title).toBe('Pilates');
    // Price 0 is replaced by the word Free, and the currency still follows it as it would follow a
    // number.
    expect(text(page, 'new_booking')).toBe('Book Free EUR');
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/lesson_calendar_bookings', params: { lesson_calendar_id: 802 } },
    ]);
  });

  it('back from a client search opened from a class reloads the bookings, not the trainings lists', async () => {
    const s = trainingsApp();
    await enter(s);
    tapRow(s.top(), 'lessons_list', 0);
    await settle();
    tap(s.top(), 'new_booking');
    await settle();
    expect(s.top().alias).toBe('find_client');
    expect(s.top().title).toBe('Choose the client');
    // Taken with the client search on top, so the single request expected after the pop is the
    // reload of class 801. An additional load of the trainings lists would make the array longer.
    s.fresh();
    tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('lesson_bookings');
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/lesson_calendar_bookings', params: { lesson_calendar_id: 801 } },
    ]);
  });

  it('back from one wizard page to another reloads nothing', async () => {
    const s = trainingsApp();
    await enter(s);
    tap(s.top(), 'new_reserve');
    await settle();
    tap(s.top(), 'btnFind');
    await settle();
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    expect(s.top().alias).toBe('timeslots');
    s.fresh();
    tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('find_client');
    // An empty log means that the client search comes back as it was left, without sending its
    // search again.
    expect(s.fresh()).toEqual([]);
  });

  it('the first page title follows the language at the next entry and after a back tap', async () => {
    const s = trainingsApp();
    await enter(s);
    tap(s.top(), 'new_reserve');
    await settle();
    s.t.setLang('ru');
    // The language has changed while the search page covers the first page. This second activation
    // keeps the stack, and the title is read after the back tap uncovers the page.
    s.trainings.activate({}, undefined);
    await settle();
    tap(s.top(), 'back');
    await settle();
    expect(s.top().el.querySelector('.tv-title-text')?.textContent).toBe(s.t.get('mytrainings'));
    // Gives the check above its meaning: with equal texts in both languages, a title that was not
    // updated would pass too.
    expect(s.t.get('mytrainings')).not.toBe('My trainings');
  });

  it('a page whose code cannot be loaded shows the failure; the next tap tries again', async () => {
    const s = trainingsApp();
    await enter(s);
    const detail = s.c('ReserveDetail');
    // bind keeps the controller as this, since the original method is later called as a plain
    // function from inside its replacement.
    const real = detail.createPage.bind(detail);
    let fails = true;
    // A rejected promise stands for a page whose module cannot be fetched; the flag is read at
    // each call, so clearing it makes the next attempt succeed.
    detail.createPage = (title: string) =>
      fails ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : real(title);
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    expect(s.ui.alerts).toEqual([{ title: 'error', message: 'Failed to fetch dynamically imported module' }]);
    expect(s.stack().pages.map((p) => p.alias)).toEqual(['trainings']);
    fails = false;
    // Whatever holds off a double tap must have been released by the failure, otherwise this tap
    // would open nothing.
    tapRow(s.top(), 'trainings_list', 0);
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
  });
});

describe('pull to refresh on the first page', () => {
  it.each([
    ['personal_trainings', '/reserves/for_current_trainer'],
    ['group_trainings', '/lessons/for_current_trainer'],
  ])(
    'a pull on the %s tab loads that list alone, for the period shown, and ends when it is in',
    async (tab, path) => {
      const s = trainingsApp();
      await enter(s);
      chooseInterval(s, 5);
      await settle();
      el(s.top(), 'trainings_tabs').dispatchEvent(new CustomEvent('ionChange', { detail: { value: tab } }));
      const refresher = pullOf(s);
      // Clears the loads of the entry and the interval choice before the pull, so that a request
      // for the other list would be noticed.
      s.fresh();
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
      // Read before settle, while the request is still under way: ending the spinner at once would
      // already give 1.
      expect(refresher.ended).toBe(0);
      await settle();
      expect(s.fresh().map((r) => `${r.path} ${JSON.stringify(r.params)}`)).toEqual([
        `${path} {"interval":5}`,
      ]);
      expect(refresher.ended).toBe(1);
    },
  );

  it.each([
    ['a later load replaced it', 'replaced'],
    ['another request ended the session meanwhile', 'ended'],
  ])('a pulled answer dropped because %s ends the spinner and leaves the rows', async (_n, how) => {
    // Collects one release function per held request in the order the requests arrive, which makes
    // index 0 the pulled one.
    const waiting: (() => void)[] = [];
    let hold = false;
    const s = trainingsApp({
      routes: {
        'GET /reserves/for_current_trainer': (req) => {
          // The filter looks at the request and not at the row: interval 0 keeps the whole list,
          // another interval gives an empty one. While hold is set, the answer is computed at once
          // but delivered on release.
          const out = clubData().trainings.filter(() => req.params?.interval === 0);
          return hold ? new Promise((resolve) => waiting.push(() => resolve(out))) : out;
        },
      },
    });
    await enter(s);
    const before = rowTexts(s.top(), 'trainings_list');
    expect(before.length).toBeGreaterThan(0);
    const refresher = pullOf(s);
    hold = true;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
    await settle();
    // This later load for interval 2 is held as well and is not released, so no rows of its own
    // can replace the ones on screen.
    if (how === 'replaced') chooseInterval(s, 2);
    else {
      s.app.ajax.endSession?.();
      s.app.ajax.beginSession?.();
    }
    await settle();
    waiting[0]();
    await settle();
    // A dropped answer still has to end the spinner, and exactly once; otherwise the page would
    // keep spinning after the pull.
    expect(refresher.ended).toBe(1);
    expect(rowTexts(s.top(), 'trainings_list')).toEqual(before);
  });
});
