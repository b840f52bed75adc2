/*
 * Tests the layer that turns each server operation into a request and shapes its answer for the
 * caller. Most tests put a recording Ajax beneath it, which answers at once from a script, so
 * results can be checked right after the call. One test uses the real Ajax over a fake HTTP client
 * to see the final address, and has to wait for it. The last group covers the reserve body, whose
 * field order and nulls matter, and the optional Idempotency-Key header.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, RESERVE_FIELDS, reserveBody } from '../../src/utils/Api';
import { Ajax } from '../../src/utils/Ajax';
import { Translation } from '../../src/utils/Translation';
import type { RequestOptions } from '../../src/utils/types';
import { FakeHttp, globals, json, settle } from './fakes';
import { fakeAjax } from '../helpers/fakes';

/** An Ajax that records each request and answers it with a scripted outcome. */
function recorder(
  outcome: { data?: unknown; fail?: string } = {},
  settings: { idempotencyKey?: boolean } = {},
) {
  const requests: RequestOptions[] = [];
  // Kept so that a test can see whether a failure callback was passed on at all.
  const failures: (((t: string) => void) | undefined)[] = [];
  const ajax = fakeAjax({
    request(opts, success, failure) {
      requests.push(opts);
      failures.push(failure);
      // Compared with undefined, so even an empty text counts as a failure. With no script at all,
      // success is called with undefined as its data.
      if (outcome.fail !== undefined) failure?.(outcome.fail);
      else success?.(outcome.data);
    },
  });
  return { api: new Api(ajax, settings), requests, failures };
}

const ok = () => undefined;
const fail = () => undefined;
const shift = { started: '2024-03-05T09:00:00', finished: '2024-03-05T13:30:00', time_kind: 1 };

