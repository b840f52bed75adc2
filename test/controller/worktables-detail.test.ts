// Drives the work schedule editor through the in-memory app of `workApp` and compares what the
// user sees with what reaches the server. A test creates the page, activates it with an entry or a
// null id, picks times or taps on the fake view, awaits `settle`, and then reads the recorded
// requests, alerts and callback scopes. `createPage` comes before `activate`, because activation
// fills the view that belongs to the page just made. The clock stands at 23 December 2026, 09:40
// unless a test replaces it, so defaults such as "the next full hour" have fixed answers.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../src/platform/types';
import type { WorktableDetailOptions } from '../../src/controller/WorktableDetail';
import { TIME_OPTIONS } from '../../src/utils/worktime';
import { json, settle, workApp } from '../helpers/work-fakes';

/**
 * Months count from 0, so 11 is December. The 12 seconds are there on purpose: the expected times
 * end in ":00", so a default that carried the clock's seconds along would fail the comparison.
 */
const clock = (h: number, mi: number) => () => new Date(2026, 11, 23, h, mi, 12);

/** An editor page made and activated as the list does it, with a recording success callback. */
async function editor(options: WorktableDetailOptions, over: Parameters<typeof workApp>[0] = {}) {
  // `over` is spread last, so a test can bring its own clock, language, answerer or connection
  // state.
  const w = workApp({ now: clock(9, 40), ...over });
  const calls: unknown[] = [];
  const scope = { name: 'caller' };
  const page = await w.detail.createPage('Dates interval');
  w.detail.activate(
    {
      time_kind: 1,
      // A method with its own `this`, not an arrow function, since the recorded value is the scope
      // the controller calls back with. The test's options are spread after it and may replace
      // both this callback and `time_kind`.
      onSuccess(this: unknown) {
        calls.push(this);
      },
      ...options,
    },
    scope,
  );
  // The newest view is the one that belongs to the page created above.
  const view = w.detailViews[w.detailViews.length - 1];
  // A function rather than a list, so that it filters the requests sent up to the moment of the
  // call. GETs are left out because these tests count changes only.
  const writes = () => w.requests().filter((r) => r.method !== 'GET');
  return { w, view, page, calls, scope, writes };
}

/**
 * The entry lies on the 20th while the clock says the 23rd, so a test can tell the entry's own day
 * from today's.
 */
const existing = (over: WorktableDetailOptions = {}): WorktableDetailOptions => ({
  id: 5,
  started: new Date(2026, 11, 20, 9, 0),
  finished: new Date(2026, 11, 20, 18, 30),
  ...over,
});

describe('work schedule editor: activation', () => {
  it('sets its texts and labels and gives both selectors the 36 options', async () => {
    const { view, page } = await editor({ id: null });
    // The page must carry the view's own element; otherwise the stack would show something other
    // than what the controller fills.
    expect(page).toMatchObject({ alias: 'worktable_detail', title: 'Dates interval', el: view.el });
    expect(view.texts).toMatchObject({
      save: 'Save',
      delete: 'Delete',
      date: 'Date',
      started: 'Started',
      finished: 'Finished',
    });
    expect(view.options).toEqual(TIME_OPTIONS);
  });

  it('its date picker has the English slot titles and "Done", as every date picker of the app', async () => {
    const { view } = await editor({ id: null });
    expect(view.texts?.picker).toEqual({
      done: 'Done',
      cancel: 'Cancel',
      slots: { day: 'Day', month: 'Month', year: 'Year' },
    });
  });

  // Both null and undefined mean a new entry, and a string id counts as an existing one just like
  // a number.
  it.each([
    [null, false],
    [undefined, false],
    [5, true],
    ['17', true],
  ])('id %s: delete button shown %s', async (id, shown) => {
    const { view } = await editor({ id, started: null, finished: null });
    expect(view.deleteShown).toBe(shown);
  });

  it.each([
    ['en', 'm/d/Y', '12/20/2026'],
    ['ru', 'd.m.Y', '20.12.2026'],
  ])('shows the day in the default format of %s', async (lang, _format, text) => {
    const { view } = await editor(existing(), { lang });
    // The text comes from the display object handed to the view, so this checks the language that
    // object was built with as well as the day.
    expect(view.display?.display(view.day as Date)).toBe(text);
    expect(view.display?.lang).toBe(lang);
  });

  it('an existing entry shows the day of its start and its times', async () => {
    const { view } = await editor(existing());
    expect(view.day?.toDateString()).toBe(new Date(2026, 11, 20).toDateString());
    expect([view.shown('started'), view.shown('finished')]).toEqual(['09:00', '18:30']);
  });

  // At 09:40 the next full hour is 10:00, which becomes the start, and the hour after it, 11:00,
  // the finish.
  it('a new entry shows today and the next two full hours', async () => {
    const { view } = await editor({ id: null, started: null, finished: null });
    expect(view.day?.toDateString()).toBe(new Date(2026, 11, 23).toDateString());
    expect([view.shown('started'), view.shown('finished')]).toEqual(['10:00', '11:00']);
  });

  it('each activation replaces the values of the one before', async () => {
    const { w, view } = await editor(existing());
    await w.detail.createPage('Dates interval');
    // Neither times nor a callback are given here. If anything of the first activation survived,
    // the save below would be a PUT to entry 5 or carry kind 1; instead it is a POST with the
    // default hours and kind 0.
    w.detail.activate({ id: null, time_kind: 0 });
    const second = w.detailViews[1];
    expect(second.deleteShown).toBe(false);
    second.tapSave();
    await settle();
    expect(w.requests()).toEqual([
      {
        method: 'POST',
        path: '/worktables',
        data: { started: '2026-12-23T10:00:00', finished: '2026-12-23T11:00:00', time_kind: 0 },
      },
    ]);
    expect(view).not.toBe(second);
  });
});

