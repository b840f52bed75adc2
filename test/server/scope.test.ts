// The data of one organization stays with its staff: clients, subscriptions, deposits, pictures,
// services, objects and reserves are looked up within the session's organization and branch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_BRANCH } from '../../server/api';
import { SEED } from '../../server/seed';
import { dayAt, spaceForm, startFixture, tForm, testNow, type Agent, type Fixture } from './helpers';

const C = SEED.client;
const G = SEED.good;
const B = SEED.branch;

/**
 * One server and one database serve all tests below, and what a test books stays there for the
 * next ones. The bookings therefore use different day numbers, 20 to 24; a new test that books
 * should take a day of its own.
 */
let fx: Fixture;
let trainer: Agent;
let lumen: Agent;
beforeAll(async () => {
  fx = await startFixture();
  trainer = await fx.as('trainer');
  // The counterpart to trainer: the login single, working in the Lumen branch. Most checks below
  // ask the same question from both sides.
  lumen = await fx.inBranch('single', B.lumen);
});
afterAll(() => fx.close());

/**
 * A refused answer has no data and reads as an empty list here.
 */
const names = (e: { data?: { surname: string }[] }) => (e.data ?? []).map((c) => c.surname);
/**
 * Reads the database directly, past the HTTP API. The query has to name its result n.
 */
const count = (sql: string) => (fx.db().prepare(sql).get() as { n: number }).n;

/**
 * Builds a valid one-hour booking starting at 10:00 on the day picked by days; 3,600,000 ms are
 * the hour. The overrides are spread last, so they replace the defaults, as the object test does
 * with res_object_id and good2_id.
 */
function draft(clientId: number, goodId: number, days: number, over: Record<string, unknown> = {}) {
  const start = dayAt(days, 10);
  return {
    client_id: clientId,
    start: tForm(start),
    finish: spaceForm(new Date(start.getTime() + 3_600_000)),
    good_id: goodId,
    res_object_id: null,
    good2_id: null,
    id: null,
    ...over,
  };
}

describe('before a branch is chosen', () => {
  // The ids and bodies hardly matter here: the missing branch has to be noticed before any record
  // is looked up, so each row expects the same NO_BRANCH answer.
  it.each([
    ['GET', '/clients', { surname: '' }],
    ['GET', '/reserves/for_current_trainer', { interval: 0 }],
    ['GET', '/lessons/for_current_trainer', { interval: 0 }],
    ['GET', '/dashboard/for_staff', { interval: 0 }],
    ['GET', '/reserves/goods/current_staff', { client_id: C.maria }],
    ['GET', '/trainers/current/has_objects', undefined],
    ['GET', '/res_objects/for_current_trainer', undefined],
    ['POST', '/reserves', draft(C.maria, G.training60, 20)],
    ['POST', '/reserves/pay/1', undefined],
    ['POST', '/reserves/cancel/1', undefined],
    ['POST', '/lesson_calendar_bookings/check', { client_id: C.maria, lesson_calendar_id: 1 }],
  ])('%s %s is refused', async (method, path, data) => {
    const multi = await fx.as('multi');
    // Any method other than GET is sent as a POST, so a PUT or DELETE row would need a change
    // here.
    const e = method === 'GET' ? await multi.get(path, data) : await multi.post(path, data);
    expect(e).toEqual({ success: false, error: NO_BRANCH });
  });

  it('shows no picture, and the sign-in, branches, messages and shifts still work', async () => {
    const multi = await fx.as('multi');
    // Pictures answer with an HTTP status instead of the JSON envelope: 403 while no branch is
    // chosen, 404 further below for a picture of another organization.
    expect((await multi.send('GET', '/image/1')).status).toBe(403);
    expect((await multi.get('/myclubs/organizations_for_user')).success).toBe(true);
    expect((await multi.get('/mobile_messages/unread_count')).success).toBe(true);
    expect((await multi.get('/worktables', { interval: 0, time_kind: 1 })).success).toBe(true);
  });
});

