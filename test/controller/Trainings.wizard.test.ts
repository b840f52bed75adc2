/*
 * Walks the booking wizard from client search through slot, service, object and the object's
 * service to the summary, whose Book button sends the collected draft. toSlots and toSummary carry
 * a test across these pages, the second starting where the first ends, and wizard joins a new app
 * with toSlots. From there the tests go back, choose again, delay or refuse answers, and compare
 * the page stack with the data sent. The draft outlives single pages, so many checks ask whether a
 * new choice replaces what an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../../src/utils/dates';
import {
  clubData,
  el,
  enter,
  json,
  rowTexts,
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
 * Lists the stack from the bottom page to the top one.
 */
const aliases = (s: TrainingsApp) => s.stack().pages.map((p) => p.alias);
/**
 * Looks at the top page, so it has to be called while the summary is showing; a row without a
 * value element gives undefined.
 */
const value = (s: TrainingsApp, id: string) => el(s.top(), id).querySelector('.tv-rd-value')?.textContent;

/** From the first page to the time slots for the client in row `clientRow`. */
async function toSlots(s: TrainingsApp, clientRow = 0): Promise<void> {
  // Enters the tab itself, so it is meant for an app that has just been made.
  await enter(s);
  tap(s.top(), 'new_reserve');
  await settle();
  // Searches with the surname left empty, which goes out as an empty string and lists the clients.
  tap(s.top(), 'btnFind');
  await settle();
  tapRow(s.top(), 'clients_list', clientRow);
  await settle();
}

/** On through slot, service and (when the trainer has objects) object and its service. */
async function toSummary(
  s: TrainingsApp,
  choice = { slot: 0, good: 0, object: 0 as number | null },
): Promise<void> {
  // Needs the time slots page on top. The default takes the first slot, service and object; a null
  // object stands for the "Without object" button.
  tapRow(s.top(), 'times', choice.slot);
  await settle();
  tapRow(s.top(), 'goods_list', choice.good);
  await settle();
  // For a trainer without objects the object page has already moved on by itself and the summary
  // is on top, so there is nothing left to choose.
  if (s.top().alias !== 'res_objects') return;
  if (choice.object === null) tap(s.top(), 'without_object');
  else {
    tapRow(s.top(), 'res_objects_list', choice.object);
    await settle();
    // The list id is the same as on the earlier service page, but the top page is now the chooser
    // for the object's own services.
    tapRow(s.top(), 'goods_list', 0);
  }
  await settle();
}

async function wizard(opts: TrainingsAppOptions = {}) {
  const s = trainingsApp(opts);
  await toSlots(s);
  return s;
}

/**
 * Gives the day as year-month-day, the form in the request params, which the tests also split at
 * the dashes.
 */
const today = () => dayText(new Date());

