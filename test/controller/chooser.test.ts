// The six choosers through their shared blocks: each page carries its alias, a failed load shows the
// note in place of the rows of its own list, and the note's button sends the same query again,
// whose rows then replace the note.
import { describe, expect, it } from 'vitest';
import type { Page } from '../../src/ui/types';
import {
  clubData,
  el,
  json,
  rowTexts,
  settle,
  tap,
  trainingsApp,
  type ClubData,
  type TrainingsApp,
} from '../helpers/trainings-fakes';

/**
 * Each name is both a key of CASES and the argument given to s.c(), so one added here does not
 * compile until CASES has an entry for it.
 */
type Name = 'FindClient' | 'LessonBookings' | 'TimeSlots' | 'ReserveGoods' | 'ResObjectGoods' | 'ResObjects';

interface Case {
  alias: string;
  options: Record<string, unknown>;
  /**
   * Serves twice: as the route key after "GET ", and to pick this list's requests out of
   * everything the page sends, so it has to match the request path exactly.
   */
  path: string;
  /**
   * Picks the records the server answers with; the expected row count comes from the same array,
   * so changing the club data does not break the count.
   */
  rows: (d: ClubData) => unknown[];
  list: string;
  /** What the first row shows. */
  first: string;
  /** What the user does after the activation, before the load this case looks at. */
  then?: (s: TrainingsApp, page: Page) => void;
}

const CASES: Record<Name, Case> = {
  FindClient: {
    alias: 'find_client',
    options: {},
    path: '/clients',
    rows: (d) => d.clients,
    list: 'clients_list',
    first: 'Ivanova Anna Petrovna',
    then: (_s, page) => tap(page, 'btnFind'),
  },
  LessonBookings: {
    alias: 'lesson_bookings',
    options: { lesson_calendar_id: 801, finish: new Date('2099-03-05T13:00:00Z') },
    path: '/lesson_calendar_bookings',
    rows: (d) => d.bookings,
    list: 'bookings_list',
    first: 'Anna Ivanova',
  },
  TimeSlots: {
    alias: 'timeslots',
    options: {},
    path: '/timeslots/current_staff',
    rows: (d) => d.slots,
    list: 'times',
    first: '09:00',
    // Months count from 0 here, so this is 1 February 2027.
    then: (s) => s.c('TimeSlots').onDateChanged(new Date(2027, 1, 1)),
  },
  ReserveGoods: {
    alias: 'reserve_goods',
    options: { client_id: 41 },
    path: '/reserves/goods/current_staff',
    rows: (d) => d.goods,
    list: 'goods_list',
    first: 'Personal training',
  },
  ResObjectGoods: {
    alias: 'res_object_goods',
    options: { client_id: 41, object_id: 3 },
    path: '/reserves/goods',
    rows: (d) => d.objectGoods,
    list: 'goods_list',
    first: 'Court hour',
  },
  ResObjects: {
    alias: 'res_objects',
    options: { start: '2026-03-05T09:00:00', finish: '2026-03-05T10:00:00' },
    path: '/res_objects/for_current_trainer',
    rows: (d) => d.objects,
    list: 'res_objects_list',
    first: 'Tennis court',
  },
};

describe('the choosers', () => {
  it.each(Object.keys(CASES) as Name[])(
    '%s: its alias on its page; a failed load, then the note loads the same again',
    async (name) => {
      const c = CASES[name];
      const data = clubData();
      // The route reads this flag at each request, so flipping it later turns the same route from
      // failing to answering without registering it again.
      let fail = true;
      const s = trainingsApp({
        data,
        routes: {
          [`GET ${c.path}`]: () =>
            fail
              ? { status: 500, statusText: 'Internal Server Error', body: '' }
              : json({ success: true, data: c.rows(data) }),
        },
      });
      const ctrl = s.c(name);
      const page = await ctrl.createPage('Choose');
      expect([page.alias, page.el.dataset.screen]).toEqual([c.alias, c.alias]);
      ctrl.activate(c.options, {});
      c.then?.(s, page);
      await settle();
      // The retry check below relies on this call using up the requests so far, so that the next
      // fresh() holds only what came after it.
      const sent = s.fresh().filter((r) => r.path === c.path);
      // Without this check a chooser that sent nothing would also pass the empty-list check, and
      // sent.at(-1) would be undefined in the comparison after the retry.
      expect(sent.length).toBeGreaterThan(0);
      expect(rowTexts(page, c.list)).toEqual([]);
      expect(text(el(page, c.list), 'list_failed')).toContain('The list could not be loaded');

      // Has to come before the tap, since the retry would otherwise meet the 500 again.
      fail = false;
      tap(page, 'list_retry');
      await settle();
      const again = s.fresh().filter((r) => r.path === c.path);
      // Comparing with a one-element array checks two things at once: the button sends exactly one
      // request, and its params equal those of the last failed one.
      expect(again.map((r) => r.params)).toEqual([sent.at(-1)?.params]);
      const shown = rowTexts(page, c.list);
      expect(shown).toHaveLength(c.rows(data).length);
      expect(shown[0]).toContain(c.first);
      // Searched in the whole page rather than in the list, so a note moved elsewhere would be
      // caught too.
      expect(page.el.querySelector('[data-id="list_failed"]')).toBeNull();
    },
  );
});

function text(root: HTMLElement, id: string): string {
  return el(root, id).textContent ?? '';
}