describe('the fifteen operations', () => {
  // Each row holds a name, the call to make and the exact request it must lead to.
  it.each<[string, (api: Api) => void, RequestOptions]>([
    [
      'sign in',
      (a) => a.login('trainer', 'pw', ok, fail),
      { path: '/sessions/login', method: 'POST', data: { name: 'trainer', password: 'pw' } },
    ],
    [
      'set organization',
      (a) => a.setOrganization(12, ok, fail),
      { path: '/sessions/set_organization', method: 'POST', data: { id: 12 } },
    ],
    [
      'register push token',
      (a) => a.registerPushToken('tok', 'FCM'),
      { path: '/register_push_token_for_staff', method: 'POST', data: { token: 'tok', platform: 'FCM' } },
    ],
    ['unread count', (a) => a.unreadCount(ok), { path: '/mobile_messages/unread_count', method: 'GET' }],
    ['mark messages read', (a) => a.setReaded(), { path: '/mobile_messages/set_readed', method: 'POST' }],
    [
      'dashboard panels',
      (a) => a.dashboard(4, ok, fail),
      { path: '/dashboard/for_staff', method: 'GET', params: { interval: 4 } },
    ],
    [
      'check class booking',
      (a) => a.checkBooking(5, 9, ok, fail),
      {
        path: '/lesson_calendar_bookings/check',
        method: 'POST',
        data: { client_id: 5, lesson_calendar_id: 9 },
      },
    ],
    [
      'book onto class',
      (a) => a.bookLesson(5, 9, ok, fail),
      { path: '/lesson_calendar_bookings', method: 'POST', data: { client_id: 5, lesson_calendar_id: 9 } },
    ],
    ['cancel reserve', (a) => a.cancelReserve(17, ok, fail), { path: '/reserves/cancel/17', method: 'POST' }],
    ['pay reserve', (a) => a.payReserve(17, ok, fail), { path: '/reserves/pay/17', method: 'POST' }],
    [
      'create reserve',
      (a) => a.createReserve({ client_id: 5 }, ok, fail),
      // no header of its own unless the settings say the server accepts the Idempotency-Key
      { path: '/reserves', method: 'POST', data: { client_id: 5 } },
    ],
    [
      'trainer has objects',
      (a) => a.hasObjects(ok, fail),
      { path: '/trainers/current/has_objects', method: 'GET' },
    ],
    [
      'update work shift',
      (a) => a.updateWorktable(3, shift, ok, fail),
      { path: '/worktables/3', method: 'PUT', data: shift },
    ],
    [
      'create work shift',
      (a) => a.createWorktable(shift, ok, fail),
      { path: '/worktables', method: 'POST', data: shift },
    ],
    ['delete work shift', (a) => a.deleteWorktable(3, ok, fail), { path: '/worktables/3', method: 'DELETE' }],
  ])('%s', (_name, call, expected) => {
    const { api, requests } = recorder();
    call(api);
    // One call must make exactly one request.
    expect(requests).toEqual([expected]);
    // toEqual takes a property set to undefined as absent, so a request with headers: undefined
    // would pass the line above. Comparing the keys rules that out and fixes their order too.
    expect(Object.keys(requests[0])).toEqual(Object.keys(expected));
  });

  it.each<[string, (api: Api, id: string) => void, string]>([
    ['cancel', (a, id) => a.cancelReserve(id, ok, fail), '/reserves/cancel/'],
    ['pay', (a, id) => a.payReserve(id, ok, fail), '/reserves/pay/'],
    ['update', (a, id) => a.updateWorktable(id, shift, ok, fail), '/worktables/'],
    ['delete', (a, id) => a.deleteWorktable(id, ok, fail), '/worktables/'],
  ])('%s URL-encodes the id it appends', (_name, call, prefix) => {
    const { api, requests } = recorder();
    call(api, '../7?x=1&y#z');
    // The slash, the question mark, the equals sign, the ampersand and the hash are all escaped,
    // so the id stays one path segment and cannot add a query. The two dots remain, since URL
    // encoding leaves them as they are.
    expect(requests[0].path).toBe(`${prefix}..%2F7%3Fx%3D1%26y%23z`);
  });

  it('sends a work shift body with exactly started, finished and time_kind, in that order', () => {
    const { api, requests } = recorder();
    // The keys are in another order and one is extra, which the type would not allow; hence the
    // cast through unknown.
    const extra = { time_kind: 0, finished: 'f', started: 's', id: 9 } as unknown as typeof shift;
    api.createWorktable(extra, ok, fail);
    // Compared as text because JSON.stringify writes these keys in the order they were added. The
    // id is gone, and the time_kind of 0 is kept rather than taken for empty.
    expect(JSON.stringify(requests[0].data)).toBe('{"started":"s","finished":"f","time_kind":0}');
  });

  it('the pay address is the base address, the path and the id with nothing between', async () => {
    const http = new FakeHttp(() => json({ success: true, data: { payed: true } }));
    const ajax = new Ajax({
      globals: globals(),
      platform: { http, network: { isConnected: async () => true } },
      translation: new Translation(),
      ui: { alert: () => undefined },
      showMask: () => undefined,
      hideMask: () => undefined,
      showLogin: () => undefined,
    });
    const paid = vi.fn();
    // No settings are passed here, so they are optional.
    new Api(ajax).payReserve(17, paid, fail);
    // The real Ajax works through promises, the connection check among them, so the request and
    // its answer come only after a wait.
    await settle();
    expect(http.sent[0].url).toBe('https://club.example/reserves/pay/17');
    expect(paid).toHaveBeenCalledWith({ payed: true });
  });
});

describe('answers', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an object', { price: 350, can_pay_by_ticket: true }, { price: 350, can_pay_by_ticket: true }],
    ['nothing', undefined, {}],
    ['a number', 5, {}],
    ['an array', [1], {}],
  ])('login, check and pay hand on an object when the data is %s', (_name, data, expected) => {
    const { api } = recorder({ data });
    // The scripted answers come at once, so the three calls below fill this list in order, one
    // entry each.
    const seen: unknown[] = [];
    api.login('a', 'b', (d) => seen.push(d), fail);
    api.checkBooking(1, 2, (d) => seen.push(d), fail);
    api.payReserve(1, (d) => seen.push(d), fail);
    // Data that is not a plain object, an array included, becomes an empty object, so callers can
    // read fields without checking first.
    expect(seen).toEqual([expected, expected, expected]);
  });

  it('set organization hands on id, name and currency', () => {
    const { api } = recorder({ data: { id: 4, name: 'Tarvik Fit Center', currency: 'EUR', extra: 1 } });
    const seen = vi.fn();
    api.setOrganization(4, seen, fail);
    // toHaveBeenCalledWith compares the whole object, so the extra field must have been dropped.
    expect(seen).toHaveBeenCalledWith({ id: 4, name: 'Tarvik Fit Center', currency: 'EUR' });
  });

  it('set organization keeps the chosen id when the answer names none', () => {
    const { api } = recorder({ data: null });
    const seen = vi.fn();
    // The id may be a string as well. With null as the answer it comes back as given, and name and
    // currency become empty strings, not undefined.
    api.setOrganization('b7', seen, fail);
    expect(seen).toHaveBeenCalledWith({ id: 'b7', name: '', currency: '' });
  });

  it('hands a failure text to the caller unchanged', () => {
    const { api } = recorder({ fail: 'invalid_user_or_password' });
    const failed = vi.fn();
    api.login('a', 'b', ok, failed);
    expect(failed).toHaveBeenCalledWith('invalid_user_or_password');
  });

  it.each<[string, (api: Api) => void]>([
    ['unread count', (a) => a.unreadCount(ok)],
    ['push token registration', (a) => a.registerPushToken('t', 'FCM')],
    ['marking messages read', (a) => a.setReaded()],
  ])('%s drops its failures silently when the caller passes no failure callback', (_name, call) => {
    const { api, failures } = recorder({ fail: 'x' });
    call(api);
    // The recorder calls failure only if there is one, so an absent callback would go unnoticed
    // without this check. The call above has already run it with the text x and must not throw.
    expect(typeof failures[0]).toBe('function');
  });
});

