/*
 * Drives the reserve API of a trainer through one server and database: listing periods, services,
 * objects and time slots, then booking, cancelling, paying and retrying. Requests go through an
 * agent, and the outcome is checked both in the answer and in the stored row, since a refusal must
 * also write nothing. Bookings stay in the shared database, so the cases use separate days, given
 * as offsets from today, and some depend on the seeded rows still being unchanged when they run. A
 * new booking case needs a time that no other case holds for that trainer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERLAPS_BREAK, START_TOO_FAR } from '../../server/routes/reserves';
import { SEED } from '../../server/seed';
import {
  dayAt,
  nowDate,
  spaceForm,
  startFixture,
  testNow,
  tForm,
  ymdOf,
  type Agent,
  type Fixture,
} from './helpers';

const HOUR = 3_600_000;
const C = SEED.client;
const G = SEED.good;
const O = SEED.object;

/**
 * One fixture serves the whole run and is not reset between cases, so each booking, payment or
 * cancellation is still there for the cases that follow. The case with its own booking limit
 * starts a second fixture instead.
 */
let fx: Fixture;
let trainer: Agent;
beforeAll(async () => {
  fx = await startFixture();
  trainer = await fx.as('trainer');
});
afterAll(() => fx.close());

interface Training {
  id: number;
  start: string;
  client_id: number | null;
  client_name: string;
  [k: string]: unknown;
}

/**
 * Checks success before handing out the data, so a refused request fails here with a clear
 * assertion and not later on a missing list.
 */
async function trainings(a: Agent, interval: number): Promise<Training[]> {
  const e = await a.get('/reserves/for_current_trainer', { interval });
  expect(e.success).toBe(true);
  return e.data as Training[];
}

/**
 * Reads the stored row past the API, so values have their database form: flags are 0 or 1 and
 * times are epoch milliseconds, where the API answers booleans and ISO texts.
 */
const row = (id: number) =>
  fx.db().prepare('SELECT * FROM reserves WHERE id = ?').get(id) as Record<string, any>;
const deposit = (clientId: number) =>
  (fx.db().prepare('SELECT deposit FROM clients WHERE id = ?').get(clientId) as { deposit: number }).deposit;
/**
 * Reads one ticket row for the client and service. With no such row, get gives undefined and
 * reading visits_left throws, so call it just for pairs that the seed provides.
 */
const visits = (clientId: number, goodId: number) =>
  (
    fx
      .db()
      .prepare('SELECT visits_left FROM tickets WHERE client_id = ? AND good_id = ?')
      .get(clientId, goodId) as {
      visits_left: number;
    }
  ).visits_left;
/**
 * Counts every row, cancelled ones included, so an equal count before and after a refused request
 * shows that no row was added.
 */
const reserveCount = () => (fx.db().prepare('SELECT COUNT(*) AS n FROM reserves').get() as { n: number }).n;

/** A draft as the app sends it; the display fields are the app's and carry no weight. */
function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Day 20 at 10:00 is the default time. The first creation case books exactly this hour, so a
  // later draft that must succeed for the same trainer has to name another start.
  const start = dayAt(20, 10);
  // The overrides are spread last and win over the defaults. An override of undefined drops the
  // key from the JSON text, which is how a case sends a draft without a start. The default finish
  // stays day 20 at 11:00 even when a case overrides the start alone, so a start after that needs
  // its own finish.
  return {
    client_id: C.peter,
    client_sex: 1,
    client_name_human: 'Peter Novak',
    client_photo_id: 2,
    start: tForm(start),
    start_human: '',
    good_id: G.training60,
    good_name: 'Personal training 60 min',
    meassure_name: '60 min',
    good_in_tickets: false,
    price: 30,
    summ: 30,
    finish: spaceForm(new Date(start.getTime() + HOUR)),
    res_object_id: null,
    res_object_name: null,
    good2_id: null,
    good2_name: null,
    good2_meassure_name: null,
    good2_summ: null,
    good2_in_tickets: false,
    payed_human: 'Unpayed',
    id: null,
    organization_id: SEED.branch.center,
    ...over,
  };
}

/** Creates a reserve and answers its id. */
async function create(over: Record<string, unknown> = {}, a: Agent = trainer): Promise<number> {
  // For reserves a case needs as its setup: a refusal throws with the server's reason at the point
  // of booking, so the case does not go on with an undefined id. Cases that expect a refusal post
  // the draft themselves.
  const e = await a.post('/reserves', draft(over));
  if (!e.success) throw new Error(`create refused: ${e.error}`);
  return e.data.id as number;
}

/**
 * Takes the trainer's breaks off the days `from` to `to` (offsets from today): a reserve of a day
 * or a month would cross them, and a case about how long a reserve holds the trainer needs none.
 */
function withoutBreaks(from: number, to: number): void {
  // The range is half open on whole days: withoutBreaks(24, 35) deletes breaks that start from day
  // 24 at 00:00 up to, but not including, day 36 at 00:00. The rows stay deleted for the rest of
  // the run, so cases that count on a lunch break must use days outside the cleared ranges.
  fx.db()
    .prepare('DELETE FROM worktables WHERE staff_id = ? AND time_kind = 0 AND started >= ? AND started < ?')
    .run(SEED.staff.trainer, dayAt(from, 0).getTime(), dayAt(to + 1, 0).getTime());
}

/** Puts a reserve straight into the database (a fixture the API would not allow). */
function insertReserve(
  staffId: number,
  clientId: number,
  start: number,
  finish: number,
  objectId: number | null = null,
) {
  // None of the API's checks run here, so the row may overlap another, belong to a different
  // trainer or start too soon to be cancelled. With an object the row also gets the 60-minute ring
  // service and a second sum of 10, whatever the object is; without one those columns stay null.
  // Number() is needed because lastInsertRowid may be a bigint.
  return Number(
    fx
      .db()
      .prepare(
        `INSERT INTO reserves (staff_id, branch_id, client_id, start, finish, good_id, summ, res_object_id, good2_id,
                               good2_summ, payed, created_at) VALUES (?, ?, ?, ?, ?, ?, 30, ?, ?, ?, 0, ?)`,
      )
      .run(
        staffId,
        staffId === SEED.staff.single ? SEED.branch.lumen : SEED.branch.center,
        clientId,
        start,
        finish,
        G.training60,
        objectId,
        objectId ? G.ring60 : null,
        objectId ? 10 : null,
        testNow(),
      ).lastInsertRowid,
  );
}

