process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLists, groupByDay, List, sortByStart } from '../../src/store';
import { readLesson, readPersonalTraining, type ReadContext } from '../../src/model';
import type { PersonalTraining } from '../../src/model/types';
import type { HttpResponse } from '../../src/platform/types';
import { Ajax } from '../../src/utils/Ajax';
import { Translation } from '../../src/utils/Translation';
import { setLocale } from '../../src/utils/dates';
import { englishLocale } from '../../src/utils/locale';
import { FakeHttp, fakeSession, globals, json, settle } from '../utils/fakes';

afterEach(() => setLocale(englishLocale));

function setup(answer?: (url: string) => HttpResponse | Promise<HttpResponse>) {
  const http = new FakeHttp(answer ? (req) => answer(req.url) : undefined);
  const g = globals();
  const translation = new Translation();
  const lists = createLists({ globals: g, http, translation, session: fakeSession() });
  return { http, g, translation, lists };
}

/** Loads a list and resolves with what its listeners were told. */
function loaded<T>(
  list: List<T> | { load(p?: object): void; onLoad: List<T>['onLoad'] },
  params?: Record<string, string | number>,
) {
  return new Promise<{ records: readonly T[]; failed: boolean | undefined }>((resolve) => {
    const off = list.onLoad((records, failed) => {
      off();
      resolve({ records, failed });
    });
    list.load(params);
  });
}

const reserve = (id: number, start: string, extra: object = {}) => ({
  id,
  start,
  client_id: id,
  client_name: `C${id}`,
  ...extra,
});

describe('the twelve lists', () => {
  it.each([
    ['PersonalTrainings', '/reserves/for_current_trainer', true],
    ['Lessons', '/lessons/for_current_trainer', true],
    ['Organizations', '/myclubs/organizations_for_user', false],
    ['Branches', '/myclubs/branches_for_user', false],
    ['LessonBookings', '/lesson_calendar_bookings', false],
    ['Clients', '/clients', false],
    ['TimeSlots', '/timeslots/current_staff', false],
    ['ReserveGoods', '/reserves/goods/current_staff', false],
    ['ResObjects', '/res_objects/for_current_trainer', false],
    ['ResObjectGoods', '/reserves/goods', false],
    ['Messages', '/mobile_messages', false],
    ['Worktables', '/worktables', false],
  ] as const)('%s loads with GET %s and starts empty', async (name, path, grouped) => {
    const { lists, http } = setup(() =>
      json({ success: true, data: [{ id: 1, start: '2024-03-05 09:00:00', name: 'x' }] }),
    );
    const list = lists[name];
    expect(list.path).toBe(path);
    expect(list.records).toEqual([]);
    expect(list.groups).toEqual([]);
    const { records, failed } = await loaded(list as List<unknown>, { interval: 0 });
    expect(failed).toBe(false);
    expect(records).toHaveLength(1);
    expect(list.records).toBe(records);
    expect(list.groups).toHaveLength(grouped ? 1 : 0);
    expect(http.sent).toEqual([{ method: 'GET', url: path, params: { interval: 0 }, headers: {} }]);
  });

  it('sends no query parameters when given none', async () => {
    const { lists, http } = setup(() => json({ success: true, data: [] }));
    await loaded(lists.Messages);
    expect(http.sent[0]).not.toHaveProperty('params');
  });

  it('reads records with the base address of the moment the load completes', async () => {
    const { lists, g } = setup(() => json({ success: true, data: [{ id: 1, resource_id: 17, sex: 1 }] }));
    g.url = 'https://branch.example';
    const { records } = await loaded(lists.Clients, { surname: 'Smi' });
    expect(records[0].image).toBe('https://branch.example/image/17');
  });

  it('does not load by itself', async () => {
    const { http } = setup();
    await settle();
    expect(http.sent).toEqual([]);
  });
});