describe('clients of another organization', () => {
  it('are not found by a search, by surname, phone or locker', async () => {
    // The empty surname matches everyone, so this is the complete client list of the organization,
    // in its order.
    expect(names(await lumen.get('/clients', { surname: '' }))).toEqual(['Dimitrov', 'Petkova']);
    // Phone and locker are tried separately, so that a search criterion that forgot the
    // organization would show up.
    expect(names(await lumen.get('/clients', { phone: '100 20' }))).toEqual([]);
    expect(names(await lumen.get('/clients', { locker: 12 }))).toEqual([]);
    const all = names(await trainer.get('/clients', { surname: '' }));
    expect(all).toContain('Ivanova');
    expect(all).not.toContain('Dimitrov');
  });

  // The error is the same in both directions and does not reveal that the client exists elsewhere.
  it('have no services, subscriptions or bookings for another organization', async () => {
    expect(await lumen.get('/reserves/goods/current_staff', { client_id: C.maria })).toEqual({
      success: false,
      error: 'Client not found',
    });
    expect(await trainer.get('/reserves/goods/current_staff', { client_id: C.georgi })).toEqual({
      success: false,
      error: 'Client not found',
    });
    // Looks up the nearest lesson still to come instead of relying on a fixed id. Because the
    // lesson is real and in the future, the refusal below can only be about the client.
    const hiit = (
      fx
        .db()
        .prepare('SELECT id FROM lesson_calendar WHERE staff_id = 1 AND start > ? ORDER BY start LIMIT 1')
        .get(testNow()) as { id: number }
    ).id;
    expect(
      await trainer.post('/lesson_calendar_bookings/check', {
        client_id: C.georgi,
        lesson_calendar_id: hiit,
      }),
    ).toEqual({ success: false, error: 'Client not found' });
  });

  it('cannot be booked, and their deposit and subscriptions pay nothing', async () => {
    // Counted before and after both attempts, since an error answer alone would not show a row
    // that was written before the refusal.
    const before = count('SELECT COUNT(*) AS n FROM reserves');
    // Maria's subscription covers the 60-minute training of Tarvik; a Lumen trainer cannot use it
    expect(await lumen.post('/reserves', draft(C.maria, G.lumenTraining60, 20))).toEqual({
      success: false,
      error: 'Client not found',
    });
    expect(await trainer.post('/reserves', draft(C.georgi, G.training60, 20))).toEqual({
      success: false,
      error: 'Client not found',
    });
    expect(count('SELECT COUNT(*) AS n FROM reserves')).toBe(before);
  });

  it('keep their pictures: only those of the own organization are shown', async () => {
    // Each picture is asked for by both sides. The 200 for its own organization proves that the
    // picture exists, so the 404 for the other one comes from the scope.
    expect((await lumen.send('GET', '/image/1')).status).toBe(404);
    expect((await lumen.send('GET', '/image/8')).status).toBe(200);
    expect((await trainer.send('GET', '/image/8')).status).toBe(404);
    expect((await trainer.send('GET', '/image/1')).status).toBe(200);
  });
});

describe('services, objects and reserves', () => {
  it('are those of the session: a service of another organization is not sold', async () => {
    // multi sells services of both organizations; in a Lumen branch only the Lumen ones count
    const multi = await fx.inBranch('multi', B.lumen);
    // Compared as a whole list, so a single Tarvik service among the goods would fail it.
    const goods = await multi.get('/reserves/goods/current_staff', { client_id: C.georgi });
    expect(goods.data.map((g: { id: number }) => g.id)).toEqual([G.lumenTraining60, G.lumenConsultation]);
    // The client does belong to Lumen, which leaves the Tarvik service as the only reason to
    // refuse.
    expect((await multi.post('/reserves', draft(C.georgi, G.training60, 21))).error).toBe(
      'Service not found',
    );
  });

  it('keeps the objects of a branch in it', async () => {
    const north = await fx.inBranch('trainer', B.north);
    expect((await north.get('/trainers/current/has_objects')).data).toBe(0);
    expect((await north.get('/res_objects/for_current_trainer')).data).toEqual([]);
    // Client and service are fine in the north branch; only the ring belongs to another one. Being
    // in the same organization is not enough for an object.
    expect(
      (
        await north.post(
          '/reserves',
          draft(C.peter, G.training60, 22, { res_object_id: SEED.object.ring, good2_id: G.ring60 }),
        )
      ).error,
    ).toBe('Object not found');
  });

  it('books into the session branch, lists and pays only the reserves of that branch', async () => {
    // The same person is signed in twice, with one session per branch. Any difference between the
    // two answers comes from the branch of the session.
    const north = await fx.inBranch('multi', B.north);
    const center = await fx.inBranch('multi', B.center);
    const created = await north.post('/reserves', draft(C.peter, G.training60, 23));
    expect(created.success).toBe(true);
    const id = created.data.id as number;
    // The branch is read from the table because the request never names one: it has to come from
    // the session.
    expect(
      (fx.db().prepare('SELECT branch_id FROM reserves WHERE id = ?').get(id) as { branch_id: number })
        .branch_id,
    ).toBe(B.north);
    // Interval 0 is today, and the new reserve is for another day, so the list holds just the one
    // name from the seed.
    const today = await north.get('/reserves/for_current_trainer', { interval: 0 });
    expect(today.data.map((r: { client_name: string }) => r.client_name)).toEqual(['Olga Smirnova']);
    expect((await center.get('/reserves/for_current_trainer', { interval: 0 })).data).toEqual([]);
    expect(await center.post(`/reserves/pay/${id}`)).toEqual({ success: false, error: 'Reserve not found' });
    expect(await center.post(`/reserves/cancel/${id}`)).toEqual({
      success: false,
      error: 'Reserve not found',
    });
    // The same id is cancelled at last from its own branch. This shows that the two refusals above
    // were about the branch and had not already changed the reserve, and it frees the time again.
    expect((await north.post(`/reserves/cancel/${id}`)).success).toBe(true);
  });

  it('keep a trainer busy in every branch: a reserve in one blocks the same time in another', async () => {
    const north = await fx.inBranch('multi', B.north);
    const center = await fx.inBranch('multi', B.center);
    // This reserve is not cancelled, so the trainer stays booked on day 24 for any test added
    // after this one.
    expect((await north.post('/reserves', draft(C.peter, G.training60, 24))).success).toBe(true);
    // Another client in another branch, so the trainer is all that the two bookings share.
    expect(await center.post('/reserves', draft(C.maria, G.training60, 24))).toEqual({
      success: false,
      error: 'The trainer is busy at this time',
    });
  });
});