describe('the whole wizard with an object', () => {
  it('walks every chooser with the right requests, titles and stack', async () => {
    const s = trainingsApp();
    await enter(s);
    s.fresh();
    tap(s.top(), 'new_reserve');
    await settle();
    expect(s.top()).toMatchObject({ alias: 'find_client', title: 'Choose the client' });
    // Opening the search page sends nothing; clients are requested when the find button is tapped.
    expect(s.fresh()).toEqual([]);

    tap(s.top(), 'btnFind');
    await settle();
    expect(s.fresh()).toEqual([{ method: 'GET', path: '/clients', params: { surname: '' } }]);
    tapRow(s.top(), 'clients_list', 0);
    await settle();
    expect(s.top()).toMatchObject({ alias: 'timeslots', title: 'Choose date and time' });
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/timeslots/current_staff', params: { date: today() } },
    ]);

    tapRow(s.top(), 'times', 0);
    await settle();
    expect(s.top()).toMatchObject({ alias: 'reserve_goods', title: 'Choose service' });
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/reserves/goods/current_staff', params: { client_id: 41 } },
    ]);

    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(s.top()).toMatchObject({ alias: 'res_objects', title: 'Choose object' });
    // The trainer is asked about objects first, and the free objects are requested after that
    // answer. Their time span comes from the slot and the service: 09:00 plus 60 min gives 10:00.
    // The start has a T between date and time, the finish a space.
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/trainers/current/has_objects' },
      {
        method: 'GET',
        path: '/res_objects/for_current_trainer',
        params: { start: `${today()}T09:00:00`, finish: `${today()} 10:00:00` },
      },
    ]);
    // The note about no free objects stays hidden as long as the list has rows.
    expect(visible(el(s.top(), 'no_free_objects'))).toBe(false);
    expect(rowTexts(s.top(), 'res_objects_list')).toEqual(['Tennis court', 'Squash court']);

    tapRow(s.top(), 'res_objects_list', 0);
    await settle();
    expect(s.top()).toMatchObject({ alias: 'res_object_goods', title: 'Choose service' });
    expect(s.fresh()).toEqual([
      { method: 'GET', path: '/reserves/goods', params: { client_id: 41, object_id: 3 } },
    ]);

    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(s.top()).toMatchObject({ alias: 'reserve_detail', title: 'Reserve details' });
    expect(aliases(s)).toEqual([
      'trainings',
      'find_client',
      'timeslots',
      'reserve_goods',
      'res_objects',
      'res_object_goods',
      'reserve_detail',
    ]);
    // The summary is drawn from the draft alone, so opening it sends no request.
    expect(s.fresh()).toEqual([]);
  });

  it('the summary shows the draft; Book sends it field by field and the stack goes back to its first page', async () => {
    const s = await wizard();
    await toSummary(s);
    const detail = s.top();
    expect(text(detail, 'client_info')).toBe('Anna Ivanova');
    expect(el(detail, 'image').getAttribute('src')).toBe('resources/images/female.png');
    expect(value(s, 'started')).toMatch(/^\d\d\.\d\d 09:00$/);
    expect(value(s, 'good2_name')).toBe('Court hour');
    expect(value(s, 'summ2')).toBe('300');
    expect(value(s, 'payed')).toBe('Unpayed');
    // The filter keeps the ids of visible buttons, so this one list also shows that cancel and pay
    // are hidden for a reserve that does not exist yet.
    expect(['btnCancel', 'btnPay', 'btnCreate'].filter((id) => visible(el(detail, id)))).toEqual([
      'btnCreate',
    ]);
    s.fresh();
    tap(detail, 'btnCreate');
    await settle();
    // The POST has to come first; the rest are the list loads that follow the return to the first
    // page.
    const [create, ...reloads] = s.fresh();
    const [y, m, d] = today().split('-');
    expect(create.method).toBe('POST');
    expect(create.path).toBe('/reserves');
    // Comparing entries checks the order of the fields as well as names and values, since string
    // keys keep their insertion order. Adding, dropping or moving a field in the draft breaks this
    // list. Client sex 0 goes with the female picture, and the finish is the 09:00 start plus 60
    // min.
    expect(Object.entries(create.data as Record<string, unknown>)).toEqual([
      ['client_id', 41],
      ['client_sex', 0],
      ['client_name_human', 'Anna Ivanova'],
      ['client_photo_id', null],
      ['start', `${today()}T09:00:00`],
      ['start_human', `${d}.${m} 09:00`],
      ['good_id', 7],
      ['good_name', 'Personal training'],
      ['meassure_name', '60 min'],
      ['good_in_tickets', false],
      ['price', 500],
      ['summ', 500],
      ['finish', `${y}-${m}-${d} 10:00:00`],
      ['res_object_id', 3],
      ['res_object_name', 'Tennis court'],
      ['good2_id', 9],
      ['good2_name', 'Court hour'],
      ['good2_meassure_name', '1 h'],
      ['good2_summ', 300],
      ['good2_in_tickets', false],
      ['payed_human', 'Unpayed'],
      ['id', null],
      ['organization_id', 12],
      ['image', 'resources/images/female.png'],
    ]);
    expect(aliases(s)).toEqual(['trainings']);
    expect(s.top().el.querySelector('.tv-title-text')?.textContent).toBe('My trainings');
    expect(reloads.map((r) => r.path).sort()).toEqual([
      '/lessons/for_current_trainer',
      '/reserves/for_current_trainer',
    ]);
  });

  it('a photo gives the photo address; a client without photo and sex sends no image at all', async () => {
    const s = trainingsApp({
      data: clubData({
        clients: [
          { id: 42, surname: 'Petrov', name: 'Boris', sex: 1, resource_id: 17 },
          { id: 43, surname: 'Nobody', name: 'Alex', sex: null, resource_id: null },
        ],
      }),
    });
    await toSlots(s, 0);
    await toSummary(s);
    expect(el(s.top(), 'image').getAttribute('src')).toBe('https://club.example/image/17');
    // Five pops lead from the summary over the object's services, the objects, the services and
    // the slots to the client search. The top page is read anew for each tap.
    for (let i = 0; i < 5; i++) tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('find_client');
    tapRow(s.top(), 'clients_list', 1);
    await settle();
    await toSummary(s);
    // Queried directly because the element is expected to be absent, not merely hidden.
    expect(s.top().el.querySelector('[data-id="image"]')).toBeNull();
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    // as it goes over the wire: a field without a value is not written
    const body = JSON.parse(JSON.stringify(s.fresh()[0].data)) as Record<string, unknown>;
    // JSON.stringify leaves out a key holding undefined but writes one holding null. That is why
    // image is missing from the body while client_sex is there as null.
    expect('image' in body).toBe(false);
    expect(body.client_sex).toBeNull();
    expect(body.client_id).toBe(43);
  });
});

