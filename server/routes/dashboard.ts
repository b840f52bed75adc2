// Dashboard panels for a period: ready-made HTML panels ("html_widget") with the period's dates
// and counts, and one panel of another kind that the app skips.
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx } from '../api';
import { dmy, hhmm, intervalRange } from '../rules';
import { reqInt } from '../validate';

const PERIOD_NAMES = [
  'Today',
  'Yesterday',
  'Tomorrow',
  'This week',
  'Last week',
  'Next week',
  'This month',
  'Last month',
  'Next month',
];

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

const money = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

export function dashboardRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/dashboard/for_staff', ({ query, staffId, scope }) => {
    const interval = reqInt(query, 'interval', 0, 8);
    const branchId = scope().branchId;
    const range = intervalRange(interval, new Date(ctx.now()));
    const from = range.from.getTime();
    const to = range.to.getTime();
    const last = new Date(range.to.getFullYear(), range.to.getMonth(), range.to.getDate() - 1);
    const db = ctx.db;

    const reserves = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(payed), 0) AS paid,
                COALESCE(SUM(CASE WHEN payed = 1 THEN payed_amount ELSE 0 END), 0) AS revenue,
                COALESCE(SUM(CASE WHEN payed = 0 THEN summ + COALESCE(good2_summ, 0) ELSE 0 END), 0) AS due
         FROM reserves WHERE staff_id = ? AND branch_id = ? AND cancelled = 0 AND start >= ? AND start < ?`,
      )
      .get(staffId, branchId, from, to) as { n: number; paid: number; revenue: number; due: number };
    const lessons = db
      .prepare(
        `SELECT COUNT(*) AS n,
                COALESCE(SUM((SELECT COUNT(*) FROM lesson_bookings b WHERE b.lesson_calendar_id = lc.id)), 0) AS booked
         FROM lesson_calendar lc WHERE lc.staff_id = ? AND lc.branch_id = ? AND lc.start >= ? AND lc.start < ?`,
      )
      .get(staffId, branchId, from, to) as { n: number; booked: number };
    const hours = db
      .prepare(
        `SELECT COALESCE(SUM(finished - started), 0) AS ms FROM worktables
         WHERE staff_id = ? AND time_kind = 1 AND started >= ? AND started < ?`,
      )
      .get(staffId, from, to) as { ms: number };
    const next = db
      .prepare(
        `SELECT r.start, CASE WHEN r.client_id IS NULL THEN r.guest_name ELSE c.name || ' ' || c.surname END AS who
         FROM reserves r LEFT JOIN clients c ON c.id = r.client_id
         WHERE r.staff_id = ? AND r.branch_id = ? AND r.cancelled = 0 AND r.start >= ? AND r.start >= ? AND r.start < ?
         ORDER BY r.start LIMIT 1`,
      )
      .get(staffId, branchId, ctx.now(), from, to) as { start: number; who: string | null } | undefined;
    const branch = db.prepare('SELECT currency FROM branches WHERE id = ?').get(branchId) as
      { currency: string } | undefined;
    const currency = escapeHtml(branch?.currency ?? 'EUR');

    const period = last.getTime() === from ? dmy(range.from) : `${dmy(range.from)} &ndash; ${dmy(last)}`;
    return [
      {
        kind: 'html_widget',
        content:
          `<h3>${PERIOD_NAMES[interval]}</h3><p>${period}</p>` +
          `<ul><li>Personal trainings: <b>${reserves.n}</b> (paid ${reserves.paid})</li>` +
          `<li>Classes: <b>${lessons.n}</b>, bookings: <b>${lessons.booked}</b></li>` +
          `<li>Work hours: <b>${Math.round((hours.ms / 3_600_000) * 10) / 10}</b></li></ul>`,
      },
      {
        kind: 'chart',
        content: JSON.stringify({ trainings: reserves.n, classes: lessons.n, bookings: lessons.booked }),
      },
      {
        kind: 'html_widget',
        content:
          `<h3>Payments</h3><p>Received: <b>${money(reserves.revenue)} ${currency}</b></p>` +
          `<p>Still due: <b>${money(reserves.due)} ${currency}</b></p>` +
          (next?.who
            ? `<p>Next training: ${dmy(new Date(next.start))} ${hhmm(new Date(next.start))}, ${escapeHtml(next.who)}</p>`
            : '<p>No more trainings in this period.</p>'),
      },
    ];
  });
}
