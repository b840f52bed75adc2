// Drives the work schedule list in an in-memory app against a fake schedule server, and checks
// what it requests, which rows it shows and how the editor page comes and goes on the navigation
// stack. The tests start from opened(), which activates the list and waits for its first load;
// they then act through the list view or the editor view and settle again before looking. Each
// test builds its own app, so no requests or pages carry over. The time zone is fixed because the
// expected hours are local times derived from UTC rows.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { json, row, scheduleServer, settle, workApp } from '../helpers/work-fakes';

/**
 * The last argument is the kind: 1 for a shift, 0 for a break. Berlin is one hour ahead of UTC in
 * December, so 08:00Z to 16:30Z on row 11 is shown as 09:00 - 17:30.
 */
const ROWS = [
  row(11, '2026-12-23T08:00:00.000Z', '2026-12-23T16:30:00.000Z', 1),
  row(12, '2026-12-24T07:00:00.000Z', '2026-12-24T12:00:00.000Z', 1),
  row(21, '2026-12-23T11:00:00.000Z', '2026-12-23T11:30:00.000Z', 0),
];

/**
 * Holds the loads since the app was built, the one made by opened() included, so at(-1) is the
 * latest load and the length counts them all.
 */
const gets = (w: ReturnType<typeof workApp>) => w.requests().filter((r) => r.method === 'GET');

/**
 * The members of `over` are spread last, so an `answer` given there replaces the schedule server,
 * already for the first load.
 */
async function opened(kind: 0 | 1 = 1, over: Parameters<typeof workApp>[0] = {}) {
  const w = workApp({ answer: scheduleServer(ROWS), ...over });
  w.worktables.activate({ time_kind: kind });
  await settle();
  return w;
}