describe('list loads pass the request hooks, but never show a message box', () => {
  function withAjax(res: HttpResponse) {
    const { http, g, translation, lists } = setup(() => res);
    const events = http.events;
    const alert = vi.fn();
    const showLogin = vi.fn();
    new Ajax({
      globals: g,
      platform: { http, network: { isConnected: async () => false } },
      translation,
      ui: { alert },
      showMask: () => events.push('showMask'),
      hideMask: () => events.push('hideMask'),
      showLogin,
    });
    return { http, lists, events, alert, showLogin };
  }

  it('prefixes the base address, adds the Application header, shows and hides the mask, even offline', async () => {
    const { http, lists, events } = withAjax(json({ success: true, data: [] }));
    await loaded(lists.Messages);
    expect(http.sent[0].url).toBe('https://club.example/mobile_messages');
    expect(http.sent[0].headers).toEqual({ Application: 'Tarvik Mobile App for Staff' });
    expect(events).toEqual(['showMask', 'send GET https://club.example/mobile_messages', 'hideMask']);
  });

  it.each<[string, HttpResponse]>([
    ['a session-ended answer', json({ success: false, session_expired: true })],
    ['access denied', json({ success: false, error: 'access_denied' })],
    ['a server error', { status: 500, statusText: 'Internal Server Error', body: '' }],
  ])('%s changes the list quietly when the list knows no session', async (name, res) => {
    const { lists, alert, showLogin } = withAjax(res);
    const changes: string[] = [];
    lists.Worktables.onChange((c) => changes.push(c));
    await new Promise<void>((resolve) => lists.Worktables.load({ interval: 0, time_kind: 1 }, resolve));
    // an ended session is an answer dropped: the list stays as it was; a server error is a failure
    expect(changes).toEqual(['loading', name === 'a server error' ? 'failed' : 'dropped']);
    expect(lists.Worktables.records).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(showLogin).not.toHaveBeenCalled();
  });
});

describe('lists and the signed-in session', () => {
  /** Lists over the real request client's session bookkeeping, with answers the test hands out. */
  function signedIn() {
    const waiting: ((r: HttpResponse) => void)[] = [];
    const http = new FakeHttp(() => new Promise<HttpResponse>((resolve) => waiting.push(resolve)));
    const g = globals();
    const translation = new Translation();
    const logins: string[] = [];
    const ajax = new Ajax({
      globals: g,
      platform: { http, network: { isConnected: async () => true } },
      translation,
      ui: { alert: () => logins.push('alert') },
      showMask: () => undefined,
      hideMask: () => undefined,
      showLogin: () => logins.push('login'),
    });
    ajax.beginSession();
    const lists = createLists({ globals: g, http, translation, session: ajax });
    const answer = async (i: number, r: HttpResponse) => {
      waiting[i](r);
      await settle();
    };
    return { ajax, lists, logins, answer };
  }
  const ended = json({ success: false, error: 'access_denied' });
  const rows = (...names: string[]) => json({ success: true, data: names.map((name, id) => ({ id, name })) });

  it.each<[string, HttpResponse]>([
    ['access denied', ended],
    ['a session-ended answer', json({ success: false, session_expired: true })],
  ])(
    '%s to a load of the current session shows the login screen and leaves the list as it was',
    async (_n, res) => {
      const { lists, logins, answer } = signedIn();
      const told: boolean[] = [];
      const changes: string[] = [];
      lists.Clients.onLoad((_r, failed) => told.push(failed === true));
      lists.Clients.onChange((c) => changes.push(c));
      lists.Clients.load({ surname: 'Iv' });
      await settle();
      await answer(0, rows('Ivanova'));
      lists.Clients.load({ surname: 'Pe' });
      await settle();
      await answer(1, res);
      expect(logins).toEqual(['login']);
      expect(told).toEqual([false]);
      expect(changes).toEqual(['loading', 'loaded', 'loading', 'dropped']);
      expect([
        lists.Clients.records.map((c) => c.fullname.trim()),
        lists.Clients.params,
        lists.Clients.loading,
      ]).toEqual([['Ivanova'], { surname: 'Iv' }, false]);
    },
  );

  it('an answer to a load sent in a session that has ended since is dropped, whatever it holds', async () => {
    const { ajax, lists, logins, answer } = signedIn();
    const told: string[][] = [];
    lists.ResObjects.onLoad((r) => told.push(r.map((o) => o.name)));
    lists.ResObjects.load();
    await settle();
    ajax.endSession();
    ajax.beginSession();
    await answer(0, rows('the previous user’s room'));
    expect(told).toEqual([]);
    expect([lists.ResObjects.records, lists.ResObjects.loading, lists.ResObjects.state]).toEqual([
      [],
      false,
      'empty',
    ]);
    lists.ResObjects.load();
    await settle();
    await answer(1, ended);
    expect(logins).toEqual(['login']);
  });

  it('an answer to a load that a later one replaced is dropped, also when it ends the session', async () => {
    const { lists, logins, answer } = signedIn();
    const told: string[][] = [];
    lists.Organizations.onLoad((r) => told.push(r.map((o) => o.name)));
    lists.Organizations.load();
    lists.Organizations.load();
    await settle();
    await answer(0, ended);
    expect(logins).toEqual([]);
    await answer(1, rows('Alpha'));
    expect(told).toEqual([['Alpha']]);
  });
});

