// Signing in, choosing the branch the session works for, the push token, and the
// organizations and branches the staff member has the right to.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx } from '../api';
import { hashPasswordAsync, needsRehash, verifyPassword } from '../passwords';
import { clearSessionCookies, sessionIdOf, setSessionCookie } from '../sessions';
import { ApiError, reqId, reqText } from '../validate';

/** The refusal while a login name or an address is locked (a key of the app's translation tables). */
export const TOO_MANY_ATTEMPTS = 'too_many_login_attempts';

/** Push registrations kept per staff member; a further one replaces the oldest. */
export const MAX_PUSH_TOKENS = 10;

/** A value as it may stand in a log line: control characters escaped, quotes too, and short. */
export function forLog(text: string, max = 64): string {
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return JSON.stringify(cut).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

interface StaffRow {
  id: number;
  password_hash: string;
  staff_name: string;
  user_id: number;
  user_name: string;
  default_branch_id: number | null;
}

interface BranchRow {
  id: number;
  name: string;
  currency: string;
}

/** A branch the staff member has the right to, or undefined. */
export function accessibleBranch(ctx: Ctx, staffId: number, branchId: number): BranchRow | undefined {
  return ctx.db
    .prepare(
      `SELECT b.id, b.name, b.currency FROM branches b
       JOIN staff_branches sb ON sb.branch_id = b.id AND sb.staff_id = ?
       WHERE b.id = ?`,
    )
    .get(staffId, branchId) as BranchRow | undefined;
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(
    app,
    ctx,
    'POST',
    '/sessions/login',
    async ({ body, request, reply }) => {
      const address = ctx.clientAddress(request);
      // one line per attempt: the outcome, the login name and the address; never the password
      const logAttempt = (outcome: string, name: string) =>
        ctx.log(`sign-in ${outcome}: login ${forLog(name)} from ${forLog(address).slice(1, -1)}`);
      let name: string;
      let password: string;
      try {
        name = reqText(body, 'name', 200).trim();
        password = reqText(body, 'password', 1000);
      } catch (e) {
        const sent = typeof body.name === 'string' ? body.name.trim() : '';
        logAttempt('refused (malformed request)', sent);
        throw e;
      }
      // counted as a failure from here on, so that attempts sent side by side count while checked
      if (ctx.throttle.attempt(name, address) > 0) {
        logAttempt('refused (too many failed attempts)', name);
        throw new ApiError(TOO_MANY_ATTEMPTS);
      }
      // a NUL byte would be cut off or carried through differently by the layers below
      if (name.includes('\0') || password.includes('\0')) {
        logAttempt('refused (NUL character)', name);
        throw new ApiError('invalid_user_or_password');
      }
      const staff = ctx.db
        .prepare(
          'SELECT id, password_hash, staff_name, user_id, user_name, default_branch_id FROM staff WHERE login = ?',
        )
        .get(name) as StaffRow | undefined;
      let rehashed: string | undefined;
      const checking = ctx.passwords.run(async (cost) => {
        const ok = await verifyPassword(password, staff?.password_hash, cost);
        if (ok && staff && needsRehash(staff.password_hash, cost))
          rehashed = await hashPasswordAsync(password, cost);
        return ok;
      });
      if (checking === null) {
        // every place for hashing is taken: refused without a check, so it counts as no attempt
        ctx.throttle.withdraw(name, address);
        logAttempt('refused (too many sign-ins at once)', name);
        throw new ApiError(TOO_MANY_ATTEMPTS);
      }
      const ok = await checking;
      if (!staff || !ok) {
        logAttempt(staff ? 'failed (wrong password)' : 'failed (unknown login)', name);
        throw new ApiError('invalid_user_or_password');
      }
      ctx.throttle.succeeded(name, address);
      logAttempt('succeeded', name);
      if (rehashed !== undefined)
        ctx.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(rehashed, staff.id);
      // a new id at every login, so an id known before the login is worth nothing after it
      const cookie = sessionIdOf(request);
      ctx.sessions.drop(cookie.id);
      // a cookie planted beside the server's is cleared where it was sent (the new one is set at "/")
      if (cookie.conflicting) clearSessionCookies(request, reply, true);
      const branch = staff.default_branch_id
        ? accessibleBranch(ctx, staff.id, staff.default_branch_id)
        : undefined;
      const sid = ctx.sessions.create(staff.id, branch?.id ?? null);
      setSessionCookie(request, reply, sid);
      return {
        staff_name: staff.staff_name,
        user_name: staff.user_name,
        user_id: staff.user_id,
        staff_id: staff.id,
        organization_id: branch?.id ?? 0,
        organization_name: branch?.name ?? '',
        organization_currency: branch?.currency ?? '',
      };
    },
    { public: true },
  );

  operation(app, ctx, 'POST', '/sessions/set_organization', ({ body, session, staffId }) => {
    const id = reqId(body, 'id');
    const branch = accessibleBranch(ctx, staffId, id);
    if (!branch) throw new ApiError('This branch is unknown or not open to you');
    session.branchId = branch.id;
    return { id: branch.id, name: branch.name, currency: branch.currency };
  });

  operation(app, ctx, 'POST', '/register_push_token_for_staff', ({ body, staffId }) => {
    const token = reqText(body, 'token', 4096);
    const platform = reqText(body, 'platform', 32);
    // the device token is a secret of the device: only its hash is kept
    const tokenHash = createHash('sha256').update(token).digest('hex');
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (staff_id, token_hash, platform, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (staff_id, token_hash) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
        )
        .run(staffId, tokenHash, platform, ctx.now());
      // the newest registrations are kept; the oldest give way
      ctx.db
        .prepare(
          `DELETE FROM push_tokens WHERE staff_id = ? AND rowid NOT IN (
             SELECT rowid FROM push_tokens WHERE staff_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(staffId, staffId, MAX_PUSH_TOKENS);
    })();
    return undefined;
  });

  operation(app, ctx, 'GET', '/myclubs/organizations_for_user', ({ staffId }) =>
    ctx.db
      .prepare(
        `SELECT DISTINCT o.id, o.name, o.currency FROM organizations o
         JOIN branches b ON b.organization_id = o.id
         JOIN staff_branches sb ON sb.branch_id = b.id AND sb.staff_id = ?
         ORDER BY o.name, o.id`,
      )
      .all(staffId),
  );

  operation(app, ctx, 'GET', '/myclubs/branches_for_user', ({ query, staffId }) => {
    const organizationId = reqId(query, 'organization_id');
    if (!ctx.db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(organizationId)) {
      throw new ApiError('Organization not found');
    }
    return ctx.db
      .prepare(
        `SELECT b.id, b.name, b.currency FROM branches b
         JOIN staff_branches sb ON sb.branch_id = b.id AND sb.staff_id = ?
         WHERE b.organization_id = ? ORDER BY b.name, b.id`,
      )
      .all(staffId, organizationId);
  });
}
