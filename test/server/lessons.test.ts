/*
 * Checks the trainer's class operations against the seeded database: listing the classes of a
 * period, listing a class's bookings, and checking and making a booking. Tests find their class
 * through small query helpers instead of fixed ids, because the seeded times depend on when the
 * seeding ran. All tests share one database and bookings stay in it, so order matters: the listing
 * tests expect the seeded bookings and must run before the tests that add more. Later tests
 * therefore compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed';
import { nowDate, startFixture, testNow, type Agent, type Fixture } from './helpers';

const C = SEED.client;
let fx: Fixture;
let trainer: Agent;
beforeAll(async () => {
  fx = await startFixture();
  trainer = await fx.as('trainer');
});
afterAll(() => fx.close());

/** A class occurrence of the trainer picked by a condition on lesson_calendar (lc) and lessons (l). */
function lessonId(where: string, order = 'lc.start'): number {
  // The condition and the order are pasted into the SQL as they are, so they have to be fragments
  // written in this file. With several matches the earliest start wins unless the caller gives
  // another order.
  const r = fx
    .db()
    .prepare(
      `SELECT lc.id FROM lesson_calendar lc JOIN lessons l ON l.id = lc.lesson_id
       WHERE lc.staff_id = ${SEED.staff.trainer} AND ${where} ORDER BY ${order} LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  // Stops with the condition in the message, so that a changed seed shows up here and not as a
  // puzzling refusal of an undefined id.
  if (!r) throw new Error(`no class where ${where}`);
  return r.id;
}
const now = testNow;
/**
 * Morning Yoga occurs both in the past and in the future, so only the time condition separates
 * this from freeYoga. The descending order picks the class that ended last.
 */
const pastClass = () => lessonId(`lc.finish < ${now()} AND l.name = 'Morning Yoga'`, 'lc.finish DESC');
/**
 * These are functions because the test tables below are built before beforeAll has opened the
 * database; the query may run only inside a test.
 */
const comingHiit = () => lessonId(`lc.finish > ${now()} AND l.name = 'HIIT Blast'`);
const fullSpinning = () => lessonId(`lc.finish > ${now()} AND l.name = 'Spinning'`);
const freeYoga = () => lessonId(`lc.start > ${now()} AND l.name = 'Morning Yoga'`);
const bookings = async (id: number) =>
  (await trainer.get('/lesson_calendar_bookings', { lesson_calendar_id: id })).data;

describe('classes of a period', () => {
  it('lists today with one class already over and one to come, with their fields', async () => {
    const e = await trainer.get('/lessons/for_current_trainer', { interval: 0 });
    expect(e.success).toBe(true);
    const list = e.data as Record<string, any>[];
    const n = nowDate();
    // the seeded classes of today sit two hours either side of the seeding time
    if (n.getHours() >= 2 && n.getHours() < 21) {
      expect(list.some((l) => Date.parse(l.finish) < testNow())).toBe(true);
      expect(list.some((l) => Date.parse(l.finish) > testNow())).toBe(true);
    }
    // the class to come starts two hours after seeding: today, or tomorrow late in the evening
    const tomorrow = (await trainer.get('/lessons/for_current_trainer', { interval: 2 })).data as Record<
      string,
      any
    >[];
    // The empty object makes a missing class fail in the comparison below, which prints the
    // expected fields, instead of throwing on undefined.
    const hiit = [...list, ...tomorrow].find((l) => l.lesson_name === 'HIIT Blast') ?? {};
    expect(hiit).toMatchObject({
      location_name: 'Hall 2',
      lesson_duration: 45,
      lesson_capacity: 10,
      price: 8,
      booked: 3,
    });
    // 45 minutes are 2,700,000 ms, so start and finish have to agree with lesson_duration.
    expect(Date.parse(hiit.finish) - Date.parse(hiit.start)).toBe(45 * 60_000);
    expect(hiit.start).toMatch(/Z$/);
  });

  it('lists tomorrow the free class and the full one', async () => {
    const e = await trainer.get('/lessons/for_current_trainer', { interval: 2 });
    // Keyed by name, so of two classes with the same name only the last would remain; this works
    // while tomorrow has one of each checked here.
    const byName = Object.fromEntries((e.data as any[]).map((l) => [l.lesson_name, l]));
    expect(byName['Morning Yoga']).toMatchObject({ price: 0, booked: 1, lesson_capacity: 12 });
    expect(byName.Spinning).toMatchObject({ price: 6, booked: 3, lesson_capacity: 3 });
  });

  it('shows other trainers only their own classes', async () => {
    const single = await fx.inBranch('single', SEED.branch.lumen);
    const e = await single.get('/lessons/for_current_trainer', { interval: 0 });
    // The comparison covers the whole list, so a class of the other trainer showing up here would
    // fail it.
    expect(e.data.map((l: any) => l.lesson_name)).toEqual(['Pilates']);
  });

  it('refuses a missing or wrong interval', async () => {
    expect((await trainer.get('/lessons/for_current_trainer')).success).toBe(false);
    expect((await trainer.get('/lessons/for_current_trainer', { interval: 12 })).error).toMatch(
      /from 0 to 8/,
    );
  });
});

describe('bookings of a class', () => {
  it('lists paid and unpaid bookings with the client fields', async () => {
    // Fixes the number and the order of the bookings as well as their fields. It holds only until
    // the tests below book more clients onto this class.
    expect(await bookings(comingHiit())).toEqual([
      expect.objectContaining({ name: 'Peter', surname: 'Novak', sex: 1, resource_id: 2, payed: true }),
      expect.objectContaining({ name: 'Elena', surname: 'Petrova', sex: 0, resource_id: null, payed: false }),
      expect.objectContaining({ name: 'Daria', surname: 'Kovacheva', sex: 0, resource_id: 5, payed: false }),
    ]);
  });

  it.each([
    [{}, /lesson_calendar_id is required/],
    [{ lesson_calendar_id: 'yoga' }, /record id/],
    [{ lesson_calendar_id: 9999 }, /Class not found/],
  ])('refuses %j', async (query, error) => {
    const e = await trainer.get('/lesson_calendar_bookings', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });

  it("does not show another trainer's class", async () => {
    const single = await fx.inBranch('single', SEED.branch.lumen);
    // The answer is the same as for an id that does not exist, so it does not reveal that another
    // trainer has such a class.
    expect(await single.get('/lesson_calendar_bookings', { lesson_calendar_id: comingHiit() })).toEqual({
      success: false,
      error: 'Class not found',
    });
  });
});

describe('checking and booking', () => {
  // The free class reports no ticket cover, so price 0 and cover are separate answers: nothing has
  // to be paid, with or without a subscription.
  it.each([
    [
      'a client with a subscription for the class',
      () => C.maria,
      () => comingHiit(),
      { price: 8, can_pay_by_ticket: true },
    ],
    ['a client without one', () => C.lukas, () => comingHiit(), { price: 8, can_pay_by_ticket: false }],
    ['a free class', () => C.lukas, () => freeYoga(), { price: 0, can_pay_by_ticket: false }],
  ])('answers the price and the cover for %s', async (_name, client, lesson, data) => {
    const e = await trainer.post('/lesson_calendar_bookings/check', {
      client_id: client(),
      lesson_calendar_id: lesson(),
    });
    expect(e).toEqual({ success: true, data });
  });

  it('books a client once; the second booking of the same client is refused', async () => {
    const id = comingHiit();
    const before = (await bookings(id)).length;
    // The class id is sent as text here and as a number elsewhere; both forms must be accepted.
    const body = { client_id: C.lukas, lesson_calendar_id: String(id) };
    const first = await trainer.post('/lesson_calendar_bookings', body);
    expect(first.success).toBe(true);
    const list = await bookings(id);
    expect(list).toHaveLength(before + 1);
    // New bookings come last in the list. This one is unpaid because Lukas has no subscription for
    // the class, as the check above showed.
    expect(list.at(-1)).toMatchObject({ name: 'Lukas', surname: 'Berg', payed: false });
    const again = { success: false, error: 'The client is already booked onto this class' };
    expect(await trainer.post('/lesson_calendar_bookings/check', body)).toEqual(again);
    expect(await trainer.post('/lesson_calendar_bookings', body)).toEqual(again);
    expect(await bookings(id)).toHaveLength(before + 1);
  });

  it('pays a booking from the subscription with a visit left', async () => {
    // Read straight from the database and as a function, so the same query gives the visits left
    // before and after the booking.
    const ticket = () =>
      (
        fx
          .db()
          .prepare('SELECT visits_left FROM tickets WHERE client_id = ? AND lesson_id = ?')
          .get(C.maria, SEED.lesson.hiit) as {
          visits_left: number;
        }
      ).visits_left;
    const before = ticket();
    expect(
      (
        await trainer.post('/lesson_calendar_bookings', {
          client_id: C.maria,
          lesson_calendar_id: comingHiit(),
        })
      ).success,
    ).toBe(true);
    expect(ticket()).toBe(before - 1);
    expect((await bookings(comingHiit())).find((b: any) => b.name === 'Maria').payed).toBe(true);
  });

  it('counts a booking of a free class as paid', async () => {
    await trainer.post('/lesson_calendar_bookings', { client_id: C.alex, lesson_calendar_id: freeYoga() });
    // Nothing was charged and no ticket used; with price 0 the booking counts as settled. The null
    // sex shows that a client without that entry is still listed.
    expect((await bookings(freeYoga())).find((b: any) => b.name === 'Alex')).toMatchObject({
      payed: true,
      sex: null,
    });
  });

  // The check and the booking must give the same error for each row, so a client that passes the
  // check meets no new rule when booking.
  it.each([
    [
      'a class that is over',
      () => ({ client_id: C.lukas, lesson_calendar_id: pastClass() }),
      'booking_closed',
    ],
    [
      'a full class',
      () => ({ client_id: C.lukas, lesson_calendar_id: fullSpinning() }),
      'There are no free places in this class',
    ],
    ['an unknown client', () => ({ client_id: 999, lesson_calendar_id: comingHiit() }), 'Client not found'],
    ['an unknown class', () => ({ client_id: C.lukas, lesson_calendar_id: 999 }), 'Class not found'],
    ['no client', () => ({ lesson_calendar_id: comingHiit() }), 'Parameter client_id is required'],
    ['no class', () => ({ client_id: C.lukas }), 'Parameter lesson_calendar_id is required'],
    [
      'a class id that is a fraction',
      () => ({ client_id: C.lukas, lesson_calendar_id: 1.5 }),
      'Parameter lesson_calendar_id must be a record id (a positive whole number)',
    ],
  ])('refuses %s in the check and in the booking, writing nothing', async (_name, body, error) => {
    // Counts the whole table and not one class, so a row written to a wrong class would be noticed
    // too.
    const count = () =>
      (fx.db().prepare('SELECT COUNT(*) AS n FROM lesson_bookings').get() as { n: number }).n;
    const before = count();
    expect(await trainer.post('/lesson_calendar_bookings/check', body())).toEqual({ success: false, error });
    expect(await trainer.post('/lesson_calendar_bookings', body())).toEqual({ success: false, error });
    expect(count()).toBe(before);
  });

  it("refuses to book onto another trainer's class", async () => {
    const single = await fx.inBranch('single', SEED.branch.lumen);
    // The refusal names the class and not the client, so what stops the booking is that the class
    // belongs to someone else.
    expect(
      await single.post('/lesson_calendar_bookings', {
        client_id: C.georgi,
        lesson_calendar_id: comingHiit(),
      }),
    ).toEqual({
      success: false,
      error: 'Class not found',
    });
  });
});