describe('what a list shows while a load is in flight', () => {
  /** Lists whose answers the test hands out, one by one, in the order the loads were sent. */
  function held() {
    const waiting: ((r: HttpResponse) => void)[] = [];
    const { lists } = setup(() => new Promise<HttpResponse>((resolve) => waiting.push(resolve)));
    const answer = async (i: number, r: HttpResponse) => {
      waiting[i](r);
      await settle();
    };
    return { lists, answer };
  }
  const names = (l: { records: readonly { name: string }[] }) => l.records.map((r) => r.name);
  const orgs = (...n: string[]) => json({ success: true, data: n.map((name, id) => ({ id, name })) });
  const broken: HttpResponse = { status: 500, statusText: 'Internal Server Error', body: '' };

  it.each([
    ['the same parameters', { organization_id: 1 }],
    ['other parameters', { organization_id: 2 }],
  ])('a load of %s keeps the rows until its answer, which replaces them', async (_n, next) => {
    const { lists, answer } = held();
    const list = lists.Branches;
    list.load({ organization_id: 1 });
    await settle();
    await answer(0, orgs('A'));
    list.load(next);
    await settle();
    expect([names(list), list.state, list.loading, list.params]).toEqual([
      ['A'],
      'loaded',
      true,
      { organization_id: 1 },
    ]);
    await answer(1, orgs('B', 'C'));
    expect([names(list), list.state, list.loading, list.params]).toEqual([['B', 'C'], 'loaded', false, next]);
  });

  it('a failed load shows the note of its parameters; a later load keeps the note until its answer', async () => {
    const { lists, answer } = held();
    const list = lists.Branches;
    list.load({ organization_id: 1 });
    await settle();
    await answer(0, orgs('A'));
    list.load({ organization_id: 2 });
    await settle();
    await answer(1, broken);
    expect([names(list), list.failed, list.params]).toEqual([[], true, { organization_id: 2 }]);
    list.load({ organization_id: 3 });
    await settle();
    expect([list.failed, list.loading]).toEqual([true, true]);
    await answer(2, orgs('C'));
    expect([names(list), list.failed]).toEqual([['C'], false]);
  });

  it.each([
    ['rows', orgs('A'), { rows: ['A'], failed: false }],
    ['the note of a failed load', broken, { rows: [], failed: true }],
  ])(
    'an answer dropped because a later load replaced it leaves the %s until the later answer; each load settles once',
    async (_n, first, before) => {
      const { lists, answer } = held();
      const list = lists.Branches;
      const settled: string[] = [];
      list.load({ organization_id: 1 });
      await settle();
      await answer(0, first);
      list.load({ organization_id: 2 }, () => settled.push('second'));
      list.load({ organization_id: 3 }, () => settled.push('third'));
      await settle();
      await answer(1, orgs('late'));
      // the replaced load is over (a pull to refresh on it ends), the list still waits for the third
      expect(settled).toEqual(['second']);
      expect({ rows: names(list), failed: list.failed }).toEqual(before);
      expect(list.loading).toBe(true);
      await answer(2, orgs('C'));
      expect(settled).toEqual(['second', 'third']);
      expect([names(list), list.loading]).toEqual([['C'], false]);
    },
  );

  it('a cleared list forgets its rows and drops the answer in flight, whose load still settles', async () => {
    const { lists, answer } = held();
    const told: number[] = [];
    const settled: string[] = [];
    lists.Messages.onLoad((r) => told.push(r.length));
    lists.Messages.load();
    await settle();
    await answer(0, json({ success: true, data: [{ id: 1, message: 'hi' }] }));
    lists.Messages.load(undefined, () => settled.push('refresh'));
    await settle();
    lists.Messages.clear();
    expect([lists.Messages.records, lists.Messages.state, lists.Messages.loading]).toEqual([
      [],
      'empty',
      false,
    ]);
    await answer(1, json({ success: true, data: [{ id: 2, message: 'late' }] }));
    expect(told).toEqual([1]);
    expect(settled).toEqual(['refresh']);
    expect(lists.Messages.records).toEqual([]);
  });
});