// The defaults are the next two full hours, but a selector can show only times among its options.
// At 22:30 the finish falls on midnight, the last option, which is sent as 23:30 of the same day.
// At 23:10 the finish would be 01:00 and at 04:30 the start would be 05:00; neither is an option,
// so that selector stays empty and the save is refused.
describe('work schedule editor: a new entry around midnight and early in the morning', () => {
  it.each([
    // clock, shown start, shown finish, what a save sends (or null when it is refused)
    [[21, 10], '22:00', '23:00', ['2026-12-23T22:00:00', '2026-12-23T23:00:00']],
    [[22, 30], '23:00', '00:00', ['2026-12-23T23:00:00', '2026-12-23T23:30:00']],
    [[23, 10], '00:00', '', null],
    [[4, 30], '', '06:00', null],
    [[5, 30], '06:00', '07:00', ['2026-12-23T06:00:00', '2026-12-23T07:00:00']],
  ] as const)('at %j it shows %s to %s', async ([h, mi], start, finish, sent) => {
    const { w, view, writes } = await editor({ id: null }, { now: clock(h, mi) });
    expect([view.shown('started'), view.shown('finished')]).toEqual([start, finish]);
    view.tapSave();
    await settle();
    if (sent) {
      expect(writes()).toEqual([
        { method: 'POST', path: '/worktables', data: { started: sent[0], finished: sent[1], time_kind: 1 } },
      ]);
      expect(w.ui.alerts).toEqual([]);
    } else {
      expect(writes()).toEqual([]);
      expect(w.ui.alerts).toEqual([{ title: 'error', message: 'Choose date and time' }]);
    }
  });

  it('an empty selector is saved once the user has picked a time, on today', async () => {
    // At 23:10 the start shows "00:00" and the finish is empty. The first save is refused and must
    // leave the buttons usable for the second. The day sent is still the 23rd, although the hours
    // proposed at first lay past midnight.
    const { w, view, writes, calls } = await editor({ id: null }, { now: clock(23, 10) });
    view.tapSave();
    view.pick('finished', '00:00');
    view.pick('started', '22:00');
    view.tapSave();
    await settle();
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: '/worktables',
        data: { started: '2026-12-23T22:00:00', finished: '2026-12-23T23:30:00', time_kind: 1 },
      },
    ]);
    // One alert after two saves: it came from the refused first one, and the second raised none.
    expect(w.ui.alerts).toHaveLength(1);
    expect(calls).toHaveLength(1);
  });
});