describe('the wizard for a trainer without objects', () => {
  it('the object page returns no object by itself; the summary follows and back shows the object page', async () => {
    const s = await wizard({ data: clubData({ hasObjects: 0 }) });
    tapRow(s.top(), 'times', 0);
    await settle();
    s.fresh();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(aliases(s)).toEqual([
      'trainings',
      'find_client',
      'timeslots',
      'reserve_goods',
      'res_objects',
      'reserve_detail',
    ]);
    // The answer 0 ends the matter: the list of free objects is not requested.
    expect(s.fresh()).toEqual([{ method: 'GET', path: '/trainers/current/has_objects' }]);
    // Of the eight rows only those with something to show are visible; the three about the object
    // and its service are hidden.
    expect(
      ['started', 'good_name', 'duration', 'res_object_name', 'good2_name', 'summ', 'summ2', 'payed'].filter(
        (id) => visible(el(s.top(), id)),
      ),
    ).toEqual(['started', 'good_name', 'duration', 'summ', 'payed']);
    tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('res_objects');
    expect(visible(el(s.top(), 'without_object'))).toBe(true);
    // Going back must not repeat the question. A second answer of 0 would push the summary again,
    // and the user could not stay on this page.
    expect(s.fresh()).toEqual([]);
    tap(s.top(), 'without_object');
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
    tap(s.top(), 'btnCreate');
    await settle();
    // The log was last emptied before "Without object" was tapped, and that tap sends nothing, so
    // index 0 is the Book request.
    const body = s.fresh()[0].data as Record<string, unknown>;
    // The object fields have to be present as null, since a missing key does not match null here;
    // the subscription flag is false instead.
    expect(body).toMatchObject({
      res_object_id: null,
      res_object_name: null,
      good2_id: null,
      good2_name: null,
      good2_meassure_name: null,
      good2_summ: null,
      good2_in_tickets: false,
    });
  });

  // Text and a missing answer are treated like 0: the wizard goes on to the summary and does not
  // ask for objects.
  it.each([
    ['0', 0],
    ['no number', 'none'],
    ['nothing', undefined],
  ])('a has-objects answer of %s skips the objects', async (_n, answer) => {
    const s = await wizard({ data: clubData({ hasObjects: answer }) });
    tapRow(s.top(), 'times', 0);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
    expect(s.requests().some((r) => r.path === '/res_objects/for_current_trainer')).toBe(false);
  });

  it('a has-objects answer that comes after the user went back opens nothing', async () => {
    // Does nothing until the route is called, which then puts in the function that delivers the
    // held answer.
    let release: () => void = () => undefined;
    const s = await wizard({
      routes: {
        'GET /trainers/current/has_objects': () =>
          new Promise((resolve) => {
            release = () => resolve(json({ success: true, data: 0 }));
          }),
      },
    });
    tapRow(s.top(), 'times', 0);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    // Leaves the object page while its question is still unanswered.
    tap(s.top(), 'back');
    await settle();
    release();
    await settle();
    // The late answer 0 would normally move on to the summary; with its page gone, it must not
    // push anything over the service chooser.
    expect(aliases(s)).toEqual(['trainings', 'find_client', 'timeslots', 'reserve_goods']);
  });
});