describe('work schedule list: activation', () => {
  it('titles the screen by kind, sets its texts and the nine periods, and loads today', async () => {
    const w = await opened(1);
    expect(w.stack().title).toBe('Worktable');
    expect(w.stack().backText).toBe('Back');
    expect(w.listView.texts.add).toBe('Add');
    // The position of a label is the interval code sent to the server: index 0 is "Today", index 3
    // "This week", index 6 "This month".
    expect(w.listView.intervalLabels).toEqual([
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
    expect(w.listView.interval).toBe(0);
    // Compares the whole array, so a second load during activation would fail here as well.
    expect(gets(w)).toEqual([{ method: 'GET', path: '/worktables', params: { interval: 0, time_kind: 1 } }]);
    expect(w.listView.rows.map((r) => [r.day, r.hours])).toEqual([
      ['23.12', '09:00 - 17:30'],
      ['24.12', '08:00 - 13:00'],
    ]);
  });

  it('switches to breaks at the next activation: title, kind of the load, back button', async () => {
    const w = await opened(1);
    w.worktables.activate({ time_kind: 0 });
    await settle();
    expect(w.stack().title).toBe('Rest');
    expect(gets(w).at(-1)).toMatchObject({ params: { interval: 0, time_kind: 0 } });
    expect(w.listView.rows.map((r) => r.hours)).toEqual(['12:00 - 12:30']);

    w.listView.tapRow(0);
    await settle();
    expect(w.stack().pages).toHaveLength(2);
    expect(w.stack().title).toBe('Dates interval');
    // The title must return to "Rest", the kind now shown, and not to the "Worktable" of the first
    // activation.
    w.stack().tapBack();
    expect(w.stack().pages).toHaveLength(1);
    expect(w.stack().title).toBe('Rest');
  });

  // Answers are held back so the rows can be looked at while a load is still under way. Activating
  // the same kind again leaves the two shifts in place, while changing the kind empties the list
  // at once, before the breaks arrive.
  it('while the breaks load after the shifts, shows no shift as a break; the same kind keeps its rows', async () => {
    let hold = false;
    const waiting: (() => void)[] = [];
    const serve = scheduleServer(ROWS);
    const w = await opened(1, {
      answer: (req) =>
        hold ? new Promise((resolve) => waiting.push(() => resolve(serve(req)))) : serve(req),
    });
    expect(w.listView.rows).toHaveLength(2);
    hold = true;
    w.worktables.activate({ time_kind: 1 });
    await settle();
    expect(w.listView.rows).toHaveLength(2);
    w.worktables.activate({ time_kind: 0 });
    await settle();
    expect(w.listView.rows).toEqual([]);
    // Releases the held answers in the order of their requests, the one for the shifts first; only
    // the break may be left in the list afterwards.
    waiting.forEach((release) => release());
    await settle();
    expect(w.listView.rows.map((r) => r.hours)).toEqual(['12:00 - 12:30']);
  });

  it('loads today at every activation and shows "Today" again, whatever period was shown', async () => {
    const w = await opened(1);
    w.listView.chooseInterval(6);
    await settle();
    expect(gets(w).at(-1)).toMatchObject({ params: { interval: 6, time_kind: 1 } });
    w.worktables.activate({ time_kind: 1 });
    await settle();
    expect(gets(w).at(-1)).toMatchObject({ params: { interval: 0, time_kind: 1 } });
    expect(w.listView.interval).toBe(0);
  });

  it('takes its texts in the language current at activation', async () => {
    const w = await opened(1, { lang: 'ru' });
    expect(w.stack().title).toBe('Рабочие смены');
    w.translation.setLang('en');
    w.worktables.activate({ time_kind: 0 });
    await settle();
    expect(w.stack().title).toBe('Rest');
    expect(w.listView.intervalLabels[3]).toBe('This week');
  });

  // Starts from kind 0 on purpose: falling back to shifts would show here, and so would treating
  // the stored 0 as no kind at all.
  it('keeps the last kind when an activation names none', async () => {
    const w = await opened(0);
    w.worktables.activate({});
    await settle();
    expect(w.stack().title).toBe('Rest');
    expect(gets(w).at(-1)).toMatchObject({ params: { interval: 0, time_kind: 0 } });
  });

  it('removes an editor left open at the last visit', async () => {
    const w = await opened(1);
    w.listView.tapNew();
    await settle();
    expect(w.stack().pages).toHaveLength(2);
    w.worktables.activate({ time_kind: 0 });
    await settle();
    expect(w.stack().pages).toHaveLength(1);
    expect(w.stack().title).toBe('Rest');
  });
});

describe('work schedule list: loads', () => {
  it('a period change loads that period for the kept kind', async () => {
    const w = await opened(0);
    w.listView.chooseInterval(4);
    await settle();
    expect(gets(w).at(-1)).toMatchObject({ path: '/worktables', params: { interval: 4, time_kind: 0 } });
  });

  // The failing answer is put in only after two rows are shown, so the empty list proves that the
  // old rows were removed, not merely that none were added.
  it.each([
    ['an HTTP error', () => json({}, 500, 'Internal Server Error')],
    ['a refused load', () => json({ success: false, error: 'boom' })],
    ['an empty answer', () => json({ success: true, data: [] })],
  ])('%s leaves the list empty without a message', async (_name, failing) => {
    const w = await opened(1);
    expect(w.listView.rows).toHaveLength(2);
    w.http.answer = failing;
    w.listView.chooseInterval(2);
    await settle();
    expect(w.listView.rows).toEqual([]);
    expect(w.ui.alerts).toEqual([]);
  });
});

describe('work schedule list: pull to refresh', () => {
  // The last column is the number of rows left after the pull: both shifts when it succeeds, none
  // when it fails.
  it.each([
    ['its answer', undefined, 2],
    ['its failure', () => json({}, 500, 'Internal Server Error'), 0],
  ])('loads the period shown again for the kept kind and ends with %s', async (_name, failing, rows) => {
    const w = await opened(1);
    w.listView.chooseInterval(3);
    await settle();
    // Swapped in after the period has loaded, so that the pull is the only load that fails.
    if (failing) w.http.answer = failing;
    let ended = 0;
    w.listView.pull(() => ended++);
    // The callback must wait for the answer: the count is still 0 right after the pull, and
    // exactly 1 once things settle, on failure too. Otherwise the refresh would end too early or
    // never.
    expect(ended).toBe(0);
    await settle();
    expect(gets(w).at(-1)).toMatchObject({ path: '/worktables', params: { interval: 3, time_kind: 1 } });
    expect(ended).toBe(1);
    expect(w.listView.rows).toHaveLength(rows);
  });
});

describe('work schedule list: the editor', () => {
  it('a tapped entry opens the editor with its id, times and the kept kind', async () => {
    const w = await opened(1);
    // Index 1 is the second shift, row 12. Its 07:00Z to 12:00Z appears as 08:00 to 13:00, and the
    // save sends those local times without a zone suffix.
    w.listView.tapRow(1);
    await settle();
    const page = w.stack().top;
    expect(page?.alias).toBe('worktable_detail');
    expect(page?.title).toBe('Dates interval');
    const v = w.detailViews[0];
    expect(page?.el).toBe(v.el);
    expect(v.deleteShown).toBe(true);
    expect([v.shown('started'), v.shown('finished')]).toEqual(['08:00', '13:00']);
    v.tapSave();
    await settle();
    expect(w.requests().find((r) => r.method === 'PUT')).toEqual({
      method: 'PUT',
      path: '/worktables/12',
      data: { started: '2026-12-24T08:00:00', finished: '2026-12-24T13:00:00', time_kind: 1 },
    });
  });

  it('the add button opens an empty editor without the delete button', async () => {
    // Month 11 is December. With the clock at 09:40, the empty editor proposes 10:00 to 11:00.
    const w = await opened(0, { now: () => new Date(2026, 11, 23, 9, 40) });
    w.listView.tapNew();
    await settle();
    const v = w.detailViews[0];
    expect(v.deleteShown).toBe(false);
    expect([v.shown('started'), v.shown('finished')]).toEqual(['10:00', '11:00']);
    v.tapSave();
    await settle();
    expect(w.requests().find((r) => r.method === 'POST')).toMatchObject({
      path: '/worktables',
      data: { time_kind: 0 },
    });
  });

  // The first two taps come with no wait between them, so the second arrives before the editor has
  // settled; the third comes once it is open. Counting views as well as pages shows that no spare
  // editor was built and dropped.
  it('a double tap on the add button opens one editor', async () => {
    const w = await opened(1);
    w.listView.tapNew();
    w.listView.tapNew();
    await settle();
    w.listView.tapNew();
    await settle();
    expect(w.stack().pages).toHaveLength(2);
    expect(w.detailViews).toHaveLength(1);
  });

  it('after a save while "This week" is shown, the editor goes and this week is loaded again', async () => {
    const w = await opened(1);
    w.listView.chooseInterval(3);
    await settle();
    w.listView.tapRow(0);
    await settle();
    w.detailViews[0].tapSave();
    await settle();
    expect(w.stack().pages).toHaveLength(1);
    expect(w.stack().title).toBe('Worktable');
    // The PUT has no params, so the fallback '' is printed by JSON.stringify as a pair of quotes.
    // The full sequence also shows that the reload follows the save and keeps interval 3.
    expect(w.requests().map((r) => `${r.method} ${r.path} ${JSON.stringify(r.params ?? '')}`)).toEqual([
      'GET /worktables {"interval":0,"time_kind":1}',
      'GET /worktables {"interval":3,"time_kind":1}',
      'PUT /worktables/11 ""',
      'GET /worktables {"interval":3,"time_kind":1}',
    ]);
  });

  it('after a delete the list of breaks is loaded again and titled "Rest"', async () => {
    const w = await opened(0);
    w.listView.tapRow(0);
    await settle();
    w.detailViews[0].tapDelete();
    // The confirm box waits for an answer, so the delete goes on only after this yes.
    w.ui.confirms[0].answer(true);
    await settle();
    expect(w.requests().filter((r) => r.method !== 'GET')).toEqual([
      { method: 'DELETE', path: '/worktables/21' },
    ]);
    expect(gets(w).at(-1)).toMatchObject({ params: { interval: 0, time_kind: 0 } });
    expect(w.stack().pages).toHaveLength(1);
    expect(w.stack().title).toBe('Rest');
  });

  it('a refused save keeps the editor on top and the list untouched', async () => {
    const w = await opened(1);
    w.listView.tapRow(0);
    await settle();
    // Counted before the save, so that a reload following the refusal would show as one more GET.
    const before = gets(w).length;
    w.http.answer = () => json({ success: false, error: 'booking_closed' });
    w.detailViews[0].tapSave();
    await settle();
    expect(w.ui.alerts).toEqual([{ title: 'error', message: 'Bookngs closed' }]);
    expect(w.stack().pages).toHaveLength(2);
    expect(gets(w)).toHaveLength(before);
  });

  // The row also has no finish time, yet it is still listed; only the tap is without effect, as
  // the stack keeps its single page.
  it('a row without an id opens nothing', async () => {
    const w = await opened(1, {
      answer: () =>
        json({ success: true, data: [{ started: '2026-12-23T08:00:00Z', finished: null, time_kind: 1 }] }),
    });
    expect(w.listView.rows).toHaveLength(1);
    w.listView.tapRow(0);
    await settle();
    expect(w.stack().pages).toHaveLength(1);
  });
});
