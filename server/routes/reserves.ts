// Personal trainings: the trainer's reserves, their services and objects, the day's time slots,
// and creating, cancelling and paying a reserve.
// Every record is looked up within the session's scope: clients, their subscriptions and deposits
// and the services of the session's organization, objects and reserves of its branch.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx, type Scope } from '../api';
import {
  cancellableInTime,
  daySlots,
  DAY,
  intervalRange,
  occupancy,
  overlaps,
  serviceEnd,
  type Span,
} from '../rules';
import { ApiError, given, optId, reqDateTime, reqDay, reqId, reqInt, type Fields } from '../validate';

/** The refusal of a reserve whose start has passed (a key of the app's translation tables). */
export const START_IN_PAST = 'reserve_start_in_past';

/** The refusal of a reserve that overlaps a break of the trainer (a key of the translation tables). */
export const OVERLAPS_BREAK = 'reserve_overlaps_break';

/** The refusal of a start further ahead than the club takes bookings. */
export const START_TOO_FAR = 'The start is further ahead than the club takes bookings';

/** How long an Idempotency-Key of a reserve creation is remembered. */
export const IDEMPOTENCY_MS = DAY;

const iso = (ms: number): string => new Date(ms).toISOString();

interface ReserveRow {
  id: number;
  start: number;
  finish: number;
  client_id: number | null;
  client_name: string | null;
  client_photo_id: number | null;
  client_sex: number | null;
  good_name: string;
  meassure_name: string;
  summ: number;
  payed: number;
  res_object_name: string | null;
  good2_name: string | null;
  good2_summ: number | null;
}