describe('the trainer reserves of a period', () => {
  it('lists today with the protocol fields, ISO dates and booleans, earliest first', async () => {
    const list = await trainings(trainer, 0);
    const starts = list.map((r) => Date.parse(r.start));
    // The ISO texts are parsed to numbers and compared with a sorted copy; equal starts pass in
    // either order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    for (const r of list) expect(r.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const maria = list.find((r) => r.client_name === 'Maria Ivanova');
    expect(maria).toMatchObject({
      start: dayAt(0, 9).toISOString(),
      finish: dayAt(0, 10).toISOString(),
      client_id: C.maria,
      client_photo_id: 1,
      client_sex: 0,
      good_name: 'Personal training 60 min',
      meassure_name: '60 min',
      summ: 0,
      payed: true,
      res_object_name: null,
      good2_name: null,
      good2_summ: null,
    });
  });

  it('names the object and its service of a reserve with an object', async () => {
    // The sum of 40 is for the training alone and the 10 for the ring stands beside it, which is
    // why paying this reserve later takes 50. It has to be still unpaid here, so this case must
    // run before that payment.
    const peter = (await trainings(trainer, 0)).find((r) => r.client_name === 'Peter Novak');
    expect(peter).toMatchObject({
      res_object_name: 'Boxing ring',
      good2_name: 'Ring rent 60 min',
      good2_summ: 10,
      summ: 40,
      payed: false,
    });
  });

  it('gives an external client no client id, the guest name and sex, and no photo', async () => {
    // A null client_id is what marks an external client, so the guest is found by it and not by
    // name.
    const guest = (await trainings(trainer, 0)).find((r) => r.client_id === null);
    expect(guest).toMatchObject({ client_name: 'John Walker', client_sex: 1, client_photo_id: null });
  });

  // The names are compared exactly and in order. Interval 2 still expects Daria Kovacheva, whose
  // reserve a later case cancels, so this case has to run before that one.
  it.each([
    [1, ['Sam Taylor', 'Alex Morgan']],
    [2, ['Daria Kovacheva', 'Nikolai Ivanov', 'Olga Smirnova']],
  ])('interval %i lists the reserves of that day only', async (interval, names) => {
    const list = await trainings(trainer, interval);
    expect(list.map((r) => r.client_name)).toEqual(names);
  });

  it('puts the reserves of the 15th of last month into last month and those of the 10th of next month into next month', async () => {
    const last = await trainings(trainer, 7);
    const next = await trainings(trainer, 8);
    // Date rolls over a month outside 0 to 11: in January, month -1 becomes December of the year
    // before, and in December, month 12 becomes January of the next year. The cases therefore hold
    // at either end of a year.
    const n = nowDate();
    expect(
      last.some((r) => r.start === new Date(n.getFullYear(), n.getMonth() - 1, 15, 10).toISOString()),
    ).toBe(true);
    expect(
      next.some((r) => r.start === new Date(n.getFullYear(), n.getMonth() + 1, 10, 18).toISOString()),
    ).toBe(true);
    const thisMonth = await trainings(trainer, 6);
    for (const r of thisMonth) expect(new Date(r.start).getMonth()).toBe(n.getMonth());
  });

  it('shows each trainer only their own reserves', async () => {
    const single = await fx.inBranch('single', SEED.branch.lumen);
    const theirs = await trainings(single, 0);
    expect(theirs.map((r) => r.client_name)).toEqual(['Georgi Dimitrov']);
    const mine = await trainings(trainer, 0);
    // Compares ids and not names, since two trainers may share a client.
    expect(mine.some((r) => theirs.some((t) => t.id === r.id))).toBe(false);
  });

  // The last two cases are texts that a loose conversion might let through as NaN or a fraction;
  // the interval has to be a whole number in its range.
  it.each([
    ['no interval', {}],
    ['interval 9', { interval: 9 }],
    ['interval -1', { interval: -1 }],
    ['a text', { interval: 'today' }],
    ['a fraction', { interval: '1.5' }],
  ])('refuses %s', async (_name, query) => {
    const e = await trainer.get('/reserves/for_current_trainer', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(/interval/);
  });

  it('refuses a repeated interval parameter', async () => {
    // The query is written into the path because an object cannot hold the same key twice.
    const e = await trainer.get('/reserves/for_current_trainer?interval=0&interval=1');
    expect(e).toEqual({ success: false, error: 'Parameter interval is given more than once' });
  });
});

describe('services of the trainer and of an object', () => {
  it('lists the trainer services of every time kind with the client subscription cover', async () => {
    const e = await trainer.get('/reserves/goods/current_staff', { client_id: C.maria });
    expect(e.success).toBe(true);
    const goods = e.data as { id: number; time_kind_id: number | null; in_tickets: boolean; price: number }[];
    // The null in the list is a service without a duration, the consultation, which has no measure
    // value either. The order is part of the expectation.
    expect(goods.map((g) => g.time_kind_id)).toEqual([1, 1, 2, 3, 4, null, 5]);
    // toEqual fixes the complete set of fields, so a field added to or dropped from the answer
    // fails here, while the checks with toMatchObject would let an added one pass.
    expect(goods.find((g) => g.id === G.training60)).toEqual({
      id: G.training60,
      name: 'Personal training 60 min',
      meassure_name: '60 min',
      time_kind_id: 1,
      meassure_value: 60,
      price: 30,
      in_tickets: true,
    });
    expect(goods.filter((g) => g.in_tickets).map((g) => g.id)).toEqual([G.training60]);
    expect(goods.find((g) => g.id === G.consultation)).toMatchObject({
      time_kind_id: null,
      meassure_value: null,
    });
  });

  // Cover needs a subscription that is both unexpired and has visits left. Each case breaks one of
  // the two, and the service stays in the list with in_tickets false.
  it.each([
    ['an expired subscription', C.olga, G.training60],
    ['a subscription without visits left', C.nikolai, G.training90],
  ])('does not count %s as cover', async (_name, clientId, goodId) => {
    const e = await trainer.get('/reserves/goods/current_staff', { client_id: clientId });
    expect(e.data.find((g: { id: number }) => g.id === goodId).in_tickets).toBe(false);
  });

  it('lists only the services another trainer sells', async () => {
    const single = await fx.inBranch('single', SEED.branch.lumen);
    const e = await single.get('/reserves/goods/current_staff', { client_id: String(C.georgi) });
    expect(e.data.map((g: { id: number }) => g.id)).toEqual([G.lumenTraining60, G.lumenConsultation]);
  });

  it('lists the services of an object with cover', async () => {
    const ring = await trainer.get('/reserves/goods', { client_id: C.peter, object_id: O.ring });
    // The object's own services come back, not the trainer's; Peter's cover does not matter for
    // the names.
    expect(ring.data.map((g: { name: string }) => g.name)).toEqual(['Ring rent 60 min', 'Ring rent 30 min']);
    const massage = await trainer.get('/reserves/goods', { client_id: C.maria, object_id: O.massage });
    expect(massage.data).toEqual([
      expect.objectContaining({
        id: G.massage30,
        price: 25,
        in_tickets: true,
        time_kind_id: 1,
        meassure_value: 30,
      }),
    ]);
  });

  // The id 999 stands for a well-formed id with no record, which gives a not-found error, while a
  // text such as maria is refused earlier for its form.
  it.each([
    ['/reserves/goods/current_staff', {}, /client_id is required/],
    ['/reserves/goods/current_staff', { client_id: 999 }, /Client not found/],
    ['/reserves/goods/current_staff', { client_id: 'maria' }, /record id/],
    ['/reserves/goods', { client_id: 1 }, /object_id is required/],
    ['/reserves/goods', { client_id: 1, object_id: 999 }, /Object not found/],
    ['/reserves/goods', { client_id: 999, object_id: 1 }, /Client not found/],
  ])('%s refuses %j', async (path, query, error) => {
    const e = await trainer.get(path, query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });

  it('does not show the services of an object to a trainer who does not have it', async () => {
    const multi = await fx.inBranch('multi', SEED.branch.center);
    // The answer is the same as for an object id that does not exist, although the ring does exist
    // and belongs to another trainer's list.
    const e = await multi.get('/reserves/goods', { client_id: C.peter, object_id: O.ring });
    expect(e).toEqual({ success: false, error: 'Object not found' });
  });
});

describe('objects', () => {
  it('answers how many objects the trainer has', async () => {
    // Despite its name the route answers a number, not a boolean. The 4 matches the four objects
    // listed in the next case, and a trainer without objects gets 0.
    expect(await trainer.get('/trainers/current/has_objects')).toEqual({ success: true, data: 4 });
    expect(
      await (await fx.inBranch('single', SEED.branch.lumen)).get('/trainers/current/has_objects'),
    ).toEqual({
      success: true,
      data: 0,
    });
  });

  it('lists all objects of the trainer without a period, with and without pictures', async () => {
    const e = await trainer.get('/res_objects/for_current_trainer');
    expect(e.data).toEqual([
      { id: O.ring, name: 'Boxing ring', resource_id: 6 },
      { id: O.massage, name: 'Massage room', resource_id: null },
      { id: O.court, name: 'Squash court 1', resource_id: 7 },
      { id: O.treadmill, name: 'Treadmill 4', resource_id: null },
    ]);
  });

  // Periods are half open: with the ring taken from 11:00 to 12:30, one ending at 11:00 or
  // starting at 12:30 merely touches it and leaves it free. A period of no length at 11:00 still
  // counts as inside, so an empty period must not slip through the overlap test.
  it.each([
    ['overlapping the ring reserve of 11:00-12:30', dayAt(0, 11, 30), dayAt(0, 12), false],
    ['a point in time inside it', dayAt(0, 11), dayAt(0, 11), false],
    ['right after it', dayAt(0, 12, 30), dayAt(0, 13, 30), true],
    ['right before it', dayAt(0, 10), dayAt(0, 11), true],
  ])('a period %s has the ring free: %s', async (_name, start, finish, free) => {
    // The start goes out in the T form and the finish in the form with a space, the same mix a
    // draft uses, so the route has to read both.
    const e = await trainer.get('/res_objects/for_current_trainer', {
      start: tForm(start),
      finish: spaceForm(finish),
    });
    expect(e.success).toBe(true);
    expect(e.data.some((o: { id: number }) => o.id === O.ring)).toBe(free);
    // The treadmill is free in each of these periods. It shows that a missing ring was filtered
    // out and that the list is not simply empty.
    expect(e.data.some((o: { id: number }) => o.id === O.treadmill)).toBe(true);
  });

  it.each([
    [{ start: '2025-01-01T10:00:00' }, /start and finish must be given together/],
    [{ finish: '2025-01-01T10:00:00' }, /start and finish must be given together/],
    [{ start: '2025-01-01T10:00:00', finish: '2025-01-01T09:00:00' }, /finish must not be before the start/],
    [{ start: 'soon', finish: '2025-01-01T09:00:00' }, /start is not a valid date-time/],
  ])('refuses %j', async (query, error) => {
    const e = await trainer.get('/res_objects/for_current_trainer', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });
});

describe('time slots', () => {
  it('lists today from the work schedule: busy and free slots inside the 08:00-20:00 shift', async () => {
    const e = await trainer.get('/timeslots/current_staff', { date: ymdOf(nowDate()) });
    const slots = e.data as { hhmm: string; busy: boolean; in_worktable: boolean }[];
    // 36 half-hour slots span 18 hours, while the shift from 08:00 to 20:00 fills 24 of them.
    // Slots outside the shift are therefore listed too and marked by in_worktable.
    expect(slots).toHaveLength(36);
    const at = (h: string) => slots.find((s) => s.hhmm === h);
    expect(at('09:00')).toEqual({ hhmm: '09:00', busy: true, in_worktable: true });
    expect(at('07:00')).toMatchObject({ in_worktable: false });
    // The end of the shift is not part of it: the slot that begins at 20:00 is already outside.
    expect(at('20:00')).toMatchObject({ in_worktable: false });
    // today's free slots depend on the hour (those begun are busy); tomorrow has some whatever the hour
    const tomorrow = (await trainer.get('/timeslots/current_staff', { date: ymdOf(dayAt(1, 0)) })).data as {
      busy: boolean;
      in_worktable: boolean;
    }[];
    expect(tomorrow.some((s) => s.in_worktable && !s.busy)).toBe(true);
  });

  it('marks the lunch break of a weekday busy and outside the schedule, and a new reserve busy', async () => {
    let offset = 8;
    // The search starts at 8 and ends at 14 at the latest, so the day lies before day 20, where
    // the fixed bookings begin. A weekday is needed because the lunch break belongs to weekdays.
    while (dayAt(offset, 12).getDay() !== 3) offset++; // a Wednesday a week or more ahead
    const day = ymdOf(dayAt(offset, 0));
    const before = (await trainer.get('/timeslots/current_staff', { date: day })).data as {
      hhmm: string;
      busy: boolean;
      in_worktable: boolean;
    }[];
    // Comparing the texts works because hhmm has leading zeros, so their order is the order of the
    // day. The two break slots are busy and outside the schedule at once; the slots on either side
    // are neither.
    expect(before.filter((s) => s.hhmm >= '12:30' && s.hhmm <= '14:00')).toEqual([
      { hhmm: '12:30', busy: false, in_worktable: true },
      { hhmm: '13:00', busy: true, in_worktable: false },
      { hhmm: '13:30', busy: true, in_worktable: false },
      { hhmm: '14:00', busy: false, in_worktable: true },
    ]);
    expect(before.find((s) => s.hhmm === '16:00')).toEqual({
      hhmm: '16:00',
      busy: false,
      in_worktable: true,
    });
    // One hour from 16:00 covers the slots of 16:00 and 16:30. The slot of 17:00 stays free, as
    // the end of a reserve does not belong to it.
    await create({ start: tForm(dayAt(offset, 16)), finish: spaceForm(dayAt(offset, 17)) });
    const after = (await trainer.get('/timeslots/current_staff', { date: day })).data as {
      hhmm: string;
      busy: boolean;
    }[];
    expect(after.filter((s) => s.busy).map((s) => s.hhmm)).toEqual(['13:00', '13:30', '16:00', '16:30']);
  });

  it('reads the day of a date with a time as well', async () => {
    const e = await trainer.get('/timeslots/current_staff', { date: tForm(dayAt(0, 15)) });
    expect(e.data.find((s: { hhmm: string }) => s.hhmm === '09:00').busy).toBe(true);
  });

  // 2025-02-30 has the right form but is no day of the calendar. Date built from those fields
  // would quietly roll on to 2 March, so the route must check the day itself.
  it.each([[{}], [{ date: '2025-02-30' }], [{ date: 'today' }]])('refuses %j', async (query) => {
    const e = await trainer.get('/timeslots/current_staff', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(/date/);
  });
});

describe('creating a reserve', () => {
  it('books the draft and computes the sums from the services, not from the draft', async () => {
    // The draft claims sums of 0, yet the row holds 30, the price of the service for a client
    // without cover. Trusting the draft would let the app set its own price.
    const id = await create({ summ: 0, price: 0, good2_summ: 0 });
    expect(row(id)).toMatchObject({
      staff_id: SEED.staff.trainer,
      client_id: C.peter,
      start: dayAt(20, 10).getTime(),
      finish: dayAt(20, 11).getTime(),
      good_id: G.training60,
      summ: 30,
      payed: 0,
      cancelled: 0,
      branch_id: SEED.branch.center,
    });
  });

  it('makes the sum 0 for a service the subscription covers, and adds the object service apart', async () => {
    // Maria has subscription visits for both the training and the massage, so both sums become 0,
    // each judged by its own service.
    const id = await create({
      client_id: C.maria,
      start: tForm(dayAt(21, 9)),
      finish: spaceForm(dayAt(21, 10)),
      res_object_id: O.massage,
      good2_id: G.massage30,
    });
    expect(row(id)).toMatchObject({
      summ: 0,
      good2_summ: 0,
      res_object_id: O.massage,
      good2_id: G.massage30,
    });
    const id2 = await create({
      start: tForm(dayAt(21, 11)),
      finish: spaceForm(dayAt(21, 12)),
      res_object_id: O.ring,
      good2_id: G.ring30,
    });
    // Peter has no cover: 30 for the training and 6 for the half hour of the ring, kept in two
    // columns and not added up to 36.
    expect(row(id2)).toMatchObject({ summ: 30, good2_summ: 6 });
  });

  it('accepts a service without duration whose finish is its start in the T form', async () => {
    // A service without a duration ends when it starts, so a finish equal to the start must not be
    // taken as an error.
    const start = tForm(dayAt(22, 9));
    const id = await create({ good_id: G.consultation, start, finish: start });
    expect(row(id).finish).toBe(row(id).start);
  });

  it('refuses a reserve where the trainer is busy, and one where the object is taken', async () => {
    await create({ start: tForm(dayAt(23, 10)), finish: spaceForm(dayAt(23, 11)) });
    // 10:30 to 11:30 overlaps the reserve of 10:00 to 11:00 by half an hour.
    const busy = await trainer.post(
      '/reserves',
      draft({ start: tForm(dayAt(23, 10, 30)), finish: spaceForm(dayAt(23, 11, 30)) }),
    );
    expect(busy).toEqual({ success: false, error: 'The trainer is busy at this time' });
    // the ring taken by another staff member at 14:00
    insertReserve(SEED.staff.multi, C.olga, dayAt(23, 14).getTime(), dayAt(23, 15).getTime(), O.ring);
    // The trainer is free at 14:00, since the inserted row belongs to another staff member. The
    // refusal can therefore come from the ring alone, and it has its own error text.
    const taken = await trainer.post(
      '/reserves',
      draft({
        start: tForm(dayAt(23, 14)),
        finish: spaceForm(dayAt(23, 15)),
        res_object_id: O.ring,
        good2_id: G.ring60,
      }),
    );
    expect(taken).toEqual({ success: false, error: 'no_free_objects' });
    // right after the first one the trainer is free again
    await create({ start: tForm(dayAt(23, 11)), finish: spaceForm(dayAt(23, 12)) });
  });

  it('holds the trainer for the whole span of a long reserve, and the object too', async () => {
    withoutBreaks(24, 35);
    // a camp day from 08:00 holds the trainer until 08:00 the next day
    await create({ good_id: G.campDay, start: tForm(dayAt(24, 8)), finish: spaceForm(dayAt(25, 8)) });
    // The draft at 20:00 lies twelve hours into the camp day. A check that looked just at start
    // times or at the same hour would miss it.
    const inside = await trainer.post(
      '/reserves',
      draft({ start: tForm(dayAt(24, 20)), finish: spaceForm(dayAt(24, 21)) }),
    );
    expect(inside).toEqual({ success: false, error: 'The trainer is busy at this time' });
    // a draft that claims a long finish on top of an existing reserve is judged by its service
    const first = await create({ start: tForm(dayAt(30, 15)), finish: spaceForm(dayAt(30, 16)) });
    // Both reserves start at day 30, 15:00, so they collide whatever finish the draft claims.
    const onTop = await trainer.post(
      '/reserves',
      draft({ good_id: G.monthly, start: tForm(dayAt(30, 15)), finish: spaceForm(dayAt(32, 15)) }),
    );
    expect(onTop).toEqual({ success: false, error: 'The trainer is busy at this time' });
    // a month of coaching that starts before another reserve overlaps it
    const month = await trainer.post(
      '/reserves',
      draft({ good_id: G.monthly, start: tForm(dayAt(29, 15)), finish: spaceForm(dayAt(29, 15)) }),
    );
    expect(month).toEqual({ success: false, error: 'The trainer is busy at this time' });
    expect(row(first).cancelled).toBe(0);
    // the object is held for the whole span as well: another trainer cannot book the ring inside it
    insertReserve(SEED.staff.multi, C.olga, dayAt(33, 9).getTime(), dayAt(35, 9).getTime(), O.ring);
    // The hour asked for, day 34 at 15:00, lies inside the two days the inserted row holds the
    // ring, yet touches neither its start nor its end. The trainer is free then, so the object
    // decides.
    const ring = await trainer.post(
      '/reserves',
      draft({
        start: tForm(dayAt(34, 15)),
        finish: spaceForm(dayAt(34, 16)),
        res_object_id: O.ring,
        good2_id: G.ring60,
      }),
    );
    expect(ring).toEqual({ success: false, error: 'no_free_objects' });
  });

  it('stores the end the service gives, whatever finish the draft names', async () => {
    withoutBreaks(36, 37);
    const id = await create({ start: tForm(dayAt(31, 9)), finish: spaceForm(dayAt(33, 9)) });
    // The draft says two days, the 60-minute service says one hour: the row ends at 10:00 on day
    // 31.
    expect(row(id).finish).toBe(dayAt(31, 10).getTime());
    const camp = await create({
      good_id: G.campDay,
      start: tForm(dayAt(36, 9)),
      finish: tForm(dayAt(36, 9)),
    });
    // The opposite case: the draft gives no length at all and the service stretches it to 24
    // hours. Days 36 and 37 were cleared of breaks first, because a span this long would cross one
    // and be refused.
    expect(row(camp).finish - row(camp).start).toBe(24 * HOUR);
  });

  // Each start is a function, so the moment is worked out when the case runs and not when the
  // table is built.
  it.each([
    ['a minute ago', () => new Date(testNow() - 60_000)],
    ['yesterday', () => dayAt(-1, 10)],
    ['last year', () => dayAt(-400, 10)],
  ])('refuses a start %s with reserve_start_in_past and writes nothing', async (_name, start) => {
    const before = reserveCount();
    const s = start();
    const e = await trainer.post(
      '/reserves',
      draft({ start: tForm(s), finish: spaceForm(new Date(s.getTime() + HOUR)) }),
    );
    expect(e).toEqual({ success: false, error: 'reserve_start_in_past' });
    expect(reserveCount()).toBe(before);
  });

  // Each case spoils an otherwise valid draft. The trainer is already booked at the draft's
  // default time by an earlier case, so seeing the field's own error also shows that the fields
  // and records are checked before the busy time. The finish is checked against the start even
  // though the stored end comes from the service.
  it.each([
    ['no client', { client_id: null }, /client_id is required/],
    ['an unknown client', { client_id: 999 }, /Client not found/],
    ['a client id that is a name', { client_id: 'Peter' }, /client_id must be a record id/],
    ['no start', { start: undefined }, /start is required/],
    ['a start that is no date', { start: 'tomorrow 10:00' }, /start is not a valid date-time/],
    ['a start as a number', { start: 1767225600000 }, /start must be a date-time text/],
    ['a finish before the start', { finish: spaceForm(dayAt(20, 9)) }, /finish must not be before the start/],
    ['no service', { good_id: null }, /good_id is required/],
    ['an unknown service', { good_id: 999 }, /Service not found/],
    ['an object service as the trainer service', { good_id: G.ring60 }, /Service not found/],
    ['an object service without object', { good2_id: G.ring60 }, /good2_id needs res_object_id/],
    ['an object without its service', { res_object_id: O.ring }, /good2_id is required/],
    [
      'a service of another object',
      { res_object_id: O.ring, good2_id: G.court45 },
      /does not belong to the object/,
    ],
    ['an unknown object', { res_object_id: 999, good2_id: G.ring60 }, /Object not found/],
  ])('refuses %s and writes nothing', async (_name, over, error) => {
    const before = reserveCount();
    const e = await trainer.post('/reserves', draft(over));
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
    expect(reserveCount()).toBe(before);
  });

  it('refuses a service the trainer does not sell and an object the trainer does not have', async () => {
    // Both ids exist, but not for this trainer. The answers are the same as for unknown ids.
    const multi = await fx.inBranch('multi', SEED.branch.center);
    expect((await multi.post('/reserves', draft({ good_id: G.training2h }))).error).toBe('Service not found');
    expect((await multi.post('/reserves', draft({ res_object_id: O.ring, good2_id: G.ring60 }))).error).toBe(
      'Object not found',
    );
  });
});

describe('cancelling a reserve', () => {
  // Takes a condition in SQL and gives the first matching id. When nothing matches, reading id
  // from undefined throws, so a change in the seed shows up here first.
  const idOf = (where: string) =>
    (fx.db().prepare(`SELECT id FROM reserves WHERE ${where}`).get() as { id: number }).id;

  it('cancels a reserve of tomorrow: it leaves the list, and cancelling it again succeeds', async () => {
    // The condition on cancelled picks a live reserve, since the case has to see it leave the list
    // of interval 2, tomorrow.
    const id = idOf(`client_id = ${C.daria} AND staff_id = 1 AND cancelled = 0`);
    expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({ success: true });
    expect((await trainings(trainer, 2)).some((r) => r.id === id)).toBe(false);
    // the retry after a lost answer
    expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({ success: true });
    // The canceller is stored along with the flag. It is what lets the same trainer's retry
    // succeed, while a reserve cancelled by someone else is refused two cases below.
    expect(row(id)).toMatchObject({ cancelled: 1, cancelled_by: SEED.staff.trainer });
  });

  it('gives back a paid reserve once however often it is cancelled', async () => {
    const before = deposit(C.peter);
    // early, before the shift: a seeded reserve of next month starts at 10:00
    const id = await create({ start: tForm(dayAt(38, 7)), finish: spaceForm(dayAt(38, 8)) });
    await trainer.post(`/reserves/pay/${id}`);
    expect(deposit(C.peter)).toBe(before - 30);
    // Paying takes 30 from the deposit and the first cancellation returns it. If each retry paid
    // back again, the deposit would end 60 above where it began.
    for (let i = 0; i < 3; i++)
      expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({ success: true });
    expect(deposit(C.peter)).toBe(before);
  });

  it('still refuses to cancel a reserve that another staff member cancelled', async () => {
    const id = await create({ start: tForm(dayAt(38, 14)), finish: spaceForm(dayAt(38, 15)) });
    // The row is changed directly to have another staff member as the canceller; through the
    // trainer's own route it would carry the trainer's id and the retry would succeed.
    fx.db()
      .prepare('UPDATE reserves SET cancelled = 1, cancelled_by = ? WHERE id = ?')
      .run(SEED.staff.multi, id);
    expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({
      success: false,
      error: 'Reserve not found',
    });
  });

  it('refuses shortly before the start with impossible_to_cancel_reserve_due_time', async () => {
    // An hour ahead is too late to cancel, unlike the reserve of tomorrow above. The row is
    // inserted directly, so whatever else the trainer has at that hour cannot stop the setup.
    const soon = testNow() + HOUR;
    const id = insertReserve(SEED.staff.trainer, C.ivan, soon, soon + HOUR);
    expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({
      success: false,
      error: 'impossible_to_cancel_reserve_due_time',
    });
    expect(row(id).cancelled).toBe(0);
  });

  it('refuses a reserve paid at the reception with impossible_to_cancel_reserve_due_paykind', async () => {
    const id = idOf(`pay_kind = 'reception'`);
    expect(await trainer.post(`/reserves/cancel/${id}`)).toEqual({
      success: false,
      error: 'impossible_to_cancel_reserve_due_paykind',
    });
    expect(row(id).cancelled).toBe(0);
  });

  it('gives back the deposit and the subscription visit of a paid reserve', async () => {
    const peterBefore = deposit(C.peter);
    const id = await create({ start: tForm(dayAt(27, 10)), finish: spaceForm(dayAt(27, 11)) });
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: true } });
    // A client without cover pays 30 from the deposit, so that is the amount to come back.
    expect(deposit(C.peter)).toBe(peterBefore - 30);
    await trainer.post(`/reserves/cancel/${id}`);
    expect(deposit(C.peter)).toBe(peterBefore);

    // A covered training costs one visit and no money. The cancellation has to return what was
    // taken, a visit here, and not a sum. Comparing with the count read just before keeps the case
    // independent of visits spent by earlier ones.
    const visitsBefore = visits(C.maria, G.training60);
    const id2 = await create({
      client_id: C.maria,
      start: tForm(dayAt(27, 12)),
      finish: spaceForm(dayAt(27, 13)),
    });
    await trainer.post(`/reserves/pay/${id2}`);
    expect(visits(C.maria, G.training60)).toBe(visitsBefore - 1);
    await trainer.post(`/reserves/cancel/${id2}`);
    expect(visits(C.maria, G.training60)).toBe(visitsBefore);
  });

  // The paths are functions because the table is built while the cases are collected, before
  // beforeAll has started the fixture; idOf would have no database to read yet.
  it.each([
    [
      'another trainer reserve',
      () => `/reserves/cancel/${idOf(`staff_id = ${SEED.staff.single} AND client_id = ${C.yana}`)}`,
      'Reserve not found',
    ],
    ['an unknown reserve', () => '/reserves/cancel/99999', 'Reserve not found'],
    [
      'an id that is no number',
      () => '/reserves/cancel/abc',
      'Parameter id must be a record id (a positive whole number)',
    ],
  ])('refuses %s', async (_name, path, error) => {
    expect(await trainer.post(path())).toEqual({ success: false, error });
  });
});

describe('paying a reserve', () => {
  const idOf = (where: string) =>
    (fx.db().prepare(`SELECT id FROM reserves WHERE ${where}`).get() as { id: number }).id;

  it('answers payed false when the deposit is short, and takes nothing', async () => {
    // The bounds limit the choice to today's reserve, from 00:00 up to but not including 00:00
    // tomorrow.
    const id = idOf(
      `client_id = ${C.elena} AND staff_id = 1 AND start < ${dayAt(1, 0).getTime()} AND start >= ${dayAt(0, 0).getTime()}`,
    );
    const before = deposit(C.elena);
    // A short deposit is not an error: the request succeeds and payed tells the outcome. Nothing
    // may be taken in part, so both the deposit and the flag are checked afterwards.
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: false } });
    expect(deposit(C.elena)).toBe(before);
    expect(row(id).payed).toBe(0);
  });

  it('pays both services from the deposit', async () => {
    const id = idOf(`client_id = ${C.peter} AND res_object_id = ${O.ring} AND staff_id = 1`);
    const before = deposit(C.peter);
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: true } });
    // 40 for the training and 10 for the ring are taken together as 50. The ring booking made
    // earlier for day 21 meets the same condition but costs 30 + 6, so the amount also tells which
    // row was paid.
    expect(deposit(C.peter)).toBe(before - 50);
    expect(row(id)).toMatchObject({ payed: 1, pay_kind: 'deposit', payed_amount: 50 });
    expect((await trainings(trainer, 0)).find((r) => r.id === id)?.payed).toBe(true);
  });

  it('pays covered services with subscription visits and leaves the deposit', async () => {
    const id = idOf(`client_id = ${C.maria} AND res_object_id = ${O.massage}`);
    const before = [deposit(C.maria), visits(C.maria, G.training60), visits(C.maria, G.massage30)];
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: true } });
    // Each covered service uses one visit of its own subscription, and the deposit in the first
    // place stays as it was.
    expect([deposit(C.maria), visits(C.maria, G.training60), visits(C.maria, G.massage30)]).toEqual([
      before[0],
      before[1] - 1,
      before[2] - 1,
    ]);
    expect(row(id).pay_kind).toBe('ticket');
  });

  it('does not charge a paid reserve twice', async () => {
    const id = await create({
      client_id: C.lukas,
      start: tForm(dayAt(28, 10)),
      finish: spaceForm(dayAt(28, 11)),
    });
    const before = deposit(C.lukas);
    await trainer.post(`/reserves/pay/${id}`);
    // The second payment gives the same answer as the first, so a client may repeat it after a
    // lost answer; the deposit falls by 30, not by 60.
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: true } });
    expect(deposit(C.lukas)).toBe(before - 30);
  });

  it('cannot pay for an external client', async () => {
    const id = idOf('client_id IS NULL');
    // An external client has no client record, hence no deposit or subscription to take from. The
    // answer is payed false, as with a short deposit, and not a refusal.
    expect(await trainer.post(`/reserves/pay/${id}`)).toEqual({ success: true, data: { payed: false } });
  });

  it('refuses another trainer reserve and an unknown one', async () => {
    const theirs = idOf(`staff_id = ${SEED.staff.single} AND client_id = ${C.georgi}`);
    expect(await trainer.post(`/reserves/pay/${theirs}`)).toEqual({
      success: false,
      error: 'Reserve not found',
    });
    // 0 is a number but no record id, as ids begin at 1, so it is refused for its form before any
    // search.
    expect(await trainer.post('/reserves/pay/0')).toMatchObject({
      success: false,
      error: expect.stringMatching(/record id/),
    });
  });
});

