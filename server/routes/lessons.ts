// Group classes the trainer leads in the session's branch: the list of occurrences, their
// bookings, the check before a booking (price and subscription cover) and the booking itself.
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx, type Scope } from '../api';
import { intervalRange } from '../rules';
import { ApiError, reqId, reqInt, type Fields } from '../validate';
import { clientInScope } from './reserves';

const iso = (ms: number): string => new Date(ms).toISOString();

interface Occurrence {
  id: number;
  lesson_id: number;
  finish: number;
  capacity: number;
  price: number;
}

function ownOccurrence(ctx: Ctx, staffId: number, scope: Scope, id: number): Occurrence {
  const row = ctx.db
    .prepare(
      `SELECT lc.id, lc.lesson_id, lc.finish, l.capacity, l.price FROM lesson_calendar lc
       JOIN lessons l ON l.id = lc.lesson_id WHERE lc.id = ? AND lc.staff_id = ? AND lc.branch_id = ?`,
    )
    .get(id, staffId, scope.branchId) as Occurrence | undefined;
  if (!row) throw new ApiError('Class not found');
  return row;
}

function lessonTicket(ctx: Ctx, clientId: number, lessonId: number): number | null {
  const row = ctx.db
    .prepare(
      `SELECT id FROM tickets WHERE client_id = ? AND lesson_id = ? AND visits_left > 0 AND valid_until > ?
       ORDER BY valid_until, id LIMIT 1`,
    )
    .get(clientId, lessonId, ctx.now()) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The checks a booking must pass; answers the class and the client's subscription. */
function checkBooking(
  ctx: Ctx,
  staffId: number,
  scope: Scope,
  body: Fields,
): { lesson: Occurrence; clientId: number; ticket: number | null } {
  const clientId = reqId(body, 'client_id');
  const lessonId = reqId(body, 'lesson_calendar_id');
  clientInScope(ctx, scope, clientId);
  const lesson = ownOccurrence(ctx, staffId, scope, lessonId);
  if (lesson.finish < ctx.now()) throw new ApiError('booking_closed');
  const booked = ctx.db
    .prepare('SELECT client_id FROM lesson_bookings WHERE lesson_calendar_id = ?')
    .all(lesson.id) as { client_id: number }[];
  if (booked.some((b) => b.client_id === clientId))
    throw new ApiError('The client is already booked onto this class');
  if (booked.length >= lesson.capacity) throw new ApiError('There are no free places in this class');
  return { lesson, clientId, ticket: lessonTicket(ctx, clientId, lesson.lesson_id) };
}

export function lessonRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/lessons/for_current_trainer', ({ query, staffId, scope }) => {
    const range = intervalRange(reqInt(query, 'interval', 0, 8), new Date(ctx.now()));
    const rows = ctx.db
      .prepare(
        `SELECT lc.id, lc.start, lc.finish, l.name AS lesson_name, l.location_name,
                l.duration AS lesson_duration, l.capacity AS lesson_capacity, l.price,
                (SELECT COUNT(*) FROM lesson_bookings b WHERE b.lesson_calendar_id = lc.id) AS booked
         FROM lesson_calendar lc JOIN lessons l ON l.id = lc.lesson_id
         WHERE lc.staff_id = ? AND lc.branch_id = ? AND lc.start >= ? AND lc.start < ?
         ORDER BY lc.start, lc.id`,
      )
      .all(staffId, scope().branchId, range.from.getTime(), range.to.getTime()) as {
      start: number;
      finish: number;
    }[];
    return rows.map((r) => ({ ...r, start: iso(r.start), finish: iso(r.finish) }));
  });

  operation(app, ctx, 'GET', '/lesson_calendar_bookings', ({ query, staffId, scope }) => {
    const lesson = ownOccurrence(ctx, staffId, scope(), reqId(query, 'lesson_calendar_id'));
    const rows = ctx.db
      .prepare(
        `SELECT b.id, c.name, c.surname, c.sex, c.resource_id, b.payed FROM lesson_bookings b
         JOIN clients c ON c.id = b.client_id WHERE b.lesson_calendar_id = ? ORDER BY b.created_at, b.id`,
      )
      .all(lesson.id) as { payed: number }[];
    return rows.map((r) => ({ ...r, payed: r.payed === 1 }));
  });

  operation(app, ctx, 'POST', '/lesson_calendar_bookings/check', ({ body, staffId, scope }) => {
    const { lesson, ticket } = checkBooking(ctx, staffId, scope(), body);
    return { price: lesson.price, can_pay_by_ticket: ticket !== null };
  });

  operation(app, ctx, 'POST', '/lesson_calendar_bookings', ({ body, staffId, scope }) => {
    const sc = scope();
    return ctx.db.transaction(() => {
      const { lesson, clientId, ticket } = checkBooking(ctx, staffId, sc, body);
      // a free class needs no payment; a subscription with a visit left pays at once
      const payWithTicket = lesson.price > 0 ? ticket : null;
      const payed = lesson.price === 0 || payWithTicket !== null;
      if (payWithTicket !== null) {
        ctx.db.prepare('UPDATE tickets SET visits_left = visits_left - 1 WHERE id = ?').run(payWithTicket);
      }
      const info = ctx.db
        .prepare(
          'INSERT INTO lesson_bookings (lesson_calendar_id, client_id, payed, ticket_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(lesson.id, clientId, payed ? 1 : 0, payWithTicket, ctx.now());
      return { id: Number(info.lastInsertRowid) };
    })();
  });
}