describe('choosing again', () => {
  it('back from the summary to the slots, another slot, same service and object: the new time and finish', async () => {
    const s = await wizard({ data: clubData({ slots: [{ hhmm: '09:00' }, { hhmm: '14:30' }] }) });
    await toSummary(s);
    const [, m, d] = today().split('-');
    expect(value(s, 'started')).toBe(`${d}.${m} 09:00`);
    // Four pops go from the summary over the object's services, the objects and the services to
    // the slots.
    for (let i = 0; i < 4; i++) tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('timeslots');
    await toSummary(s, { slot: 1, good: 0, object: 0 });
    expect(value(s, 'started')).toBe(`${d}.${m} 14:30`);
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    // The finish has to be worked out again from the new start: 14:30 plus 60 min gives 15:30. A
    // value left from the first pass would still read 10:00.
    expect(s.fresh()[0].data).toMatchObject({
      start: `${today()}T14:30:00`,
      start_human: `${d}.${m} 14:30`,
      finish: `${today()} 15:30:00`,
    });
  });

  it('"Without object" after an object was chosen clears every object field', async () => {
    const s = await wizard();
    await toSummary(s);
    // The two pops lead over the object's services back to the object list.
    tap(s.top(), 'back');
    tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('res_objects');
    tap(s.top(), 'without_object');
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
    expect(visible(el(s.top(), 'res_object_name'))).toBe(false);
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    // Without clearing, the object and the 300 for its service from the first pass would still be
    // sent.
    expect(s.fresh()[0].data).toMatchObject({
      res_object_id: null,
      good2_id: null,
      good2_summ: null,
      good2_in_tickets: false,
    });
  });

  it('a service covered by the subscription: sum 0 and the subscription text; not covered: Unpayed', async () => {
    const s = await wizard();
    // The second service is the covered one, and leaving out the object keeps its service and sum
    // out of the summary.
    await toSummary(s, { slot: 0, good: 1, object: null });
    expect(value(s, 'summ')).toBe('0');
    expect(value(s, 'payed')).toBe('It is possible to pay with a subscription');
    tap(s.top(), 'back');
    tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('reserve_goods');
    // Choosing the uncovered service must overwrite both the sum 0 and the subscription text in
    // the same draft.
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    tap(s.top(), 'without_object');
    await settle();
    expect(value(s, 'summ')).toBe('500');
    expect(value(s, 'payed')).toBe('Unpayed');
  });

  it('back to the client search and another client starts a new draft', async () => {
    const s = await wizard();
    await toSummary(s);
    for (let i = 0; i < 5; i++) tap(s.top(), 'back');
    await settle();
    expect(s.top().alias).toBe('find_client');
    tapRow(s.top(), 'clients_list', 1);
    await settle();
    tapRow(s.top(), 'times', 0);
    await settle();
    // The last request is the service load caused by the slot tap. Its client_id 42 shows that the
    // draft no longer holds the first client, 41.
    expect(s.requests().at(-1)).toEqual({
      method: 'GET',
      path: '/reserves/goods/current_staff',
      params: { client_id: 42 },
    });
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    tap(s.top(), 'without_object');
    await settle();
    expect(text(s.top(), 'client_info')).toBe('Boris Petrov');
  });

  it('a service without a time kind sends its start as both ends of the object query and as finish', async () => {
    const s = await wizard({
      data: clubData({
        goods: [{ id: 5, name: 'Consultation', meassure_name: '', time_kind_id: null, price: 100 }],
      }),
    });
    tapRow(s.top(), 'times', 0);
    await settle();
    s.fresh();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    const start = `${today()}T09:00:00`;
    // Index 0 is the question about objects, index 1 the object query. With no time kind there is
    // no duration to add, so the start is used unchanged for both ends, T included.
    expect(s.fresh()[1]).toEqual({
      method: 'GET',
      path: '/res_objects/for_current_trainer',
      params: { start, finish: start },
    });
  });
});