describe('a failed load', () => {
  it.each<[string, HttpResponse]>([
    ['no answer', { status: 0, statusText: '', body: '' }],
    [
      'status 500',
      { status: 500, statusText: 'Internal Server Error', body: '{"success":true,"data":[{}]}' },
    ],
    ['status 204', { status: 204, statusText: 'No Content', body: '' }],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }],
    ['a JSON array', json([{ id: 1 }])],
    ['JSON null', json(null)],
    ['no data array', json({ success: true })],
    ['data that is an object', json({ success: true, data: { id: 1 } })],
    ['success false', json({ success: false, data: [{ id: 1 }] })],
  ])(
    '(%s) empties the list and tells the listeners with no records and the failure flag',
    async (_name, res) => {
      let answer: HttpResponse = json({ success: true, data: [{ id: 1, name: 'Old' }] });
      const { lists } = setup(() => answer);
      await loaded(lists.Organizations);
      expect(lists.Organizations.records).toHaveLength(1);
      answer = res;
      const { records, failed } = await loaded(lists.Organizations);
      expect(records).toEqual([]);
      expect(failed).toBe(true);
      expect(lists.Organizations.records).toEqual([]);
      expect(lists.Organizations.failed).toBe(true);
    },
  );

  it('empties the groups of a grouped list', async () => {
    let answer = json({ success: true, data: [reserve(1, '2024-03-05 09:00:00')] });
    const { lists } = setup(() => answer);
    await loaded(lists.PersonalTrainings, { interval: 0 });
    expect(lists.PersonalTrainings.groups).toHaveLength(1);
    answer = { status: 0, statusText: '', body: '' };
    await loaded(lists.PersonalTrainings, { interval: 1 });
    expect(lists.PersonalTrainings.groups).toEqual([]);
  });

  it('an answer without success but with a data array loads', async () => {
    const { lists } = setup(() => json({ data: [{ id: 1, name: 'A' }] }));
    const { records, failed } = await loaded(lists.Branches, { organization_id: 1 });
    expect([records.length, failed]).toEqual([1, false]);
  });

  it('a record that is no object still loads, with empty fields', async () => {
    const { lists } = setup(() => json({ success: true, data: [null, 7, 'x', [], { id: 2, name: 'B' }] }));
    const { records } = await loaded(lists.Organizations);
    expect(records.map((r) => r.name)).toEqual(['', '', '', '', 'B']);
  });
});

