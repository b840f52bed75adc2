// The staff member's own work shifts (time_kind 1) and breaks (time_kind 0). An entry must not
// overlap another entry of its kind, and a break must not fall on a reserve of the trainer.
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx } from '../api';
import { intervalRange, occupancy, overlaps } from '../rules';
import { ApiError, reqDateTime, reqId, reqInt, type Fields } from '../validate';

const iso = (ms: number): string => new Date(ms).toISOString();

/** Refusals of an entry (keys of the app's translation tables). */
export const SHIFT_OVERLAPS_SHIFT = 'work_shift_overlaps_shift';
export const BREAK_OVERLAPS_BREAK = 'break_overlaps_break';
export const BREAK_OVERLAPS_RESERVE = 'break_overlaps_reserve';

/**
 * Both times are epoch milliseconds, and `entryOf` guarantees that `started` lies before
 * `finished`.
 */
type Entry = { started: number; finished: number; time_kind: number };

/** Refuses an entry that overlaps another of its kind (`self` aside) or, as a break, a reserve. */
function checkOverlaps(ctx: Ctx, staffId: number, e: Entry, self: number | null): void {
  // Both comparisons are strict, so entries may touch: 10:00–11:00 and 11:00–12:00 do not collide.
  // For a new entry `self` is null, and `id IS NOT NULL` holds for each stored row; with `<>` a
  // null would match no row and the check would pass everything.
  const other = ctx.db
    .prepare(
      `SELECT 1 FROM worktables WHERE staff_id = ? AND time_kind = ? AND started < ? AND finished > ?
       AND id IS NOT ?`,
    )
    .get(staffId, e.time_kind, e.finished, e.started, self);
  if (other) throw new ApiError(e.time_kind === 1 ? SHIFT_OVERLAPS_SHIFT : BREAK_OVERLAPS_BREAK);
  // A shift may cover reserves, so only a break goes on to the check below.
  if (e.time_kind !== 0) return;
  // a reserve holds its whole span, one without duration its first slot
  const wanted = { start: e.started, end: e.finished };
  // There is no branch condition: a reserve in any branch blocks the break. MAX keeps a reserve
  // whose finish equals its start in the result for as long as `occupancy` holds it; `overlaps`
  // then decides on the exact spans.
  const reserves = ctx.db
    .prepare(
      `SELECT start, finish FROM reserves WHERE staff_id = ? AND cancelled = 0 AND start < ?
       AND MAX(finish, start + ?) > ?`,
    )
    .all(staffId, e.finished, occupancy(0, 0).end, e.started) as { start: number; finish: number }[];
  if (reserves.some((r) => overlaps(occupancy(r.start, r.finish), wanted)))
    throw new ApiError(BREAK_OVERLAPS_RESERVE);
}

function entryOf(body: Fields): Entry {
  const started = reqDateTime(body, 'started').getTime();
  const finished = reqDateTime(body, 'finished').getTime();
  const time_kind = reqInt(body, 'time_kind', 0, 1);
  // Equal times are refused too, so an entry has a positive length.
  if (finished <= started) throw new ApiError('The finish must be after the start');
  return { started, finished, time_kind };
}

/**
 * A missing id and another staff member's entry get the same answer. The UPDATE and DELETE below
 * filter by id alone, so this must run before them.
 */
function ownEntry(ctx: Ctx, staffId: number, id: number): void {
  if (!ctx.db.prepare('SELECT 1 FROM worktables WHERE id = ? AND staff_id = ?').get(id, staffId)) {
    throw new ApiError('Entry not found');
  }
}

export function worktableRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/worktables', ({ query, staffId }) => {
    const range = intervalRange(reqInt(query, 'interval', 0, 8), new Date(ctx.now()));
    const kind = reqInt(query, 'time_kind', 0, 1);
    // Entries are picked by their start alone: a shift from 22:00 to 06:00 is listed in the period
    // where it begins, not in one starting at midnight.
    const rows = ctx.db
      .prepare(
        `SELECT id, staff_id, started, finished, time_kind FROM worktables
         WHERE staff_id = ? AND time_kind = ? AND started >= ? AND started < ? ORDER BY started, id`,
      )
      .all(staffId, kind, range.from.getTime(), range.to.getTime()) as {
      started: number;
      finished: number;
    }[];
    return rows.map((r) => ({ ...r, started: iso(r.started), finished: iso(r.finished) }));
  });

  operation(app, ctx, 'POST', '/worktables', ({ body, staffId }) => {
    const e = entryOf(body);
    // Check and insert share one transaction, so a refusal writes nothing and no other write comes
    // between them.
    return ctx.db.transaction(() => {
      checkOverlaps(ctx, staffId, e, null);
      const info = ctx.db
        .prepare('INSERT INTO worktables (staff_id, started, finished, time_kind) VALUES (?, ?, ?, ?)')
        .run(staffId, e.started, e.finished, e.time_kind);
      return { id: Number(info.lastInsertRowid) };
    })();
  });

  operation(app, ctx, 'PUT', '/worktables/:id', ({ params, body, staffId }) => {
    const id = reqId(params, 'id');
    const e = entryOf(body);
    ctx.db.transaction(() => {
      ownEntry(ctx, staffId, id);
      // Passing the entry's own id lets 10:00–11:00 move to 10:30–11:30 without colliding with its
      // stored row. A changed `time_kind` is checked against the entries of the new kind.
      checkOverlaps(ctx, staffId, e, id);
      ctx.db
        .prepare('UPDATE worktables SET started = ?, finished = ?, time_kind = ? WHERE id = ?')
        .run(e.started, e.finished, e.time_kind, id);
    })();
    return undefined;
  });

  operation(app, ctx, 'DELETE', '/worktables/:id', ({ params, staffId }) => {
    const id = reqId(params, 'id');
    ctx.db.transaction(() => {
      ownEntry(ctx, staffId, id);
      ctx.db.prepare('DELETE FROM worktables WHERE id = ?').run(id);
    })();
    return undefined;
  });
}