describe('retrying a creation after a lost answer', () => {
  // Uses send and not post, because the key travels in a request header, and so has to decode the
  // answer text itself.
  const withKey = (a: Agent, key: string, body: Record<string, unknown>) =>
    a
      .send('POST', '/reserves', { body, headers: { 'idempotency-key': key } })
      .then((r) => JSON.parse(r.text));

  it('answers the first result again for the same Idempotency-Key, and books once', async () => {
    const body = draft({ start: tForm(dayAt(40, 9)), finish: spaceForm(dayAt(40, 10)) });
    const before = reserveCount();
    const first = await withKey(trainer, 'draft-7f3a', body);
    expect(first.success).toBe(true);
    // Equal to the first answer means the same id too. A second booking would be refused as busy,
    // so the success can just be the remembered result.
    expect(await withKey(trainer, 'draft-7f3a', body)).toEqual(first);
    expect(reserveCount()).toBe(before + 1);
    // without the key the same draft is a second booking, refused as the trainer's own time
    expect(await trainer.post('/reserves', body)).toEqual({
      success: false,
      error: 'The trainer is busy at this time',
    });
  });

  it('refuses the same key with another draft, and writes nothing', async () => {
    await withKey(
      trainer,
      'draft-91b0',
      draft({ start: tForm(dayAt(40, 12)), finish: spaceForm(dayAt(40, 13)) }),
    );
    // Counted after the first booking, so the count must not move at all. The second draft's time
    // is free, which leaves the reused key as the reason for the refusal.
    const before = reserveCount();
    const other = await withKey(
      trainer,
      'draft-91b0',
      draft({ start: tForm(dayAt(40, 15)), finish: spaceForm(dayAt(40, 16)) }),
    );
    expect(other).toEqual({ success: false, error: 'This Idempotency-Key was used for another reserve' });
    expect(reserveCount()).toBe(before);
  });

  it('does not remember a refusal: once the time is free, the same key books', async () => {
    // The blocker is inserted and then cancelled to free the hour between two identical requests.
    // If the refusal had been stored under the key, the second request would repeat it.
    const blocker = insertReserve(
      SEED.staff.trainer,
      C.ivan,
      dayAt(41, 9).getTime(),
      dayAt(41, 10).getTime(),
    );
    const body = draft({ start: tForm(dayAt(41, 9)), finish: spaceForm(dayAt(41, 10)) });
    expect((await withKey(trainer, 'draft-c2d4', body)).error).toBe('The trainer is busy at this time');
    fx.db().prepare('UPDATE reserves SET cancelled = 1 WHERE id = ?').run(blocker);
    expect((await withKey(trainer, 'draft-c2d4', body)).success).toBe(true);
  });

  it('forgets a key after a day', async () => {
    const body = draft({ start: tForm(dayAt(42, 9)), finish: spaceForm(dayAt(42, 10)) });
    expect((await withKey(trainer, 'draft-e5f6', body)).success).toBe(true);
    // Moves the stored time of the key back by 25 hours, one more than the day it is kept, in
    // place of waiting. The request is then treated as new and meets its own earlier booking, so
    // the busy error proves the key was forgotten.
    fx.db()
      .prepare('UPDATE reserve_requests SET created_at = created_at - ? WHERE idempotency_key = ?')
      .run(25 * HOUR, 'draft-e5f6');
    expect((await withKey(trainer, 'draft-e5f6', body)).error).toBe('The trainer is busy at this time');
  });

  it('compares a retry by what the creation reads: the same draft with its keys in another order is the same', async () => {
    const body = draft({ start: tForm(dayAt(44, 9)), finish: spaceForm(dayAt(44, 10)) });
    const before = reserveCount();
    const first = await withKey(trainer, 'draft-order', body);
    expect(first.success).toBe(true);
    // Reversing the entries changes the JSON text but none of the values, so a comparison of raw
    // bodies would wrongly see another reserve.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // the display fields are the app's: a retry may carry them written otherwise
    expect(await withKey(trainer, 'draft-order', { ...reordered, client_name_human: 'P. Novak' })).toEqual(
      first,
    );
    expect(reserveCount()).toBe(before + 1);
  });

  it('answers a draft carrying a value nested 30 000 levels deep like any other', async () => {
    // Built as text, since turning such a deep value into JSON by recursion could run out of stack
    // in the test itself.
    const deep = '['.repeat(30_000) + '0' + ']'.repeat(30_000);
    const text = JSON.stringify(draft({ start: tForm(dayAt(44, 11)), finish: spaceForm(dayAt(44, 12)) }));
    // Cuts the closing brace off the finished draft, appends the deep value as one more field and
    // closes the object again.
    const body = `${text.slice(0, -1)},"extra":${deep}}`;
    const answers = [];
    // The first round books and the second is a retry with the same key, so the deep value passes
    // through both the creation and the comparison with the remembered draft.
    for (let i = 0; i < 2; i++) {
      const res = await trainer.send('POST', '/reserves', {
        body,
        headers: { 'idempotency-key': 'draft-deep' },
      });
      expect(res.status).toBe(200);
      answers.push(JSON.parse(res.text));
    }
    expect(answers[0].success).toBe(true);
    expect(answers[1]).toEqual(answers[0]);
  });

  it("keeps each staff member's keys apart", async () => {
    const multi = await fx.inBranch('multi', SEED.branch.center);
    const mine = await withKey(
      trainer,
      'shared-key',
      draft({ start: tForm(dayAt(43, 9)), finish: spaceForm(dayAt(43, 10)) }),
    );
    // Same key and same hour, but another trainer: it must be a booking of its own. With keys
    // shared between staff, this would answer the first trainer's reserve.
    const theirs = await withKey(
      multi,
      'shared-key',
      draft({ start: tForm(dayAt(43, 9)), finish: spaceForm(dayAt(43, 10)) }),
    );
    expect(theirs.success).toBe(true);
    expect(theirs.data.id).not.toBe(mine.data.id);
  });

  // 201 characters is one over the limit. An empty key is refused and not treated as if no key
  // were given, which would book without protection against a retry.
  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'a b'],
    ['a key of 201 characters', 'k'.repeat(201)],
  ])('refuses %s', async (_name, key) => {
    const before = reserveCount();
    const e = await withKey(
      trainer,
      key,
      draft({ start: tForm(dayAt(44, 9)), finish: spaceForm(dayAt(44, 10)) }),
    );
    expect(e).toEqual({
      success: false,
      error: 'The Idempotency-Key header must be 1 to 200 visible ASCII characters',
    });
    expect(reserveCount()).toBe(before);
  });
});

