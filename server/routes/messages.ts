// Club messages to the staff member: the list, the unread count and marking them read.
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx } from '../api';
import type { DB } from '../db';

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/mobile_messages', ({ staffId }) => {
    const rows = ctx.db
      .prepare(
        `SELECT id, action, data, message, readed, created_at FROM mobile_messages
         WHERE staff_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(staffId) as { readed: number; created_at: number }[];
    return rows.map((r) => ({
      ...r,
      readed: r.readed === 1,
      created_at: new Date(r.created_at).toISOString(),
    }));
  });

  operation(app, ctx, 'GET', '/mobile_messages/unread_count', ({ staffId }) => {
    const row = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM mobile_messages WHERE staff_id = ? AND readed = 0')
      .get(staffId) as { n: number };
    return row.n;
  });

  operation(app, ctx, 'POST', '/mobile_messages/set_readed', ({ staffId }) => {
    ctx.db.prepare('UPDATE mobile_messages SET readed = 1 WHERE staff_id = ? AND readed = 0').run(staffId);
    return undefined;
  });
}

/** Adds an unread message for a staff login; false when there is no such login. */
export function addMessage(db: DB, login: string, text: string, action: string | null, now: number): boolean {
  const staff = db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number } | undefined;
  if (!staff) return false;
  db.prepare(
    'INSERT INTO mobile_messages (staff_id, action, data, message, readed, created_at) VALUES (?, ?, NULL, ?, 0, ?)',
  ).run(staff.id, action, text, now);
  return true;
}
