/*
 * Checks the screen where a trainer picks an object for a time interval: which load it sends, what
 * it shows and what it hands back. An activation asks whether the trainer has objects, and the
 * answer decides whether the list is loaded. The outcome is rows, a note that nothing is free, or
 * a failure text with a retry button. The `chooser` helper covers a single activation, while tests
 * that need a changing answer build the app with their own routes. Each activation or reload must
 * be followed by `settle` before the page is checked.
 */
import { describe, expect, it } from 'vitest';
import type { ResObject } from '../../src/model/types';
import {
  clubData,
  el,
  json,
  rowTexts,
  rows,
  settle,
  tap,
  tapRow,
  trainingsApp,
  visible,
} from '../helpers/trainings-fakes';

/**
 * Activates the page once and records each result with its bag and receiver. The bag and the scope
 * are returned as well, so a test can compare them with what came back.
 */
async function chooser(
  start: unknown,
  finish: unknown,
  hasObjects: unknown = 3,
  objects = clubData().objects,
) {
  const s = trainingsApp({ data: clubData({ hasObjects, objects }) });
  const ctrl = s.c('ResObjects');
  const page = await ctrl.createPage('Choose object');
  const returned: { object: ResObject | null; bag: unknown; self: unknown }[] = [];
  const bag = { draft: true };
  const scope = {};
  ctrl.activate(
    {
      start,
      finish,
      transit_params: bag,
      onSuccess(this: unknown, object: ResObject | null, b: unknown) {
        returned.push({ object, bag: b, self: this });
      },
    },
    scope,
  );
  await settle();
  return { s, ctrl, page, returned, bag, scope };
}

/**
 * A load without parameters becomes null. The result [null] then means one load without an
 * interval, while [] means that no load was sent.
 */
const objectLoads = (reqs: { path: string; params?: unknown }[]) =>
  reqs.filter((r) => r.path === '/res_objects/for_current_trainer').map((r) => r.params ?? null);

describe('object chooser', () => {
  it('a trainer with objects: the free objects of the interval, the note hidden, texts set', async () => {
    const { s, page } = await chooser('2026-03-05T09:00:00', '2026-03-05 10:00:00');
    // The two texts are passed on exactly as given, one with a T and one with a blank between date
    // and time.
    expect(objectLoads(s.requests())).toEqual([
      { start: '2026-03-05T09:00:00', finish: '2026-03-05 10:00:00' },
    ]);
    expect(rowTexts(page, 'res_objects_list')).toEqual(['Tennis court', 'Squash court']);
    const pictures = rows(page, 'res_objects_list').map((r) => r.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['resources/images/res_object.png', 'https://club.example/image/90']);
    expect(visible(el(page, 'no_free_objects'))).toBe(false);
    expect(el(page, 'without_object').textContent?.trim()).toBe('Without object');
  });

  // The interval is sent only when both ends are set. With one missing, the start is dropped too
  // and the list is loaded without parameters. Equal ends still count as an interval.
  it.each([
    ['start set and finish empty', '2026-03-05T09:00:00', '', null],
    ['neither set', undefined, undefined, null],
    [
      'start and finish equal',
      '2026-03-05T09:00:00',
      '2026-03-05T09:00:00',
      { start: '2026-03-05T09:00:00', finish: '2026-03-05T09:00:00' },
    ],
  ])('%s', async (_n, start, finish, params) => {
    const { s } = await chooser(start, finish);
    expect(objectLoads(s.requests())).toEqual([params]);
  });

  it('a tap returns the object with the bag; "Without object" returns null, while objects are listed', async () => {
    const { page, returned, bag, scope } = await chooser('a', 'b');
    tapRow(page, 'res_objects_list', 1);
    // The second tap on the same page still calls back, so a first result does not use up the
    // callback.
    tap(page, 'without_object');
    expect(returned.map((r) => [r.object?.id ?? null, r.bag, r.self])).toEqual([
      [4, bag, scope],
      [null, bag, scope],
    ]);
  });

  it('the note shows exactly when a load gives no object', async () => {
    // The trainer has one object but the load returns none, which is the case the note is meant
    // for. The reload below goes through getData, without a new activation.
    const { s, ctrl, page } = await chooser('a', 'b', 1, []);
    expect(visible(el(page, 'no_free_objects'))).toBe(true);
    expect(el(page, 'no_free_objects').textContent).toBe('There are no free objects at this time');
    s.http.answer = () => json({ success: true, data: [{ id: 3, name: 'Court' }] });
    ctrl.getData();
    await settle();
    expect(visible(el(page, 'no_free_objects'))).toBe(false);
  });

  it('a has-objects answer as a text of a number counts as that number', async () => {
    const { s } = await chooser('a', 'b', '2');
    expect(objectLoads(s.requests())).toHaveLength(1);
  });

  // Each function changes the data object in place. The route reads it at every request, so the
  // same page meets a different has-objects answer on its second activation.
  it.each([
    ['says the trainer has none', (d: ReturnType<typeof clubData>) => (d.hasObjects = 0)],
    ['fails', (d: ReturnType<typeof clubData>) => (d.hasObjects = 'fail')],
  ])('the rows of an earlier activation are gone when the next has-objects check %s', async (_n, change) => {
    const data = clubData({ hasObjects: 3 });
    const s = trainingsApp({
      data,
      routes: {
        'GET /trainers/current/has_objects': () =>
          data.hasObjects === 'fail'
            ? json({ success: false, error: 'no' })
            : json({ success: true, data: data.hasObjects }),
      },
    });
    const ctrl = s.c('ResObjects');
    const page = await ctrl.createPage('Choose object');
    ctrl.activate({ start: 'a', finish: 'b' }, {});
    await settle();
    expect(rowTexts(page, 'res_objects_list')).toEqual(['Tennis court', 'Squash court']);
    change(data);
    ctrl.activate({ start: 'a', finish: 'b' }, {});
    await settle();
    expect(rowTexts(page, 'res_objects_list')).toEqual([]);
    // The list is empty here, yet the note must stay hidden: it speaks of a load that found
    // nothing free, and after this check no object load has given such a result.
    expect(visible(el(page, 'no_free_objects'))).toBe(false);
  });

  it('a failed load shows the note in place of the rows, and its button loads again', async () => {
    const data = clubData({ hasObjects: 3 });
    // The route looks at this flag when a request comes in, so clearing it before the retry turns
    // the next load into a success.
    let fail = true;
    const s = trainingsApp({
      data,
      routes: {
        'GET /res_objects/for_current_trainer': () =>
          fail
            ? { status: 500, statusText: 'Internal Server Error', body: '' }
            : json({ success: true, data: data.objects }),
      },
    });
    const ctrl = s.c('ResObjects');
    const page = await ctrl.createPage('Choose object');
    ctrl.activate({ start: 'a', finish: 'b' }, {});
    await settle();
    expect(el(page, 'list_failed').textContent).toContain('The list could not be loaded');
    // A failure must not claim that nothing is free. It has its own text, and no alert is opened
    // beside it.
    expect(visible(el(page, 'no_free_objects'))).toBe(false);
    expect(s.ui.alerts).toEqual([]);
    fail = false;
    tap(page, 'list_retry');
    await settle();
    expect(rowTexts(page, 'res_objects_list')).toEqual(['Tennis court', 'Squash court']);
  });
});
