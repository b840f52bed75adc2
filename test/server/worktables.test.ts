import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BREAK_OVERLAPS_BREAK,
  BREAK_OVERLAPS_RESERVE,
  SHIFT_OVERLAPS_SHIFT,
} from '../../server/routes/worktables';
import { SEED } from '../../server/seed';
import { dayAt, nowDate, spaceForm, startFixture, tForm, type Agent, type Fixture } from './helpers';

let fx: Fixture;
let trainer: Agent;
beforeAll(async () => {
  fx = await startFixture();
  trainer = await fx.as('trainer');
});
afterAll(() => fx.close());

interface Entry {
  id: number;
  staff_id: number;
  started: string;
  finished: string;
  time_kind: number;
}

async function list(a: Agent, interval: number, kind: number): Promise<Entry[]> {
  const e = await a.get('/worktables', { interval, time_kind: kind });
  expect(e.success).toBe(true);
  return e.data as Entry[];
}

const body = (days: number, h1: number, h2: number, kind = 1) => ({
  started: tForm(dayAt(days, h1)),
  finished: tForm(dayAt(days, h2)),
  time_kind: kind,
});

describe('listing shifts and breaks', () => {
  it("lists today's 08:00-20:00 shift with the protocol fields", async () => {
    expect(await list(trainer, 0, 1)).toEqual([
      {
        id: expect.any(Number),
        staff_id: SEED.staff.trainer,
        started: dayAt(0, 8).toISOString(),
        finished: dayAt(0, 20).toISOString(),
        time_kind: 1,
      },
    ]);
  });

  it('lists one shift a day for this week and breaks on weekdays only', async () => {
    const shifts = await list(trainer, 3, 1);
    expect(shifts).toHaveLength(7);
    const breaks = await list(trainer, 3, 0);
    expect(breaks).toHaveLength(5);
    for (const b of breaks) {
      const d = new Date(b.started);
      expect([d.getDay() >= 1 && d.getDay() <= 5, d.getHours()]).toEqual([true, 13]);
    }
  });

  it('lists the days of a calendar month', async () => {
    const n = nowDate();
    const days = new Date(n.getFullYear(), n.getMonth() + 1, 0).getDate();
    expect(await list(trainer, 6, 1)).toHaveLength(days);
  });

  it.each([
    [{ time_kind: 1 }, /interval is required/],
    [{ interval: 0 }, /time_kind is required/],
    [{ interval: 0, time_kind: 2 }, /time_kind must be a whole number from 0 to 1/],
    [{ interval: 'week', time_kind: 1 }, /interval must be/],
  ])('refuses %j', async (query, error) => {
    const e = await trainer.get('/worktables', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(error);
  });
});

describe('adding, changing and deleting', () => {
  it('adds a break, changes it and deletes it', async () => {
    const created = await trainer.post('/worktables', body(1, 16, 17, 0));
    expect(created).toEqual({ success: true, data: { id: expect.any(Number) } });
    const id = created.data.id as number;
    expect((await list(trainer, 2, 0)).find((e) => e.id === id)).toMatchObject({
      started: dayAt(1, 16).toISOString(),
      finished: dayAt(1, 17).toISOString(),
    });

    expect(
      await trainer.api('PUT', `/worktables/${id}`, {
        ...body(1, 16, 17, 0),
        finished: spaceForm(dayAt(1, 17, 30)),
      }),
    ).toEqual({
      success: true,
    });
    expect((await list(trainer, 2, 0)).find((e) => e.id === id)?.finished).toBe(
      dayAt(1, 17, 30).toISOString(),
    );

    expect(await trainer.api('DELETE', `/worktables/${id}`)).toEqual({ success: true });
    expect((await list(trainer, 2, 0)).some((e) => e.id === id)).toBe(false);
    expect(await trainer.api('DELETE', `/worktables/${id}`)).toEqual({
      success: false,
      error: 'Entry not found',
    });
  });

  it('turns a shift into a break when its kind changes', async () => {
    const id = (await trainer.post('/worktables', body(3, 6, 7))).data.id as number;
    await trainer.api('PUT', `/worktables/${id}`, body(3, 6, 7, 0));
    expect(
      (await fx.db().prepare('SELECT time_kind FROM worktables WHERE id = ?').get(id)) as object,
    ).toEqual({ time_kind: 0 });
  });

  it.each([
    ['a finish equal to the start', body(1, 10, 10), 'The finish must be after the start'],
    ['a finish before the start', body(1, 11, 10), 'The finish must be after the start'],
    ['no start', { finished: '2025-01-01T10:00:00', time_kind: 1 }, 'Parameter started is required'],
    [
      'a start that is no date',
      { ...body(1, 9, 10), started: '09:00' },
      'Parameter started is not a valid date-time (expected Y-m-dTH:i:s)',
    ],
    ['no kind', { ...body(1, 9, 10), time_kind: undefined }, 'Parameter time_kind is required'],
    ['kind 3', { ...body(1, 9, 10), time_kind: 3 }, 'Parameter time_kind must be a whole number from 0 to 1'],
    [
      'kind as a boolean',
      { ...body(1, 9, 10), time_kind: true },
      'Parameter time_kind must be a whole number from 0 to 1',
    ],
  ])('refuses to add or change with %s, and writes nothing', async (_name, b, error) => {
    const count = () => (fx.db().prepare('SELECT COUNT(*) AS n FROM worktables').get() as { n: number }).n;
    const id = (await list(trainer, 0, 1))[0].id;
    const stored = fx.db().prepare('SELECT * FROM worktables WHERE id = ?').get(id);
    const before = count();
    expect(await trainer.post('/worktables', b)).toEqual({ success: false, error });
    expect(await trainer.api('PUT', `/worktables/${id}`, b)).toEqual({ success: false, error });
    expect(count()).toBe(before);
    expect(fx.db().prepare('SELECT * FROM worktables WHERE id = ?').get(id)).toEqual(stored);
  });

  it("refuses to change or delete another staff member's entry", async () => {
    const single = await fx.as('single');
    const theirs = (
      fx.db().prepare('SELECT id FROM worktables WHERE staff_id = ? LIMIT 1').get(SEED.staff.single) as {
        id: number;
      }
    ).id;
    expect(await trainer.api('PUT', `/worktables/${theirs}`, body(1, 9, 10))).toEqual({
      success: false,
      error: 'Entry not found',
    });
    expect(await trainer.api('DELETE', `/worktables/${theirs}`)).toEqual({
      success: false,
      error: 'Entry not found',
    });
    expect(fx.db().prepare('SELECT staff_id FROM worktables WHERE id = ?').get(theirs)).toEqual({
      staff_id: SEED.staff.single,
    });
    // and the owner still can
    expect(await single.api('DELETE', `/worktables/${theirs}`)).toEqual({ success: true });
  });

  it.each([
    ['PUT', '/worktables/abc'],
    ['DELETE', '/worktables/-4'],
  ])('%s %s refuses an id that is no record id', async (method, path) => {
    const e = await trainer.api(method, path, method === 'PUT' ? body(1, 9, 10) : undefined);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(/record id/);
  });
});

describe('entries that overlap', () => {
  const count = () => (fx.db().prepare('SELECT COUNT(*) AS n FROM worktables').get() as { n: number }).n;
  /** A weekday some days ahead: its seeded shift is 08:00-20:00 with a break 13:00-14:00. */
  let weekday = 4;
  while ([0, 6].includes(dayAt(weekday, 12).getDay())) weekday++;
  /** The seeded reserves of tomorrow: Daria 10:00-11:00, Olga 18:00 (a service without duration). */
  const tomorrow = 1;

  it.each([
    ['a shift over the seeded shift', () => body(weekday, 7, 9), SHIFT_OVERLAPS_SHIFT],
    ['a shift inside it', () => body(weekday, 10, 11), SHIFT_OVERLAPS_SHIFT],
    ['a break over the seeded break', () => body(weekday, 13, 15, 0), BREAK_OVERLAPS_BREAK],
    ['a break on a booked training', () => body(tomorrow, 10, 12, 0), BREAK_OVERLAPS_RESERVE],
    [
      'a break on the first slot of a service without duration',
      () => ({ ...body(tomorrow, 17, 18, 0), finished: tForm(dayAt(tomorrow, 18, 15)) }),
      BREAK_OVERLAPS_RESERVE,
    ],
  ])('refuses %s, on adding and on changing another entry, and writes nothing', async (_what, b, error) => {
    const spare = (await trainer.post('/worktables', body(weekday, 21, 22, 0))).data.id as number;
    const stored = fx.db().prepare('SELECT * FROM worktables WHERE id = ?').get(spare);
    const before = count();
    expect(await trainer.post('/worktables', b())).toEqual({ success: false, error });
    expect(await trainer.api('PUT', `/worktables/${spare}`, b())).toEqual({ success: false, error });
    expect(count()).toBe(before);
    expect(fx.db().prepare('SELECT * FROM worktables WHERE id = ?').get(spare)).toEqual(stored);
    await trainer.api('DELETE', `/worktables/${spare}`);
  });

  it('takes an entry changed over its own old times, entries that touch, and a break on a cancelled training', async () => {
    const shift = (await list(trainer, 0, 1))[0];
    expect(await trainer.api('PUT', `/worktables/${shift.id}`, body(0, 7, 21))).toEqual({ success: true });
    const evening = await trainer.post('/worktables', body(0, 21, 23));
    expect(evening.success).toBe(true);
    const daria = fx
      .db()
      .prepare('SELECT id FROM reserves WHERE client_id = ? AND start = ?')
      .get(SEED.client.daria, dayAt(tomorrow, 10).getTime()) as { id: number };
    // a break that ends as the training begins
    expect((await trainer.post('/worktables', body(tomorrow, 9, 10, 0))).success).toBe(true);
    fx.db().prepare('UPDATE reserves SET cancelled = 1 WHERE id = ?').run(daria.id);
    expect((await trainer.post('/worktables', body(tomorrow, 10, 11, 0))).success).toBe(true);
  });
});
