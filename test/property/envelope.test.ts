// Whatever the server answers (any status, any body, any JSON value as the envelope or as its
// fields) and whatever the HTTP layer does, a request ends in exactly one outcome, nothing is thrown
// out of the services and the load mask is hidden once for each time it was asked for.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ajax } from '../../src/utils/Ajax';
import { Api } from '../../src/utils/Api';
import { Translation } from '../../src/utils/Translation';
import type { HttpResponse } from '../../src/platform/types';
import type { RequestOptions } from '../../src/utils/types';
import { FakeHttp, globals } from '../utils/fakes';

type Outcome = 'success' | 'failure' | 'login' | 'alert';

/** An envelope whose every member may be missing or hold any JSON value, the expected ones included. */
const envelope = fc.record(
  {
    success: fc.oneof(fc.boolean(), fc.jsonValue()),
    data: fc.jsonValue(),
    error: fc.oneof(
      fc.string(),
      fc.constantFrom('access_denied', 'invalid_user_or_password'),
      fc.jsonValue(),
    ),
    session_expired: fc.oneof(fc.boolean(), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  envelope.map((e) => JSON.stringify(e)),
  fc.json(),
  fc.string(),
  fc.constantFrom('', 'null', '[]', '{', '<html><body>502 Bad Gateway</body></html>', '{"success":true'),
);

const status = fc.oneof(
  fc.constantFrom(0, 200, 200, 200, 201, 204, 299, 301, 400, 401, 403, 404, 500, 502, 503),
  fc.integer({ min: -1, max: 1000 }),
);

/** What the platform's HTTP layer might hand back, well-formed or not, or a rejection. */
const transport = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record({ status, statusText: fc.string(), body })
      .map((r) => ({ kind: 'answer' as const, r })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<unknown>(
        null,
        undefined,
        {},
        { status: '200', body: '{"success":true}' },
        { status: 200, body: null },
      )
      .map((r) => ({ kind: 'odd' as const, r })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reject' as const, r: undefined }) },
);

const request: RequestOptions = { path: '/mobile_messages/unread_count', method: 'GET' };

function setup(reply: { kind: 'answer' | 'odd' | 'reject'; r: unknown }, online = true) {
  const http = new FakeHttp();
  const outcomes: { kind: Outcome; value?: unknown }[] = [];
  let mask = 0;
  let masksShown = 0;
  const ajax = new Ajax({
    globals: globals(),
    platform: { http, network: { isConnected: async () => online } },
    translation: new Translation(),
    ui: { alert: (_t, message) => outcomes.push({ kind: 'alert', value: message }) },
    showMask: () => {
      mask++;
      masksShown++;
    },
    hideMask: () => {
      mask = Math.max(0, mask - 1);
    },
    showLogin: () => outcomes.push({ kind: 'login' }),
  });
  // the requests are a signed-in user's
  ajax.beginSession();
  // The platform's layer may be faulty: answer with odd shapes or reject, bypassing the fake's guard.
  const send = http.send.bind(http);
  http.send = async (req) => {
    const res = await send(req);
    if (reply.kind === 'reject') throw new Error('transport broke');
    if (reply.kind === 'odd') return reply.r as HttpResponse;
    return res;
  };
  http.answer = () =>
    reply.kind === 'answer' ? (reply.r as HttpResponse) : { status: 0, statusText: '', body: '' };
  return { ajax, http, outcomes, pending: () => mask, masksShown: () => masksShown };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The envelope a 200 answer holds, when its body is a JSON object. */
function parsed(r: HttpResponse): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(r.body);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('the request client with any answer', () => {
  it('ends every request in exactly one outcome, the one the answer calls for', async () => {
    await fc.assert(
      fc.asyncProperty(transport, async (reply) => {
        const { ajax, outcomes, pending, masksShown } = setup(reply);
        ajax.request(
          request,
          (data) => outcomes.push({ kind: 'success', value: data }),
          (text) => outcomes.push({ kind: 'failure', value: text }),
        );
        await flush();
        expect(outcomes).toHaveLength(1);
        const [o] = outcomes;
        expect(masksShown()).toBe(1);
        expect(pending()).toBe(0);
        if (o.kind === 'failure') expect(typeof o.value).toBe('string');
        if (reply.kind !== 'answer') {
          expect(o.kind).toBe('failure');
          return;
        }
        const r = reply.r;
        const env = r.status === 200 ? parsed(r) : undefined;
        if (env?.success === true) {
          expect(o).toEqual({ kind: 'success', value: env.data });
        } else if (env && (env.error === 'access_denied' || env.session_expired === true)) {
          expect(o.kind).toBe('login');
        } else {
          expect(o.kind).toBe('failure');
          if (env && typeof env.error === 'string') expect(o.value).toBe(env.error);
          if (r.status > 200 && r.status <= 299) expect(o.value).toBe(r.statusText);
          if (r.status < 200 || r.status > 299 || (r.status === 200 && !env))
            expect(String(o.value)).toMatch(/^Server Error \{/);
        }
      }),
    );
  });

  it('shows its own alert instead when the caller gave no failure callback', async () => {
    await fc.assert(
      fc.asyncProperty(transport, async (reply) => {
        const { ajax, outcomes } = setup(reply);
        ajax.request(request, (data) => outcomes.push({ kind: 'success', value: data }));
        await flush();
        expect(outcomes).toHaveLength(1);
        expect(['success', 'login', 'alert']).toContain(outcomes[0].kind);
      }),
    );
  });

  it('lets nothing a callback throws escape, and calls no second callback', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(transport, fc.anything(), async (reply, thrown) => {
        const { ajax, outcomes } = setup(reply);
        const boom = (kind: Outcome) => () => {
          outcomes.push({ kind });
          throw thrown;
        };
        ajax.request(request, boom('success'), boom('failure'));
        await flush();
        expect(outcomes).toHaveLength(1);
      }),
    );
    expect(logged).toHaveBeenCalled();
  });

  it('sends nothing and fails with "not_connected" while the device is offline', async () => {
    await fc.assert(
      fc.asyncProperty(transport, async (reply) => {
        const { ajax, http, outcomes, masksShown } = setup(reply, false);
        ajax.request(
          request,
          () => outcomes.push({ kind: 'success' }),
          (text) => outcomes.push({ kind: 'failure', value: text }),
        );
        await flush();
        expect(outcomes).toEqual([{ kind: 'failure', value: 'not_connected' }]);
        expect(http.sent).toHaveLength(0);
        expect(masksShown()).toBe(0);
      }),
    );
  });
});

describe('the server operations with any data in a successful envelope', () => {
  type Call = (api: Api, ok: (v: unknown) => void, fail: (t: string) => void) => void;
  const operations: [string, Call, 'object' | 'organization' | 'any'][] = [
    ['login', (api, ok, fail) => api.login('trainer', 'pw', ok, fail), 'object'],
    ['setOrganization', (api, ok, fail) => api.setOrganization(7, ok, fail), 'organization'],
    ['registerPushToken', (api, ok, fail) => api.registerPushToken('tok', 'FCM', ok, fail), 'any'],
    ['unreadCount', (api, ok, fail) => api.unreadCount(ok, fail), 'any'],
    ['setReaded', (api, ok, fail) => api.setReaded(ok, fail), 'any'],
    ['dashboard', (api, ok, fail) => api.dashboard(3, ok, fail), 'any'],
    ['checkBooking', (api, ok, fail) => api.checkBooking(1, 2, ok, fail), 'object'],
    ['bookLesson', (api, ok, fail) => api.bookLesson(1, 2, ok, fail), 'any'],
    ['cancelReserve', (api, ok, fail) => api.cancelReserve(5, ok, fail), 'any'],
    ['payReserve', (api, ok, fail) => api.payReserve(5, ok, fail), 'object'],
    ['createReserve', (api, ok, fail) => api.createReserve({ client_id: 1 }, ok, fail), 'any'],
    ['hasObjects', (api, ok, fail) => api.hasObjects(ok, fail), 'any'],
    [
      'updateWorktable',
      (api, ok, fail) => api.updateWorktable(3, { started: 'a', finished: 'b', time_kind: 1 }, ok, fail),
      'any',
    ],
    [
      'createWorktable',
      (api, ok, fail) => api.createWorktable({ started: 'a', finished: 'b', time_kind: 0 }, ok, fail),
      'any',
    ],
    ['deleteWorktable', (api, ok, fail) => api.deleteWorktable(3, ok, fail), 'any'],
  ];

  it.each(operations)('%s hands its callback a value of the promised shape', async (_name, call, shape) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (data) => {
        const { ajax } = setup({
          kind: 'answer',
          r: { status: 200, statusText: 'OK', body: JSON.stringify({ success: true, data }) },
        });
        const got: unknown[] = [];
        call(
          new Api(ajax),
          (v) => got.push(v),
          (t) => got.push(`failed: ${t}`),
        );
        await flush();
        expect(got).toHaveLength(1);
        const [v] = got;
        if (shape === 'object') {
          expect(v !== null && typeof v === 'object' && !Array.isArray(v)).toBe(true);
        } else if (shape === 'organization') {
          const o = v as { id: unknown; name: unknown; currency: unknown };
          expect(['number', 'string']).toContain(typeof o.id);
          expect(typeof o.name).toBe('string');
          expect(typeof o.currency).toBe('string');
        } else {
          expect(v).toEqual(JSON.parse(JSON.stringify({ data })).data);
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('the requests whose failures are dropped', () => {
  const silent: [string, (api: Api) => void][] = [
    ['registerPushToken', (api) => api.registerPushToken('tok', 'FCM')],
    ['unreadCount', (api) => api.unreadCount(() => undefined)],
    ['setReaded', (api) => api.setReaded()],
  ];

  it.each(silent)(
    '%s shows no message box whatever the answer (an ended session still ends it)',
    async (_name, call) => {
      await fc.assert(
        fc.asyncProperty(transport, async (reply) => {
          const { ajax, outcomes } = setup(reply);
          call(new Api(ajax));
          await flush();
          expect(outcomes.filter((o) => o.kind === 'alert')).toEqual([]);
          const r = reply.r as HttpResponse;
          const env = reply.kind === 'answer' && r.status === 200 ? parsed(r) : undefined;
          const ended =
            env !== undefined &&
            env.success !== true &&
            (env.error === 'access_denied' || env.session_expired === true);
          expect(outcomes.map((o) => o.kind)).toEqual(ended ? ['login'] : []);
        }),
      );
    },
  );
});