describe('refusals and bad input', () => {
  it('a refused creation leaves the summary and the draft; going back and changing a choice works', async () => {
    // Read by the route at each request, so clearing it later lets the same app accept the
    // booking.
    let refuse = true;
    const s = await wizard({
      routes: {
        'POST /reserves': () =>
          refuse ? json({ success: false, error: 'Trainer is busy at this time' }) : json({ success: true }),
      },
    });
    await toSummary(s);
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    expect(s.ui.alerts).toEqual([{ title: 'error', message: 'Trainer is busy at this time' }]);
    expect(s.top().alias).toBe('reserve_detail');
    const first = s.fresh()[0].data;
    tap(s.top(), 'btnCreate');
    await settle();
    // The second attempt has to send the same data as the first, which shows that a refusal
    // changes nothing in the draft and leaves the button usable.
    expect(s.fresh()[0].data).toEqual(first);
    refuse = false;
    for (let i = 0; i < 4; i++) tap(s.top(), 'back');
    await settle();
    await toSummary(s, { slot: 2, good: 0, object: 1 });
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    // With the default data, the third slot is 21:00 and the second object has id 4, so both
    // changed choices have reached the request.
    expect(s.fresh()[0].data).toMatchObject({ start: `${today()}T21:00:00`, res_object_id: 4 });
    expect(aliases(s)).toEqual(['trainings']);
  });

  // The last column counts the back taps: 2 lead from the summary to the object list, 4 lead to
  // the time slots.
  it.each([
    ['the same choices', { slot: 0, good: 0, object: 0 }, 2],
    ['another slot', { slot: 2, good: 0, object: 1 }, 4],
  ])(
    'Book unanswered, back and the draft confirmed again with %s: nothing more is sent, and the booking resets the stack',
    async (_n, again, backs) => {
      // Holds the resolve function of the unanswered POST until the test delivers the answer
      // itself.
      let answer: ((r: ReturnType<typeof json>) => void) | undefined;
      const s = await wizard({
        routes: { 'POST /reserves': () => new Promise((resolve) => (answer = resolve)) },
      });
      await toSummary(s);
      s.fresh();
      tap(s.top(), 'btnCreate');
      await settle();
      expect(s.fresh().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /reserves']);
      for (let i = 0; i < backs; i++) tap(s.top(), 'back');
      await settle();
      // toSummary begins at the time slots, so after two steps back the object and its service
      // have to be tapped here by hand.
      if (backs === 2) {
        tapRow(s.top(), 'res_objects_list', again.object);
        await settle();
        tapRow(s.top(), 'goods_list', 0);
        await settle();
      } else await toSummary(s, again);
      expect(s.top().alias).toBe('reserve_detail');
      // the same draft's Book is still unanswered: its button is busy and a tap sends nothing
      expect(el(s.top(), 'btnCreate').hasAttribute('disabled')).toBe(true);
      tap(s.top(), 'btnCreate');
      await settle();
      // Walking through the pages again may load lists, so only POST requests are looked at.
      expect(s.fresh().filter((r) => r.method === 'POST')).toEqual([]);
      // the first Book's answer: the server made the reserve, so the stack goes back and both lists reload
      answer?.(json({ success: true }));
      await settle();
      // The pages opened again since Book was tapped are dropped as well: the answer resets the
      // whole stack, not just the page that sent the request.
      expect(aliases(s)).toEqual(['trainings']);
      expect(
        s
          .fresh()
          .map((r) => r.path)
          .sort(),
      ).toEqual(['/lessons/for_current_trainer', '/reserves/for_current_trainer']);
      expect(s.ui.alerts).toEqual([]);
    },
  );

  it('a failed has-objects request: the error alert, nothing loaded, and "Without object" still goes on', async () => {
    // Answers with HTTP status 502, so the request itself fails, unlike an answer that arrives
    // with success false.
    const s = await wizard({
      routes: { 'GET /trainers/current/has_objects': () => json({}, 502, 'Bad Gateway') },
    });
    tapRow(s.top(), 'times', 0);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(s.top().alias).toBe('res_objects');
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.ui.alerts[0].title).toBe('error');
    // Fixes the beginning of the message and the status inside it; the text between and after them
    // is left open.
    expect(s.ui.alerts[0].message).toMatch(/^Server Error .*"status":502/);
    // A failed question is not taken as a yes: no objects are requested. The page does not move on
    // by itself either, and leaves the choice to the user.
    expect(s.requests().some((r) => r.path === '/res_objects/for_current_trainer')).toBe(false);
    tap(s.top(), 'without_object');
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
  });

  it('no object free: an empty list and the note; "Without object" still goes on', async () => {
    const s = await wizard({ data: clubData({ objects: [] }) });
    tapRow(s.top(), 'times', 0);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    expect(rowTexts(s.top(), 'res_objects_list')).toEqual([]);
    // The note is what tells an empty result from a list that has not loaded; the button for going
    // on without an object works beside it.
    expect(visible(el(s.top(), 'no_free_objects'))).toBe(true);
    expect(text(s.top(), 'no_free_objects')).toBe('There are no free objects at this time');
    tap(s.top(), 'without_object');
    await settle();
    expect(s.top().alias).toBe('reserve_detail');
  });

  it('a slot without a time of day opens nothing and leaves the draft as it was', async () => {
    // The first slot has no time at all and the second has an hour beyond 23; the third is valid
    // and shows that the page still works afterwards.
    const s = await wizard({
      data: clubData({ slots: [{ busy: false }, { hhmm: '25:00' }, { hhmm: '10:00' }] }),
    });
    s.fresh();
    tapRow(s.top(), 'times', 0);
    tapRow(s.top(), 'times', 1);
    await settle();
    expect(s.top().alias).toBe('timeslots');
    // Neither tap may open the service page or load services, so the log stays empty.
    expect(s.fresh()).toEqual([]);
    tapRow(s.top(), 'times', 2);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    tap(s.top(), 'without_object');
    await settle();
    tap(s.top(), 'btnCreate');
    await settle();
    // Book is followed by the two list loads, which puts the POST third from the end.
    expect(s.requests().at(-3)?.data).toMatchObject({ start: `${today()}T10:00:00` });
  });

  it('a client without name parts goes through with an empty name', async () => {
    const s = trainingsApp({ data: clubData({ clients: [{ id: 44, sex: 1 }] }) });
    await toSlots(s);
    await toSummary(s, { slot: 0, good: 0, object: null });
    expect(text(s.top(), 'client_info')).toBe('');
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    // Missing name parts give an empty string, not the word undefined or a null. Sex 1 without a
    // photo goes with the male picture.
    expect(s.fresh()[0].data).toMatchObject({
      client_id: 44,
      client_name_human: '',
      image: 'resources/images/male.png',
    });
  });

  // In both cases no duration can be worked out: the first has a kind out of range with a valid
  // amount, the second a valid kind with an amount that is no number.
  it.each([
    ['time kind outside 1 to 5', { time_kind_id: 9, meassure_value: 60 }],
    ['a duration that is not a number', { time_kind_id: 1, meassure_value: 'one hour' }],
  ])('a service with %s gets its start as finish', async (_n, good) => {
    const s = await wizard({ data: clubData({ goods: [{ id: 6, name: 'Odd', price: 1, ...good }] }) });
    await toSummary(s, { slot: 0, good: 0, object: null });
    s.fresh();
    tap(s.top(), 'btnCreate');
    await settle();
    const body = s.fresh()[0].data as Record<string, unknown>;
    // Compared with the start that was sent, so the finish must have the same form too, not only
    // the same time.
    expect(body.finish).toBe(body.start);
  });
});

