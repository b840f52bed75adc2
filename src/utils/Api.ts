// The server operations the app sends through Ajax.request, one function each.
import type { Id } from '../lib/id';
import { bookingKey } from './bookingKey';
import type { AjaxService, ApiService, Fail, Ok, RequestOptions } from './types';
import { recordOf } from '../lib/errors';

/** The header that makes a retried reserve creation safe. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Field order of a new reserve's body, as the server expects it. */
export const RESERVE_FIELDS = [
  'client_id',
  'client_sex',
  'client_name_human',
  'client_photo_id',
  'start',
  'start_human',
  'good_id',
  'good_name',
  'meassure_name',
  'good_in_tickets',
  'price',
  'summ',
  'finish',
  'res_object_id',
  'res_object_name',
  'good2_id',
  'good2_name',
  'good2_meassure_name',
  'good2_summ',
  'good2_in_tickets',
  'payed_human',
  'id',
  'organization_id',
  'image',
] as const;

/** A path with a record id appended right after its "/", URL-encoded. */
export function withId(path: string, id: Id): string {
  return path + encodeURIComponent(String(id));
}

/** The draft's fields in the server's order; fields it does not hold are not sent, extra ones go last. */
export function reserveBody(draft: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of RESERVE_FIELDS)
    if (Object.prototype.hasOwnProperty.call(draft, key)) body[key] = draft[key];
  for (const key of Object.keys(draft)) if (!(key in body)) body[key] = draft[key];
  return body;
}

const asObject = recordOf;

export class Api implements ApiService {
  constructor(
    private readonly ajax: AjaxService,
    /** The settings: whether the server accepts the Idempotency-Key header. */
    private readonly settings: { readonly idempotencyKey?: boolean } = {},
  ) {}

  login(name: string, password: string, ok: Ok<Record<string, unknown>>, fail: Fail): void {
    this.ajax.request(
      { path: '/sessions/login', method: 'POST', data: { name, password } },
      (d) => {
        // what is sent from here on belongs to the session this answer began
        this.ajax.beginSession();
        ok(asObject(d));
      },
      fail,
    );
  }

  setOrganization(id: Id, ok: Ok<{ id: Id; name: string; currency: string }>, fail: Fail): void {
    this.ajax.request(
      { path: '/sessions/set_organization', method: 'POST', data: { id } },
      (d) => {
        const o = asObject(d);
        ok({
          id: typeof o.id === 'number' || typeof o.id === 'string' ? o.id : id,
          name: typeof o.name === 'string' ? o.name : '',
          currency: typeof o.currency === 'string' ? o.currency : '',
        });
      },
      fail,
    );
  }

  registerPushToken(token: string, platform: string, ok?: Ok, fail?: Fail): void {
    this.ajax.request(
      { path: '/register_push_token_for_staff', method: 'POST', data: { token, platform } },
      ok,
      fail ?? (() => undefined),
    );
  }

  unreadCount(ok: Ok<unknown>, fail?: Fail): void {
    this.ajax.request(
      { path: '/mobile_messages/unread_count', method: 'GET' },
      ok,
      fail ?? (() => undefined),
    );
  }

  setReaded(ok?: Ok, fail?: Fail): void {
    this.ajax.request({ path: '/mobile_messages/set_readed', method: 'POST' }, ok, fail ?? (() => undefined));
  }

  dashboard(interval: number, ok: Ok<unknown>, fail: Fail): void {
    this.ajax.request({ path: '/dashboard/for_staff', method: 'GET', params: { interval } }, ok, fail);
  }

  checkBooking(clientId: Id, lessonCalendarId: Id, ok: Ok<Record<string, unknown>>, fail: Fail): void {
    this.ajax.request(
      {
        path: '/lesson_calendar_bookings/check',
        method: 'POST',
        data: { client_id: clientId, lesson_calendar_id: lessonCalendarId },
      },
      (d) => ok(asObject(d)),
      fail,
    );
  }

  bookLesson(clientId: Id, lessonCalendarId: Id, ok: Ok, fail: Fail): void {
    this.ajax.request(
      {
        path: '/lesson_calendar_bookings',
        method: 'POST',
        data: { client_id: clientId, lesson_calendar_id: lessonCalendarId },
      },
      ok,
      fail,
    );
  }

  cancelReserve(id: Id, ok: Ok, fail: Fail): void {
    this.ajax.request({ path: withId('/reserves/cancel/', id), method: 'POST' }, ok, fail);
  }

  payReserve(id: Id, ok: Ok<Record<string, unknown>>, fail: Fail): void {
    this.ajax.request({ path: withId('/reserves/pay/', id), method: 'POST' }, (d) => ok(asObject(d)), fail);
  }

  /**
   * Books a draft. Where the settings say the server accepts it, the request carries the draft's
   * Idempotency-Key: Book tapped again for the same draft after an answer was lost sends the same
   * key, so the server answers its first result instead of booking twice (or calling the
   * trainer's own new reserve a clash). Elsewhere the request has no header of its own: a server
   * on another origin whose CORS answer does not allow the header would refuse every booking.
   */
  createReserve(draft: Record<string, unknown>, ok: Ok, fail: Fail): void {
    const data = reserveBody(draft);
    const request: RequestOptions = { path: '/reserves', method: 'POST', data };
    if (this.settings.idempotencyKey === true)
      request.headers = { [IDEMPOTENCY_HEADER]: bookingKey(draft, data) };
    this.ajax.request(request, ok, fail);
  }

  hasObjects(ok: Ok<unknown>, fail: Fail): void {
    this.ajax.request({ path: '/trainers/current/has_objects', method: 'GET' }, ok, fail);
  }

  updateWorktable(
    id: Id,
    body: { started: string; finished: string; time_kind: number },
    ok: Ok,
    fail: Fail,
  ): void {
    const data = { started: body.started, finished: body.finished, time_kind: body.time_kind };
    this.ajax.request({ path: withId('/worktables/', id), method: 'PUT', data }, ok, fail);
  }

  createWorktable(body: { started: string; finished: string; time_kind: number }, ok: Ok, fail: Fail): void {
    const data = { started: body.started, finished: body.finished, time_kind: body.time_kind };
    this.ajax.request({ path: '/worktables', method: 'POST', data }, ok, fail);
  }

  deleteWorktable(id: Id, ok: Ok, fail: Fail): void {
    this.ajax.request({ path: withId('/worktables/', id), method: 'DELETE' }, ok, fail);
  }
}