describe('time slots that have begun', () => {
  it('are busy: every slot of yesterday, none of a free day ahead', async () => {
    const yesterday = (await trainer.get('/timeslots/current_staff', { date: ymdOf(dayAt(-1, 0)) })).data as {
      busy: boolean;
    }[];
    expect(yesterday.every((s) => s.busy)).toBe(true);
    // Day 39 is kept free of bookings by the other cases and lies outside the days whose breaks
    // were deleted; booking it elsewhere would change the list expected here.
    const ahead = (await trainer.get('/timeslots/current_staff', { date: ymdOf(dayAt(39, 0)) })).data as {
      hhmm: string;
      busy: boolean;
    }[];
    // only the lunch break of a weekday
    const weekday = dayAt(39, 0).getDay() % 6 !== 0;
    expect(ahead.filter((s) => s.busy).map((s) => s.hhmm)).toEqual(weekday ? ['13:00', '13:30'] : []);
  });
});

describe('how far ahead a reserve may start', () => {
  const today = nowDate();
  // Date carries over what does not fit: one month after 31 January 2025 is 31 February, which
  // becomes 3 March. The result is never earlier than the month meant.
  const monthsAhead = (months: number, days = 0) =>
    new Date(today.getFullYear(), today.getMonth() + months, today.getDate() + days, 10);

  // The second start is the nearer test of the limit: thirteen months and a day is refused, while
  // the case below still takes twelve months.
  it.each([
    ['in the year 9999', () => new Date(9999, 11, 31, 10)],
    ['a year, a month and a day ahead', () => monthsAhead(13, 1)],
  ])('refuses a start %s, and writes nothing', async (_what, start) => {
    const before = reserveCount();
    const s = start();
    const e = await trainer.post(
      '/reserves',
      draft({ start: tForm(s), finish: spaceForm(new Date(s.getTime() + HOUR)) }),
    );
    expect(e).toEqual({ success: false, error: START_TOO_FAR });
    expect(reserveCount()).toBe(before);
  });

  it('takes a start a year ahead', async () => {
    // The finish equals the start, which is accepted; the hour of the training comes from the
    // service.
    const s = monthsAhead(12);
    expect((await trainer.post('/reserves', draft({ start: tForm(s), finish: spaceForm(s) }))).success).toBe(
      true,
    );
  });

  it('is a setting, and the slots of a day beyond it are busy', async () => {
    // A server of its own, as the shorter limit would refuse bookings on the shared one. It is
    // closed in finally so that a failed assertion does not leave it running.
    const own = await startFixture({ bookingAheadMonths: 1 });
    try {
      const a = await own.as('trainer');
      // One month and two days is past the limit of one month, while day 20 is within it even in a
      // February of 28 days.
      const far = monthsAhead(1, 2);
      const near = dayAt(20, 20);
      expect(await a.post('/reserves', draft({ start: tForm(far), finish: spaceForm(far) }))).toEqual({
        success: false,
        error: START_TOO_FAR,
      });
      expect(
        (await a.post('/reserves', draft({ start: tForm(near), finish: spaceForm(near) }))).success,
      ).toBe(true);
      const slots = async (d: Date) =>
        ((await a.get('/timeslots/current_staff', { date: ymdOf(d) })).data as { busy: boolean }[]).map(
          (x) => x.busy,
        );
      expect((await slots(far)).every(Boolean)).toBe(true);
      // The counterpart to the day before: inside the limit some slot is free, so the busy slots
      // of the far day come from the limit and not from the schedule.
      expect((await slots(dayAt(21, 0))).some((busy) => !busy)).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('breaks of the trainer', () => {
  /** A Thursday a week or more ahead: a weekday with the 13:00-14:00 break. */
  let offset = 8;
  // Runs while the cases are collected and stops between 8 and 14. Those days are before the ones
  // whose breaks other cases delete, so the break is still there.
  while (dayAt(offset, 12).getDay() !== 4) offset++;

  // With the break from 13:00 to 14:00, the first training runs to 13:30 and enters it, and the
  // second starts inside it and ends at 14:30. Both ways of overlapping must be refused.
  it.each([
    ['a 60-minute training at 12:30', 12, 30],
    ['one at 13:30', 13, 30],
  ])('refuses %s across the break with reserve_overlaps_break, and writes nothing', async (_what, h, m) => {
    const before = reserveCount();
    const s = dayAt(offset, h, m);
    const e = await trainer.post('/reserves', draft({ start: tForm(s), finish: spaceForm(s) }));
    expect(e).toEqual({ success: false, error: OVERLAPS_BREAK });
    expect(reserveCount()).toBe(before);
  });

  it('takes trainings that end as the break begins and start as it ends', async () => {
    // 12:00 to 13:00 and 14:00 to 15:00 touch the break at one end each. Touching is no overlap,
    // just as between two reserves.
    for (const h of [12, 14]) {
      const s = dayAt(offset, h);
      expect(
        (await trainer.post('/reserves', draft({ start: tForm(s), finish: spaceForm(s) }))).success,
      ).toBe(true);
    }
  });
});