describe('listeners', () => {
  it('are told after each completed load; an unsubscribed one no more', async () => {
    const { lists } = setup(() => json({ success: true, data: [] }));
    const told = vi.fn();
    const off = lists.Messages.onLoad(told);
    await loaded(lists.Messages);
    off();
    await loaded(lists.Messages);
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith([], false);
  });

  it('a listener that throws does not stop the others nor the list', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { lists } = setup(() => json({ success: true, data: [{ id: 1 }] }));
      lists.Messages.onLoad(() => {
        throw new Error('screen bug');
      });
      const second = vi.fn();
      lists.Messages.onLoad(second);
      const { records } = await loaded(lists.Messages);
      expect(records).toHaveLength(1);
      expect(second).toHaveBeenCalledTimes(1);
      expect(lists.Messages.records).toHaveLength(1);
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('a listener added twice is told twice, and each removal removes one', async () => {
    const { lists } = setup(() => json({ success: true, data: [] }));
    const told = vi.fn();
    const off1 = lists.Clients.onLoad(told);
    lists.Clients.onLoad(told);
    await loaded(lists.Clients);
    expect(told).toHaveBeenCalledTimes(2);
    off1();
    await loaded(lists.Clients);
    expect(told).toHaveBeenCalledTimes(3);
  });
});

describe('overlapping loads', () => {
  it('the answer to the latest load wins; a replaced load’s late answer is dropped', async () => {
    const pending: ((r: HttpResponse) => void)[] = [];
    const { lists } = setup(() => new Promise((resolve) => pending.push(resolve)));
    const told: string[][] = [];
    lists.Organizations.onLoad((records) => told.push(records.map((r) => r.name)));
    lists.Organizations.load();
    lists.Organizations.load();
    await settle();
    pending[1](json({ success: true, data: [{ id: 2, name: 'second sent' }] }));
    await settle();
    pending[0](json({ success: true, data: [{ id: 1, name: 'first sent' }] }));
    await settle();
    expect(told).toEqual([['second sent']]);
    expect(lists.Organizations.records.map((r) => r.name)).toEqual(['second sent']);
  });
});

describe('grouping by day', () => {
  it('reserves on 5, 6 and 5 March show as two groups, 5 March first, each sorted by start', async () => {
    const { lists } = setup(() =>
      json({
        success: true,
        data: [
          reserve(1, '2024-03-05T15:00:00.000Z'),
          reserve(2, '2024-03-06T08:00:00.000Z'),
          reserve(3, '2024-03-05T07:00:00.000Z'),
        ],
      }),
    );
    const { records } = await loaded(lists.PersonalTrainings, { interval: 3 });
    expect(records.map((r) => r.id)).toEqual([3, 1, 2]);
    const groups = lists.PersonalTrainings.groups;
    expect(groups.map((g) => g.heading)).toEqual(['Tuesday, 05 March', 'Wednesday, 06 March']);
    expect(groups.map((g) => g.records.map((r) => r.id))).toEqual([[3, 1], [2]]);
  });

  it('groups classes the same way', async () => {
    const { lists } = setup(() =>
      json({
        success: true,
        data: [
          { id: 'b', start: '2024-03-07 18:00:00' },
          { id: 'a', start: '2024-03-07 09:00:00' },
        ],
      }),
    );
    await loaded(lists.Lessons, { interval: 3 });
    expect(lists.Lessons.groups.map((g) => [g.heading, g.records.map((r) => r.id)])).toEqual([
      ['Thursday, 07 March', ['a', 'b']],
    ]);
  });

  it('puts records without a readable start last, in their order, under an empty heading', async () => {
    const { lists } = setup(() =>
      json({
        success: true,
        data: [
          reserve(1, 'x'),
          reserve(2, '2024-03-05 09:00:00'),
          reserve(3, ''),
          reserve(4, '2024-03-05 08:00:00'),
        ],
      }),
    );
    const { records } = await loaded(lists.PersonalTrainings, { interval: 0 });
    expect(records.map((r) => r.id)).toEqual([4, 2, 1, 3]);
    expect(lists.PersonalTrainings.groups.map((g) => g.heading)).toEqual(['Tuesday, 05 March', '']);
  });

  it('keeps the server order of records with the same start', () => {
    const same = '2024-03-05 09:00:00';
    const ctx: ReadContext = { url: '', get: (k) => k };
    const sorted = sortByStart([1, 2, 3, 4].map((i) => readPersonalTraining(reserve(i, same), ctx)));
    expect(sorted.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('headings follow the language of the load; records keep it until the next load', async () => {
    const { lists, translation } = setup(() =>
      json({ success: true, data: [reserve(1, '2024-03-05 09:00:00', { client_id: null })] }),
    );
    await loaded(lists.PersonalTrainings, { interval: 0 });
    translation.setLang('ru');
    const before = lists.PersonalTrainings.records[0];
    expect([before.client_name_human, lists.PersonalTrainings.groups[0].heading]).toEqual([
      'External client',
      'Tuesday, 05 March',
    ]);
    await loaded(lists.PersonalTrainings, { interval: 0 });
    const after = lists.PersonalTrainings.records[0];
    expect([after.client_name_human, lists.PersonalTrainings.groups[0].heading]).toEqual([
      'Не член клуба',
      'Вторник, 05 Март',
    ]);
  });

  it('groups 1000 records in well under 10 ms', () => {
    const ctx: ReadContext = { url: 'https://club.example', get: (k) => k };
    const base = new Date(2024, 2, 1, 6).getTime();
    const records: PersonalTraining[] = [];
    for (let i = 0; i < 1000; i++) {
      // Shuffled starts over 31 days.
      const start = new Date(base + ((i * 7919) % 1000) * 44 * 60_000);
      records.push(readPersonalTraining({ id: i, start: start.toISOString(), client_id: i }, ctx));
    }
    const times: number[] = [];
    let groups = groupByDay(sortByStart(records));
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now();
      groups = groupByDay(sortByStart(records));
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    expect(times[3]).toBeLessThan(10);
    expect(groups.reduce((n, g) => n + g.records.length, 0)).toBe(1000);
    expect(groups.length).toBeGreaterThanOrEqual(30);
    const starts = groups.flatMap((g) => g.records.map((r) => r.start!.getTime()));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('does not leave the same day heading in two groups', () => {
    const ctx: ReadContext = { url: '', get: (k) => k };
    const rs = ['2024-03-05 09:00:00', '2024-03-06 09:00:00', '2024-03-05 10:00:00'].map((s, i) =>
      readLesson({ id: i, start: s }, ctx),
    );
    const groups = groupByDay(sortByStart(rs));
    expect(groups.map((g) => g.records.length)).toEqual([2, 1]);
  });
});

describe('List on its own', () => {
  it('a reader that throws leaves that record out, not the list', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const http = new FakeHttp(() => json({ success: true, data: [1, 2, 3] }));
      const list = new List<number>({
        path: '/x',
        http,
        context: () => ({ url: '', get: (k) => k }),
        session: fakeSession(),
        read: (j) => {
          if (j === 2) throw new Error('bad');
          return j as number;
        },
      });
      const { records, failed } = await loaded(list);
      expect([records, failed]).toEqual([[1, 3], false]);
    } finally {
      errors.mockRestore();
    }
  });

  it('an HTTP layer that rejects counts as a failed load', async () => {
    const http = {
      send: () => Promise.reject(new Error('x')),
      onBefore: () => undefined,
      onAfter: () => undefined,
    };
    const list = new List<unknown>({
      path: '/x',
      http,
      context: () => ({ url: '', get: (k) => k }),
      session: fakeSession(),
      read: (j) => j,
    });
    expect(await loaded(list)).toEqual({ records: [], failed: true });
  });
});