/** The reserves of a trainer in a branch that start in [from, to), as PersonalTraining records. */
export function reservesOf(ctx: Ctx, staffId: number, branchId: number, from: number, to: number) {
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.start, r.finish, r.client_id,
              CASE WHEN r.client_id IS NULL THEN r.guest_name ELSE c.name || ' ' || c.surname END AS client_name,
              c.resource_id AS client_photo_id,
              CASE WHEN r.client_id IS NULL THEN r.guest_sex ELSE c.sex END AS client_sex,
              g.name AS good_name, g.meassure_name, r.summ, r.payed,
              o.name AS res_object_name, g2.name AS good2_name, r.good2_summ
       FROM reserves r
       JOIN goods g ON g.id = r.good_id
       LEFT JOIN clients c ON c.id = r.client_id
       LEFT JOIN res_objects o ON o.id = r.res_object_id
       LEFT JOIN goods g2 ON g2.id = r.good2_id
       WHERE r.staff_id = ? AND r.branch_id = ? AND r.cancelled = 0 AND r.start >= ? AND r.start < ?
       ORDER BY r.start, r.id`,
    )
    .all(staffId, branchId, from, to) as ReserveRow[];
  return rows.map((r) => ({ ...r, start: iso(r.start), finish: iso(r.finish), payed: r.payed === 1 }));
}

/**
 * Occupied spans of the live reserves matching `where` that may touch [from, to): a trainer is
 * busy whatever branch a reserve is in; an object stands in one branch.
 */
function occupiedSpans(
  ctx: Ctx,
  where: 'staff_id' | 'res_object_id',
  arg: number,
  from: number,
  to: number,
): Span[] {
  const rows = ctx.db
    .prepare(
      `SELECT start, finish FROM reserves
       WHERE ${where} = ? AND cancelled = 0 AND start < ? AND MAX(finish, start + ?) > ?`,
    )
    .all(arg, to, occupancy(0, 0).end, from) as { start: number; finish: number }[];
  return rows.map((r) => occupancy(r.start, r.finish));
}

export function worktableSpans(ctx: Ctx, staffId: number, kind: 0 | 1, from: number, to: number): Span[] {
  return (
    ctx.db
      .prepare(
        'SELECT started, finished FROM worktables WHERE staff_id = ? AND time_kind = ? AND started < ? AND finished > ?',
      )
      .all(staffId, kind, to, from) as { started: number; finished: number }[]
  ).map((w) => ({ start: w.started, end: w.finished }));
}

/** A valid subscription of the client for a service, with a visit left (the client is in scope). */
export function serviceTicket(ctx: Ctx, clientId: number, goodId: number): number | null {
  const row = ctx.db
    .prepare(
      `SELECT id FROM tickets WHERE client_id = ? AND good_id = ? AND visits_left > 0 AND valid_until > ?
       ORDER BY valid_until, id LIMIT 1`,
    )
    .get(clientId, goodId, ctx.now()) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Refuses a client of another organization as if it did not exist. */
export function clientInScope(ctx: Ctx, scope: Scope, clientId: number): void {
  if (
    !ctx.db
      .prepare('SELECT 1 FROM clients WHERE id = ? AND organization_id = ?')
      .get(clientId, scope.organizationId)
  )
    throw new ApiError('Client not found');
}

/** The trainer's objects in the session's branch. */
const OWN_OBJECTS = `FROM res_objects o
  JOIN staff_objects so ON so.res_object_id = o.id AND so.staff_id = ? WHERE o.branch_id = ?`;

function ownObject(ctx: Ctx, staffId: number, scope: Scope, objectId: number): { id: number; name: string } {
  const row = ctx.db
    .prepare(`SELECT o.id, o.name ${OWN_OBJECTS} AND o.id = ?`)
    .get(staffId, scope.branchId, objectId) as { id: number; name: string } | undefined;
  if (!row) throw new ApiError('Object not found');
  return row;
}

/** Services of the organization with the client's subscription cover, as ReserveGood records. */
function goodsFor(ctx: Ctx, scope: Scope, clientId: number, where: string, arg: number) {
  const rows = ctx.db
    .prepare(
      `SELECT g.id, g.name, g.meassure_name, g.time_kind_id, g.meassure_value, g.price,
              EXISTS (SELECT 1 FROM tickets t WHERE t.client_id = ? AND t.good_id = g.id
                      AND t.visits_left > 0 AND t.valid_until > ?) AS in_tickets
       FROM goods g ${where} AND g.organization_id = ? ORDER BY g.id`,
    )
    .all(clientId, ctx.now(), arg, scope.organizationId) as Record<string, unknown>[];
  return rows.map((r) => ({ ...r, in_tickets: r.in_tickets === 1 }));
}

/** The period of the `start` and `finish` parameters; none when neither is given. */
function periodOf(fields: Fields): Span | null {
  const hasStart = given(fields, 'start');
  const hasFinish = given(fields, 'finish');
  if (!hasStart && !hasFinish) return null;
  if (hasStart !== hasFinish) throw new ApiError('Parameters start and finish must be given together');
  const start = reqDateTime(fields, 'start').getTime();
  const finish = reqDateTime(fields, 'finish').getTime();
  if (finish < start) throw new ApiError('The finish must not be before the start');
  return { start, end: finish };
}

export function reserveRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/reserves/for_current_trainer', ({ query, staffId, scope }) => {
    const range = intervalRange(reqInt(query, 'interval', 0, 8), new Date(ctx.now()));
    return reservesOf(ctx, staffId, scope().branchId, range.from.getTime(), range.to.getTime());
  });

  operation(app, ctx, 'GET', '/reserves/goods/current_staff', ({ query, staffId, scope }) => {
    const clientId = reqId(query, 'client_id');
    const sc = scope();
    clientInScope(ctx, sc, clientId);
    return goodsFor(
      ctx,
      sc,
      clientId,
      'JOIN staff_goods sg ON sg.good_id = g.id WHERE sg.staff_id = ?',
      staffId,
    );
  });

  operation(app, ctx, 'GET', '/reserves/goods', ({ query, staffId, scope }) => {
    const clientId = reqId(query, 'client_id');
    const objectId = reqId(query, 'object_id');
    const sc = scope();
    clientInScope(ctx, sc, clientId);
    ownObject(ctx, staffId, sc, objectId);
    return goodsFor(ctx, sc, clientId, 'WHERE g.res_object_id = ?', objectId);
  });

  operation(app, ctx, 'GET', '/trainers/current/has_objects', ({ staffId, scope }) => {
    const row = ctx.db.prepare(`SELECT COUNT(*) AS n ${OWN_OBJECTS}`).get(staffId, scope().branchId) as {
      n: number;
    };
    return row.n;
  });

  operation(app, ctx, 'GET', '/res_objects/for_current_trainer', ({ query, staffId, scope }) => {
    const period = periodOf(query);
    const objects = ctx.db
      .prepare(`SELECT o.id, o.name, o.resource_id ${OWN_OBJECTS} ORDER BY o.name, o.id`)
      .all(staffId, scope().branchId) as { id: number; name: string; resource_id: number | null }[];
    if (!period) return objects;
    const wanted = occupancy(period.start, period.end);
    return objects.filter(
      (o) =>
        !occupiedSpans(ctx, 'res_object_id', o.id, wanted.start, wanted.end).some((s) => overlaps(s, wanted)),
    );
  });

  operation(app, ctx, 'GET', '/timeslots/current_staff', ({ query, staffId }) => {
    const day = reqDay(query, 'date');
    const from = day.getTime();
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const now = ctx.now();
    return daySlots(
      day,
      occupiedSpans(ctx, 'staff_id', staffId, from, to),
      worktableSpans(ctx, staffId, 1, from, to),
      worktableSpans(ctx, staffId, 0, from, to),
      now,
      ctx.latestStart(now),
    );
  });

  operation(app, ctx, 'POST', '/reserves', ({ body, staffId, scope, request }) => {
    const sc = scope();
    const key = idempotencyKey(request.headers['idempotency-key']);
    const draft = readDraft(body);
    if (key === null) return createReserve(ctx, draft, staffId, sc);
    return remembered(ctx, staffId, key, draft, () => createReserve(ctx, draft, staffId, sc));
  });

  operation(app, ctx, 'POST', '/reserves/cancel/:id', ({ params, staffId, scope }) => {
    const id = reqId(params, 'id');
    const sc = scope();
    ctx.db.transaction(() => {
      // cancelling again what this staff member cancelled already (a retry after a lost answer) succeeds
      const done = ctx.db
        .prepare(
          'SELECT 1 FROM reserves WHERE id = ? AND staff_id = ? AND branch_id = ? AND cancelled = 1 AND cancelled_by = ?',
        )
        .get(id, staffId, sc.branchId, staffId);
      if (done) return;
      const r = ownReserve(ctx, staffId, sc, id);
      if (!cancellableInTime(r.start, ctx.now())) throw new ApiError('impossible_to_cancel_reserve_due_time');
      if (r.pay_kind === 'reception') throw new ApiError('impossible_to_cancel_reserve_due_paykind');
      if (r.payed === 1) {
        // give back what the payment took
        if (r.payed_amount > 0 && r.client_id !== null) {
          ctx.db
            .prepare('UPDATE clients SET deposit = deposit + ? WHERE id = ?')
            .run(r.payed_amount, r.client_id);
        }
        for (const t of [r.good_ticket_id, r.good2_ticket_id]) {
          if (t !== null)
            ctx.db.prepare('UPDATE tickets SET visits_left = visits_left + 1 WHERE id = ?').run(t);
        }
      }
      ctx.db.prepare('UPDATE reserves SET cancelled = 1, cancelled_by = ? WHERE id = ?').run(staffId, id);
    })();
    return undefined;
  });

  operation(app, ctx, 'POST', '/reserves/pay/:id', ({ params, staffId, scope }) => {
    const id = reqId(params, 'id');
    const sc = scope();
    return ctx.db.transaction(() => payReserve(ctx, ownReserve(ctx, staffId, sc, id)))();
  });
}

/** The Idempotency-Key header: null when absent; refused when it is not 1 to 200 visible characters. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header))
    throw new ApiError('The Idempotency-Key header must be 1 to 200 visible ASCII characters');
  return header;
}

/** What a reserve creation reads of its body, each value checked. */
interface Draft {
  clientId: number;
  start: Date;
  draftFinish: number;
  goodId: number;
  objectId: number | null;
  good2Id: number | null;
}

function readDraft(body: Fields): Draft {
  const draft: Draft = {
    clientId: reqId(body, 'client_id'),
    start: reqDateTime(body, 'start'),
    draftFinish: reqDateTime(body, 'finish').getTime(),
    goodId: reqId(body, 'good_id'),
    objectId: optId(body, 'res_object_id'),
    good2Id: optId(body, 'good2_id'),
  };
  if (draft.draftFinish < draft.start.getTime())
    throw new ApiError('The finish must not be before the start');
  return draft;
}

/**
 * Runs a creation once per Idempotency-Key of a staff member: a retry with the same key and the
 * same reserve within a day answers the first result again instead of creating a second one.
 * Requests are compared by the values the creation reads, in a fixed order (the order of the
 * body's keys, and anything else it holds, do not matter). Only a creation that was made is
 * remembered; a refusal changed nothing, so a retry runs again.
 */
function remembered<T>(ctx: Ctx, staffId: number, key: string, draft: Draft, create: () => T): T {
  const read = [
    draft.clientId,
    draft.start.getTime(),
    draft.draftFinish,
    draft.goodId,
    draft.objectId,
    draft.good2Id,
  ];
  const bodyHash = createHash('sha256').update(JSON.stringify(read)).digest('hex');
  return ctx.db.transaction(() => {
    const now = ctx.now();
    ctx.db.prepare('DELETE FROM reserve_requests WHERE created_at <= ?').run(now - IDEMPOTENCY_MS);
    const seen = ctx.db
      .prepare('SELECT body_hash, answer FROM reserve_requests WHERE staff_id = ? AND idempotency_key = ?')
      .get(staffId, key) as { body_hash: string; answer: string } | undefined;
    if (seen) {
      if (seen.body_hash !== bodyHash)
        throw new ApiError('This Idempotency-Key was used for another reserve');
      return JSON.parse(seen.answer) as T;
    }
    const answer = create();
    ctx.db
      .prepare(
        'INSERT INTO reserve_requests (staff_id, idempotency_key, body_hash, answer, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(staffId, key, bodyHash, JSON.stringify(answer), now);
    return answer;
  })();
}

interface StoredReserve {
  id: number;
  start: number;
  client_id: number | null;
  good_id: number;
  summ: number;
  good2_id: number | null;
  good2_summ: number | null;
  payed: number;
  pay_kind: string | null;
  payed_amount: number;
  good_ticket_id: number | null;
  good2_ticket_id: number | null;
}

function ownReserve(ctx: Ctx, staffId: number, scope: Scope, id: number): StoredReserve {
  const r = ctx.db
    .prepare(
      `SELECT id, start, client_id, good_id, summ, good2_id, good2_summ, payed, pay_kind, payed_amount,
              good_ticket_id, good2_ticket_id
       FROM reserves WHERE id = ? AND staff_id = ? AND branch_id = ? AND cancelled = 0`,
    )
    .get(id, staffId, scope.branchId) as StoredReserve | undefined;
  if (!r) throw new ApiError('Reserve not found');
  return r;
}

function goodPrice(ctx: Ctx, goodId: number): number {
  return (ctx.db.prepare('SELECT price FROM goods WHERE id = ?').get(goodId) as { price: number }).price;
}

/**
 * Pays a reserve: each service from a subscription visit when the client has one, the rest
 * from the client's deposit. A short deposit pays nothing and answers `payed` false.
 */
function payReserve(ctx: Ctx, r: StoredReserve): { payed: boolean } {
  if (r.payed === 1) return { payed: true };
  if (r.client_id === null) return { payed: false };
  const parts: { goodId: number; summ: number }[] = [{ goodId: r.good_id, summ: r.summ }];
  if (r.good2_id !== null) parts.push({ goodId: r.good2_id, summ: r.good2_summ ?? 0 });
  let amount = 0;
  const tickets: (number | null)[] = [];
  for (const p of parts) {
    const ticket = serviceTicket(ctx, r.client_id, p.goodId);
    tickets.push(ticket);
    // a sum of 0 was the subscription's to pay; without a visit left the price is due
    if (ticket === null) amount += p.summ > 0 ? p.summ : goodPrice(ctx, p.goodId);
  }
  const deposit = (
    ctx.db.prepare('SELECT deposit FROM clients WHERE id = ?').get(r.client_id) as { deposit: number }
  ).deposit;
  if (amount > deposit + 1e-9) return { payed: false };
  if (amount > 0)
    ctx.db.prepare('UPDATE clients SET deposit = deposit - ? WHERE id = ?').run(amount, r.client_id);
  for (const t of tickets) {
    if (t !== null) ctx.db.prepare('UPDATE tickets SET visits_left = visits_left - 1 WHERE id = ?').run(t);
  }
  ctx.db
    .prepare(
      `UPDATE reserves SET payed = 1, pay_kind = ?, payed_amount = ?, good_ticket_id = ?, good2_ticket_id = ?
       WHERE id = ?`,
    )
    .run(amount > 0 ? 'deposit' : 'ticket', amount, tickets[0], tickets[1] ?? null, r.id);
  return { payed: true };
}

/**
 * Books a personal training from the app's draft in the session's branch. The sums come from the
 * services and the client's subscriptions, and the end from the service's duration, not from
 * the draft; the start must not have passed nor lie further ahead than bookings are taken; the
 * trainer and the object must be free for the whole span, which must not touch a break of the trainer.
 */
function createReserve(ctx: Ctx, draft: Draft, staffId: number, scope: Scope): { id: number } {
  const { clientId, goodId, objectId, good2Id } = draft;
  const startDate = draft.start;
  const start = startDate.getTime();
  const now = ctx.now();
  if (start < now) throw new ApiError(START_IN_PAST);
  if (start > ctx.latestStart(now)) throw new ApiError(START_TOO_FAR);

  return ctx.db.transaction(() => {
    clientInScope(ctx, scope, clientId);
    const good = ctx.db
      .prepare(
        `SELECT g.id, g.price, g.time_kind_id, g.meassure_value FROM goods g
         JOIN staff_goods sg ON sg.good_id = g.id AND sg.staff_id = ? WHERE g.id = ? AND g.organization_id = ?`,
      )
      .get(staffId, goodId, scope.organizationId) as
      { id: number; price: number; time_kind_id: number | null; meassure_value: number | null } | undefined;
    if (!good) throw new ApiError('Service not found');
    const finish = serviceEnd(startDate, good.time_kind_id, good.meassure_value).getTime();
    let good2: { id: number; price: number } | undefined;
    if (objectId !== null) {
      ownObject(ctx, staffId, scope, objectId);
      if (good2Id === null) throw new ApiError('Parameter good2_id is required with an object');
      good2 = ctx.db
        .prepare('SELECT id, price FROM goods WHERE id = ? AND res_object_id = ?')
        .get(good2Id, objectId) as { id: number; price: number } | undefined;
      if (!good2) throw new ApiError('The service does not belong to the object');
    } else if (good2Id !== null) {
      throw new ApiError('Parameter good2_id needs res_object_id');
    }

    const held = occupancy(start, finish);
    if (occupiedSpans(ctx, 'staff_id', staffId, held.start, held.end).some((s) => overlaps(s, held))) {
      throw new ApiError('The trainer is busy at this time');
    }
    if (worktableSpans(ctx, staffId, 0, held.start, held.end).some((b) => overlaps(b, held))) {
      throw new ApiError(OVERLAPS_BREAK);
    }
    if (
      objectId !== null &&
      occupiedSpans(ctx, 'res_object_id', objectId, held.start, held.end).some((s) => overlaps(s, held))
    ) {
      throw new ApiError('no_free_objects');
    }
    const covered = serviceTicket(ctx, clientId, good.id) !== null;
    const covered2 = good2 ? serviceTicket(ctx, clientId, good2.id) !== null : false;
    const info = ctx.db
      .prepare(
        `INSERT INTO reserves (staff_id, branch_id, client_id, start, finish, good_id, summ, res_object_id, good2_id,
                               good2_summ, payed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        staffId,
        scope.branchId,
        clientId,
        start,
        finish,
        good.id,
        covered ? 0 : good.price,
        objectId,
        good2 ? good2.id : null,
        good2 ? (covered2 ? 0 : good2.price) : null,
        ctx.now(),
      );
    return { id: Number(info.lastInsertRowid) };
  })();
}