describe('double taps in the wizard', () => {
  // The last column names the page on which the target is found; null stands for the first page,
  // where no walking is needed.
  it.each([
    ['the New training button', 'new_reserve', null],
    ['a client row', 'clients_list', 'find_client'],
    ['a slot row', 'times', 'timeslots'],
    ['a service row', 'goods_list', 'reserve_goods'],
  ])('on %s open one page', async (_n, target, at) => {
    const s = trainingsApp();
    await enter(s);
    // Goes just far enough to bring the page with the target to the top.
    if (at) {
      tap(s.top(), 'new_reserve');
      await settle();
      tap(s.top(), 'btnFind');
      await settle();
      if (at !== 'find_client') {
        tapRow(s.top(), 'clients_list', 0);
        await settle();
      }
      if (at === 'reserve_goods') {
        tapRow(s.top(), 'times', 0);
        await settle();
      }
    }
    // Measured after the walk, so the expected growth by one page holds at any depth.
    const depth = s.stack().pages.length;
    s.fresh();
    if (target === 'new_reserve') {
      tap(s.top(), target);
      tap(s.top(), target);
    } else {
      // Both taps come before settle, so the second meets a page that is still opening.
      tapRow(s.top(), target, 0);
      tapRow(s.top(), target, 0);
    }
    await settle();
    expect(s.stack().pages.length).toBe(depth + 1);
    const gets = s.fresh().map((r) => r.path);
    // A set drops repeated paths, so equal sizes mean no path was requested twice. It also holds
    // when nothing is requested, as with the New training button.
    expect(new Set(gets).size).toBe(gets.length);
  });

  it('"Without object" tapped twice opens one summary', async () => {
    const s = await wizard();
    tapRow(s.top(), 'times', 0);
    await settle();
    tapRow(s.top(), 'goods_list', 0);
    await settle();
    tap(s.top(), 'without_object');
    tap(s.top(), 'without_object');
    await settle();
    // Counts the summaries alone, whatever lies below them on the stack.
    expect(aliases(s).filter((a) => a === 'reserve_detail')).toHaveLength(1);
  });
});