describe('new reserve body', () => {
  const draft: Record<string, unknown> = {
    image: 'resources/images/male.png',
    organization_id: 1,
    id: null,
    payed_human: 'Unpayed',
    good2_in_tickets: false,
    good2_summ: null,
    good2_meassure_name: null,
    good2_name: null,
    good2_id: null,
    res_object_name: null,
    res_object_id: null,
    finish: '2024-03-05 10:30:00',
    summ: 500,
    price: 500,
    good_in_tickets: false,
    meassure_name: '60 min',
    good_name: 'Personal training',
    good_id: 3,
    start_human: '05.03 09:30',
    start: '2024-03-05T09:30:00',
    client_photo_id: null,
    client_name_human: 'Anna Smith',
    client_sex: 0,
    client_id: 5,
  };

  it('sends every field of the draft in the server order, nulls as JSON null', () => {
    const { api, requests } = recorder();
    api.createReserve(draft, ok, fail);
    // Array comparison minds the order, so the body must follow RESERVE_FIELDS whatever order the
    // draft was written in.
    expect(Object.keys(requests[0].data!)).toEqual([...RESERVE_FIELDS]);
    // JSON.stringify leaves out undefined but writes null, so an unset field still reaches the
    // server.
    expect(JSON.stringify(requests[0].data)).toContain('"res_object_id":null');
  });

  it.each([
    ['says nothing of it', {}],
    ['says the server does not accept it', { idempotencyKey: false }],
  ])('sends no Idempotency-Key when the settings file %s', (_n, settings) => {
    const { api, requests } = recorder({}, settings);
    api.createReserve({ ...draft }, ok, fail);
    // Without the setting there is no headers object at all, not an empty one.
    expect(requests[0].headers).toBeUndefined();
  });

  it('sends one Idempotency-Key per draft where the server accepts it: the same for the same draft, a new one for another', () => {
    const { api, requests } = recorder({}, { idempotencyKey: true });
    // The key goes with the object, not its contents: d is sent twice and keeps its key, while a
    // fresh copy with equal fields gets a new one. A caller who repeats a request must pass the
    // same draft object to keep the key.
    const d = { ...draft };
    api.createReserve(d, ok, fail);
    api.createReserve(d, ok, fail);
    api.createReserve({ ...draft }, ok, fail);
    const keys = requests.map((r) => r.headers?.['Idempotency-Key']);
    // The form is 32 lowercase hexadecimal digits.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // the key travels as a header only, never in the body
    expect(JSON.stringify(requests[0].data)).not.toContain(String(keys[0]));
  });

  it('leaves out fields the draft does not hold, and keeps extra ones last', () => {
    // Rest destructuring copies the draft without image and leaves the shared draft untouched.
    const { image: _image, ...withoutImage } = draft;
    // note is put first on purpose, to show that a field outside RESERVE_FIELDS is moved behind
    // the known ones.
    const body = reserveBody({ note: 'x', ...withoutImage });
    // A field the draft lacks is left out entirely, unlike one that is null, which is sent.
    expect(Object.keys(body)).toEqual([...RESERVE_FIELDS.filter((k) => k !== 'image'), 'note']);
    expect(body).not.toHaveProperty('image');
  });
});