describe('work schedule editor: saving', () => {
  it('changes an existing entry with PUT on the chosen day and calls back with the scope', async () => {
    const { view, writes, calls, scope } = await editor(existing());
    view.pick('finished', '20:00');
    // The new day replaces the date part of both times: the untouched 09:00 start moves to 4
    // January along with the picked finish.
    view.setDate(new Date(2027, 0, 4), view.display!);
    view.tapSave();
    await settle();
    expect(writes()).toEqual([
      {
        method: 'PUT',
        path: '/worktables/5',
        data: { started: '2027-01-04T09:00:00', finished: '2027-01-04T20:00:00', time_kind: 1 },
      },
    ]);
    expect(calls).toEqual([scope]);
  });

  // The finish is stored as 00:00 on the 21st, yet the editor has a single date. Taking the day
  // from the start and sending 23:30 keeps the finish after the start; 00:00 on the 20th would lie
  // before it.
  it('puts both times of an entry ending at midnight on the day of the date', async () => {
    const { view, writes } = await editor(
      existing({
        started: new Date(2026, 11, 20, 18, 0),
        finished: new Date(2026, 11, 21, 0, 0),
        time_kind: 0,
      }),
    );
    expect(view.shown('finished')).toBe('00:00');
    view.tapSave();
    await settle();
    expect(writes()[0].data).toEqual({
      started: '2026-12-20T18:00:00',
      finished: '2026-12-20T23:30:00',
      time_kind: 0,
    });
  });

  it('the last option, shown as "00:00", saves 23:30', async () => {
    const { view, writes } = await editor(existing());
    view.pick('finished', '00:00');
    view.tapSave();
    await settle();
    expect(writes()[0].data).toMatchObject({ finished: '2026-12-20T23:30:00' });
  });

  it('an entry of an earlier year keeps its day', async () => {
    // The clock is in 2026, so a day rebuilt from the current year would show up here as a wrong
    // date.
    const { view, writes } = await editor(
      existing({ started: new Date(2024, 2, 5, 10, 0), finished: new Date(2024, 2, 5, 12, 0) }),
    );
    view.tapSave();
    await settle();
    expect(writes()[0].data).toMatchObject({
      started: '2024-03-05T10:00:00',
      finished: '2024-03-05T12:00:00',
    });
  });

  // 09:15 and 17:45 have no matching option. They are left empty instead of being rounded, so
  // saving an entry unchanged cannot silently shift its times.
  it('an entry off the half-hour steps shows empty times and sends nothing until they are chosen', async () => {
    const { w, view, writes } = await editor(
      existing({ started: new Date(2026, 11, 20, 9, 15), finished: new Date(2026, 11, 20, 17, 45) }),
    );
    expect([view.shown('started'), view.shown('finished')]).toEqual(['', '']);
    view.tapSave();
    await settle();
    expect(writes()).toEqual([]);
    expect(w.ui.alerts).toEqual([{ title: 'error', message: 'Choose date and time' }]);
  });

  // The editor does not compare the two times: 20:00 to 08:00 goes out on one day, neither swapped
  // nor moved to the next.
  it('sends a finish before the start as chosen: the server decides', async () => {
    const { view, writes } = await editor(existing());
    view.pick('started', '20:00');
    view.pick('finished', '08:00');
    view.tapSave();
    await settle();
    expect(writes()[0].data).toMatchObject({
      started: '2026-12-20T20:00:00',
      finished: '2026-12-20T08:00:00',
    });
  });

  // A known error key is shown as its translation, while any other text from the server is shown
  // unchanged.
  it.each([
    ['a refusal with a key', () => json({ success: false, error: 'booking_closed' }), 'Bookngs closed'],
    [
      'a refusal with a text',
      () => json({ success: false, error: 'Overlaps another shift' }),
      'Overlaps another shift',
    ],
  ])("%s is shown and the page keeps the user's choices", async (_name, answer, message) => {
    const { w, view, calls } = await editor(existing(), { answer });
    view.pick('started', '07:30');
    view.tapSave();
    await settle();
    expect(w.ui.alerts).toEqual([{ title: 'error', message }]);
    expect(calls).toEqual([]);
    // After a refusal the buttons must be free and the picked time still there, so that the user
    // can correct the entry and save again.
    expect(view.busy).toBe(false);
    expect(view.shown('started')).toBe('07:30');
  });

  // The failure is reported before any request goes out, so the list of writes stays empty.
  it('without network nothing is sent and the failure is shown', async () => {
    const { w, view, writes } = await editor(existing(), { connected: false });
    view.tapSave();
    await settle();
    expect(writes()).toEqual([]);
    expect(w.ui.alerts).toEqual([{ title: 'error', message: 'not_connected' }]);
  });

  it('keeps its buttons busy while the save is in flight, so a double tap sends once', async () => {
    // A placeholder until the answerer runs. A promise calls its executor at once, so `release`
    // holds the real resolver as soon as the request has reached `answer`.
    let release: (r: HttpResponse) => void = () => undefined;
    const answer = vi.fn(() => new Promise<HttpResponse>((resolve) => (release = resolve)));
    const { view, calls } = await editor({ id: null }, { answer });
    view.tapSave();
    // The request has to reach the answerer before `release` can be used, hence the wait although
    // no answer comes yet.
    await settle();
    expect(view.busy).toBe(true);
    view.forceSave();
    view.tapSave();
    await settle();
    expect(answer).toHaveBeenCalledTimes(1);
    release(json({ success: true, data: {} }));
    await settle();
    expect(view.busy).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('a success without a callback does nothing more', async () => {
    // Built by hand, because `editor` puts in a success callback and a scope, and this test needs
    // both absent.
    const w = workApp({ now: clock(9, 40) });
    await w.detail.createPage('Dates interval');
    w.detail.activate({
      id: 3,
      started: new Date(2026, 11, 23, 8, 0),
      finished: new Date(2026, 11, 23, 9, 0),
    });
    w.detailViews[0].tapSave();
    await settle();
    expect(w.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /worktables/3']);
    expect(w.ui.alerts).toEqual([]);
  });

  // With no third argument to `activate`, `this` inside the callback falls back to the controller.
  it('calls back with the controller itself when no scope is given', async () => {
    const w = workApp({ now: clock(9, 40) });
    const seen: unknown[] = [];
    await w.detail.createPage('Dates interval');
    w.detail.activate({
      id: null,
      onSuccess(this: unknown) {
        seen.push(this);
      },
    });
    w.detailViews[0].tapSave();
    await settle();
    expect(seen).toEqual([w.detail]);
  });
});

describe('work schedule editor: deleting', () => {
  it('asks first; no sends nothing', async () => {
    const { w, view, writes, calls } = await editor(existing());
    view.tapDelete();
    expect(w.ui.confirms.map((c) => [c.title, c.message])).toEqual([
      ['Confirmation', 'Are you sure you want to delete the entry?'],
    ]);
    w.ui.confirms[0].answer(false);
    await settle();
    expect(writes()).toEqual([]);
    expect(calls).toEqual([]);
    expect(w.ui.alerts).toEqual([]);
  });

  it('yes sends DELETE without a body and calls back', async () => {
    // The slash in the id must be percent-encoded, or the path would gain a segment and address
    // something else.
    const { w, view, writes, calls, scope } = await editor(existing({ id: 'a/b' }));
    view.tapDelete();
    w.ui.confirms[0].answer(true);
    await settle();
    expect(writes()).toEqual([{ method: 'DELETE', path: '/worktables/a%2Fb' }]);
    expect(calls).toEqual([scope]);
  });

  // The editor is busy from the first tap, through the open question, until the DELETE is
  // answered. The third tap comes right after yes and before `settle`, while the request is still
  // under way, and must not open a second question.
  it('a double tap asks once and, after yes, sends one DELETE; a tap while it is in flight does nothing', async () => {
    const { w, view, writes, calls } = await editor(existing());
    view.tapDelete();
    view.tapDelete();
    expect(w.ui.confirms).toHaveLength(1);
    expect(view.busy).toBe(true);
    w.ui.confirms[0].answer(true);
    view.tapDelete();
    await settle();
    expect(w.ui.confirms).toHaveLength(1);
    expect(writes()).toEqual([{ method: 'DELETE', path: '/worktables/5' }]);
    expect(calls).toHaveLength(1);
  });

  it('after no, the buttons take taps again', async () => {
    const { w, view } = await editor(existing());
    view.tapDelete();
    w.ui.confirms[0].answer(false);
    // Checked without waiting: answering no frees the buttons at once, in the same call.
    expect(view.busy).toBe(false);
    view.tapDelete();
    expect(w.ui.confirms).toHaveLength(2);
  });

  it('a refused delete is shown and does not call back', async () => {
    const { w, view, calls } = await editor(existing(), {
      // This key translates to the same words as the confirm question. The text below is found
      // among the alerts, so it is the server's refusal and not the question asked before.
      answer: () => json({ success: false, error: 'cancel_worktable_confirmation' }),
    });
    view.tapDelete();
    w.ui.confirms[0].answer(true);
    await settle();
    expect(w.ui.alerts).toEqual([{ title: 'error', message: 'Are you sure you want to delete the entry?' }]);
    expect(calls).toEqual([]);
    expect(view.busy).toBe(false);
  });

  it('is not offered for a new entry', async () => {
    const { w, view } = await editor({ id: null });
    view.tapDelete();
    // Calling the handler directly goes past the view, so the controller itself has to refuse when
    // there is no id, not just the hidden button.
    w.detail.onDeleteTap(view);
    expect(w.ui.confirms).toEqual([]);
  });
});
