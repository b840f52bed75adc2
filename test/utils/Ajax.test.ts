/*
 * Exercises Ajax against a scripted HTTP layer and reduces a request to one outcome: success,
 * failure text, login screen or alert. The setup helper wires the fakes and records mask, send and
 * login events in one shared list, so tests can check order as well as result; its run function
 * turns the callback style into a promise. The groups go from the hooks around an HTTP send,
 * through the reading of answers, the connection check and the alert used without a failure
 * callback, to throwing callbacks and the display of failure texts. A session is begun by default,
 * because an answer that ends the session leads to the login screen only for a request of the
 * current one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Ajax, readEnvelope, serverErrorText, showFailure } from '../../src/utils/Ajax';
import { Translation } from '../../src/utils/Translation';
import type { RequestOptions } from '../../src/utils/types';
import type { HttpResponse } from '../../src/platform/types';
import { FakeHttp, globals, json, settle, type Answerer } from './fakes';

/**
 * The ways a request can end, as the tests see them. The args field holds how many arguments the
 * success callback received, which tells a call with an explicit undefined (1) from a call with
 * nothing (0).
 */
type Outcome =
  | { kind: 'success'; data: unknown; args: number }
  | { kind: 'failure'; text: string }
  | { kind: 'login' }
  | { kind: 'alert'; title: string; message: string };

/**
 * Builds an Ajax around fakes. The online option may be a plain answer or a function, the latter
 * for tests where the network query rejects or its calls are counted. Omitted options mean online,
 * connection check on and signed in.
 */
function setup(
  answer?: Answerer,
  opts: { online?: boolean | (() => Promise<boolean>); checkConnection?: boolean; signedIn?: boolean } = {},
) {
  const http = new FakeHttp(answer);
  const g = globals({ checkConnection: opts.checkConnection ?? true });
  const translation = new Translation();
  // This is the fake HTTP layer's own array, so the mask and login entries pushed below interleave
  // with its send entries in the order they happen.
  const events = http.events;
  const alerts: { title: string; message: string }[] = [];
  // One slot that run refills for each request. Requests made through run must therefore finish
  // one after another; with two in flight, an alert or login would be credited to the later one.
  // Until run is called, alerts and logins are only recorded.
  let onOutcome: (o: Outcome) => void = () => undefined;
  const online = opts.online ?? true;
  const ajax = new Ajax({
    globals: g,
    platform: {
      http,
      network: { isConnected: typeof online === 'function' ? online : async () => online },
    },
    translation,
    ui: {
      alert: (title, message) => {
        alerts.push({ title, message });
        onOutcome({ kind: 'alert', title, message });
      },
    },
    showMask: () => events.push('showMask'),
    hideMask: () => events.push('hideMask'),
    showLogin: () => {
      events.push('showLogin');
      onOutcome({ kind: 'login' });
    },
  });
  // requests are sent by a signed-in user unless a test says otherwise
  if (opts.signedIn !== false) ajax.beginSession();
  /** Sends one request and resolves with its single outcome (failing the test on a second one). */
  const run = (req: RequestOptions, withFailure = true): Promise<Outcome> =>
    new Promise((resolve, reject) => {
      let done = false;
      const once = (o: Outcome) => {
        if (done) reject(new Error(`second outcome ${JSON.stringify(o)}`));
        done = true;
        resolve(o);
      };
      // Login and alert reach the test through the fakes, not through a callback of the request,
      // so they have to be routed to the same function as success and failure.
      onOutcome = once;
      // The success callback takes rest parameters because a single named one would lose the real
      // argument count.
      ajax.request(
        req,
        (...args: unknown[]) => once({ kind: 'success', data: args[0], args: args.length }),
        withFailure ? (text) => once({ kind: 'failure', text }) : undefined,
      );
    });
  return { ajax, http, g, translation, events, alerts, run };
}

const get: RequestOptions = { path: '/mobile_messages/unread_count', method: 'GET' };

describe('hooks on every HTTP request', () => {
  it('prefix the base address, add the Application header, keep other headers, show and hide the mask', async () => {
    const { http, events } = setup();
    // The send goes straight to the HTTP layer, without ajax.request; the address, the header and
    // the mask come from hooks that are already in place once setup returns.
    await http.send({ method: 'GET', url: '/mobile_messages', headers: { Accept: 'application/json' } });
    expect(http.sent[0].url).toBe('https://club.example/mobile_messages');
    expect(http.sent[0].headers).toEqual({
      Accept: 'application/json',
      Application: 'Tarvik Mobile App for Staff',
    });
    expect(events).toEqual(['showMask', 'send GET https://club.example/mobile_messages', 'hideMask']);
  });

  it.each<[string, HttpResponse]>([
    ['an error status', { status: 500, statusText: 'Internal Server Error', body: '' }],
    ['no answer', { status: 0, statusText: '', body: '' }],
    ['a 204', { status: 204, statusText: 'No Content', body: '' }],
  ])('hide the mask after %s', async (_name, res) => {
    const { http, events } = setup(() => res);
    await http.send({ method: 'GET', url: '/x', headers: {} });
    // Keeps showMask and hideMask and drops the send entry. Without the second of the pair the
    // mask would stay up after a failed request.
    expect(events.filter((e) => e.endsWith('Mask'))).toEqual(['showMask', 'hideMask']);
  });

  it('take the base address of the moment the request is sent', async () => {
    const { http, g } = setup();
    // Changed after the Ajax was built, so a base address copied at construction would still send
    // to club.example and fail here.
    g.url = 'https://other.example';
    await http.send({ method: 'GET', url: '/clients', headers: {} });
    expect(http.sent[0].url).toBe('https://other.example/clients');
  });
});

describe('request', () => {
  it('sends the method, the path, the query and the JSON body, and no header of its own', async () => {
    const { run, http } = setup();
    await run({ path: '/sessions/login', method: 'POST', data: { name: 'trainer', password: 'pw' } });
    await run({ path: '/dashboard/for_staff', method: 'GET', params: { interval: 3 } });
    expect(http.sent[0]).toEqual({
      method: 'POST',
      url: 'https://club.example/sessions/login',
      data: { name: 'trainer', password: 'pw' },
      headers: { Application: 'Tarvik Mobile App for Staff' },
    });
    expect(http.sent[1]).toEqual({
      method: 'GET',
      url: 'https://club.example/dashboard/for_staff',
      params: { interval: 3 },
      headers: { Application: 'Tarvik Mobile App for Staff' },
    });
    // toEqual treats a key holding undefined as absent, so the missing data key needs a check of
    // its own.
    expect(Object.keys(http.sent[1])).not.toContain('data');
  });

  // Only a boolean true in success counts: the text "true" and a missing flag both end as failures
  // with an empty text. An error that is an object is handed on as its JSON. The session_expired
  // flag outranks the error key beside it, so that row ends at the login screen and not with
  // invalid_user_or_password.
  it.each<[string, unknown, Outcome]>([
    ['success with data', { success: true, data: 7 }, { kind: 'success', data: 7, args: 1 }],
    [
      'success with an object',
      { success: true, data: { payed: true } },
      { kind: 'success', data: { payed: true }, args: 1 },
    ],
    ['success without data', { success: true }, { kind: 'success', data: undefined, args: 1 }],
    [
      'a refusal with an error key',
      { success: false, error: 'invalid_user_or_password' },
      { kind: 'failure', text: 'invalid_user_or_password' },
    ],
    [
      'a refusal with a message',
      { success: false, error: 'Reserve not found' },
      { kind: 'failure', text: 'Reserve not found' },
    ],
    ['a refusal without error', { success: false }, { kind: 'failure', text: '' }],
    ['an envelope without success', { data: 5 }, { kind: 'failure', text: '' }],
    ['success as a text', { success: 'true', data: 5 }, { kind: 'failure', text: '' }],
    [
      'an error that is no text',
      { success: false, error: { code: 7 } },
      { kind: 'failure', text: '{"code":7}' },
    ],
    ['access denied', { success: false, error: 'access_denied' }, { kind: 'login' }],
    [
      'session expired',
      { success: false, session_expired: true, error: 'invalid_user_or_password' },
      { kind: 'login' },
    ],
    ['session expired without error', { success: false, session_expired: true }, { kind: 'login' }],
  ])('status 200, %s', async (_name, envelope, expected) => {
    const { run } = setup(() => json(envelope));
    expect(await run(get)).toEqual(expected);
  });

  it('a session-ended answer calls neither callback and shows the login screen once', async () => {
    const { run, events } = setup(() => json({ success: false, error: 'access_denied' }));
    await run(get);
    // run resolves at the first login event, so this wait gives a second one time to show up
    // before the count.
    await settle();
    expect(events.filter((e) => e === 'showLogin')).toHaveLength(1);
  });

  // A 2xx status other than 200 is a failure here, even the 201 whose body says success, because
  // the body is not consulted. With an empty status text, as for 299, the failure text is empty
  // too.
  it.each<[string, HttpResponse, string]>([
    ['204', { status: 204, statusText: 'No Content', body: '' }, 'No Content'],
    ['201', { status: 201, statusText: 'Created', body: '{"success":true}' }, 'Created'],
    ['299', { status: 299, statusText: '', body: '' }, ''],
  ])('status %s fails with the status text', async (_name, res, text) => {
    const { run } = setup(() => res);
    expect(await run(get)).toEqual({ kind: 'failure', text });
  });

  // Outside 2xx the failure text is a fixed prefix followed by JSON, so the parts can be read back
  // once the prefix is cut off. Even the 404 with a well-formed refusal in its body goes this way:
  // the refusal is carried as raw text and not read as an envelope.
  it.each<[string, HttpResponse]>([
    ['500', { status: 500, statusText: 'Internal Server Error', body: 'boom' }],
    ['404', { status: 404, statusText: 'Not Found', body: '{"success":false}' }],
    ['302', { status: 302, statusText: 'Found', body: '' }],
    ['no answer', { status: 0, statusText: '', body: '' }],
  ])('status %s fails with a "Server Error " text of status, status text and body', async (_name, res) => {
    const { run } = setup(() => res);
    const o = await run(get);
    expect(o).toEqual({ kind: 'failure', text: serverErrorText(res.status, res.statusText, res.body) });
    const text = (o as { text: string }).text;
    expect(text.startsWith('Server Error ')).toBe(true);
    expect(JSON.parse(text.slice('Server Error '.length))).toEqual({
      status: res.status,
      statusText: res.statusText,
      responseText: res.body,
    });
  });

  it('a 500 gives a text that holds the status 500', async () => {
    const { run } = setup(() => ({ status: 500, statusText: 'Internal Server Error', body: '' }));
    const o = (await run(get)) as { text: string };
    // Pinned literally, so the key order and spacing of the JSON are fixed as well, which a
    // comparison with serverErrorText alone would not reveal.
    expect(o.text).toBe('Server Error {"status":500,"statusText":"Internal Server Error","responseText":""}');
  });

  it('an HTTP layer that rejects counts as no answer', async () => {
    // A rejected send is mapped to status 0 with empty texts, the same values as a request that
    // got no answer, so callers have one case to handle.
    const { run } = setup(() => Promise.reject(new Error('socket hang up')));
    expect(await run(get)).toEqual({ kind: 'failure', text: serverErrorText(0, '', '') });
  });

  // Parsing is not enough: null, an array and a quoted text are valid JSON and still no envelope.
  // Each must end the request all the same, because a caller waiting for a callback would
  // otherwise never be released, and the mask must come down too.
  it.each([
    ['an HTML page', '<html><body>Proxy error</body></html>'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['an empty body', ''],
  ])('status 200 with %s fails with a "Server Error " text instead of hanging', async (_name, body) => {
    const { run, events } = setup(() => ({ status: 200, statusText: 'OK', body }));
    const o = await run(get);
    expect(o).toEqual({ kind: 'failure', text: serverErrorText(200, 'OK', body) });
    expect(events.filter((e) => e.endsWith('Mask'))).toEqual(['showMask', 'hideMask']);
  });

  it('keeps only the start of a long body that is not JSON', async () => {
    const body = 'x'.repeat(5000);
    const { run } = setup(() => ({ status: 200, statusText: 'OK', body }));
    const o = (await run(get)) as { text: string };
    const parsed = JSON.parse(o.text.slice('Server Error '.length)) as { responseText: string };
    // Of the 5000 characters the first 200 remain, which keeps an alert showing this text short.
    expect(parsed.responseText).toBe('x'.repeat(200));
  });

  it('never puts the password it sent into a failure text, even when the server echoes it', async () => {
    const answers: HttpResponse[] = [
      { status: 500, statusText: 'Internal Server Error', body: 'bad login for password s3cr3t!' },
      { status: 200, statusText: 'OK', body: '<p>s3cr3t!</p>' },
    ];
    // Each run takes the next answer off the list, so the first round covers the error status and
    // the second the 200 whose body is no envelope. The loop below must not run more often than
    // there are answers.
    const { run } = setup(() => answers.shift()!);
    const login: RequestOptions = {
      path: '/sessions/login',
      method: 'POST',
      data: { name: 'trainer', password: 's3cr3t!' },
    };
    for (let i = 0; i < 2; i++) {
      const o = (await run(login)) as { text: string };
      expect(o.text).toMatch(/^Server Error /);
      expect(o.text).not.toContain('s3cr3t!');
      // The stars show that the echo was replaced; dropping the whole body would also satisfy the
      // check above.
      expect(o.text).toContain('***');
    }
  });
});

describe('network check', () => {
  it('fails at once with "not_connected" when offline: nothing sent, no mask', async () => {
    const { run, http, events } = setup(undefined, { online: false });
    expect(await run(get)).toEqual({ kind: 'failure', text: 'not_connected' });
    expect(http.sent).toEqual([]);
    // The list holds mask and send entries alike, so an empty one shows that the connection check
    // comes before both.
    expect(events).toEqual([]);
  });

  it('shows the alert "error" / "not_connected" when the caller gave no failure callback', async () => {
    const { run, translation } = setup(undefined, { online: false });
    // Even with another language chosen, the alert must carry the raw key as its title and the raw
    // text as its message.
    translation.setLang('ru');
    expect(await run(get, false)).toEqual({ kind: 'alert', title: 'error', message: 'not_connected' });
  });

  it('sends anyway when the connection check is off, and fails with a "Server Error " text', async () => {
    // Offline and unchecked, the request reaches the HTTP layer, whose status 0 gives a "Server
    // Error " text where the check would have given "not_connected".
    const { run, http } = setup(() => ({ status: 0, statusText: '', body: '' }), {
      online: false,
      checkConnection: false,
    });
    const o = (await run(get)) as { kind: string; text: string };
    expect(http.sent).toHaveLength(1);
    expect(o.kind).toBe('failure');
    expect(o.text.startsWith('Server Error ')).toBe(true);
  });

  it('does not ask for the network state when the check is off', async () => {
    const isConnected = vi.fn(async () => false);
    // A function given as online is used as isConnected itself, so the spy sees any call directly.
    const { run } = setup(undefined, { online: isConnected, checkConnection: false });
    await run(get);
    expect(isConnected).not.toHaveBeenCalled();
  });

  it('sends when the network state cannot be read', async () => {
    // A query that rejects says nothing about the connection, so it must not block the request;
    // the fake's default answer then counts as a success.
    const { run, http } = setup(undefined, { online: () => Promise.reject(new Error('no plugin')) });
    expect((await run(get)).kind).toBe('success');
    expect(http.sent).toHaveLength(1);
  });
});

describe('without a failure callback', () => {
  // run gets false here, so Ajax has no failure callback and hands the text to ui.alert instead.
  // It is the same text the callback would have received, for instance "No Content" for a 204.
  it.each<[string, Answerer, string]>([
    [
      'a refusal',
      () => json({ success: false, error: 'invalid_user_or_password' }),
      'invalid_user_or_password',
    ],
    ['a 204', () => ({ status: 204, statusText: 'No Content', body: '' }), 'No Content'],
    [
      'a 500',
      () => ({ status: 500, statusText: 'Internal Server Error', body: '' }),
      serverErrorText(500, 'Internal Server Error', ''),
    ],
  ])(
    '%s shows an alert titled "error" with the failure text untranslated',
    async (_name, answer, message) => {
      const { run } = setup(answer);
      expect(await run(get, false)).toEqual({ kind: 'alert', title: 'error', message });
    },
  );

  it('a success without a success callback does nothing', async () => {
    const { ajax, alerts, events } = setup(() => json({ success: true, data: 1 }));
    // Called directly, since run would supply a success callback.
    ajax.request(get);
    await settle();
    expect(alerts).toEqual([]);
    expect(events).not.toContain('showLogin');
  });
});

describe('robustness', () => {
  it('a callback that throws leaves no unhandled rejection behind', async () => {
    const unhandled = vi.fn();
    // A rejection nobody handles surfaces on the process and not in the awaited test, so it has to
    // be listened for there.
    process.on('unhandledRejection', unhandled);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { ajax } = setup(() => json({ success: true, data: 1 }));
      ajax.request(get, () => {
        throw new Error('screen bug');
      });
      // A second instance answers with a refusal, so both callback paths are covered. Each throw
      // is to be logged once, which makes two in all.
      const { ajax: failing } = setup(() => json({ success: false, error: 'x' }));
      failing.request(get, undefined, () => {
        throw new Error('screen bug');
      });
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      expect(errors).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an assertion fails, so neither the listener nor the silenced console leaks
      // into later tests.
      process.off('unhandledRejection', unhandled);
      errors.mockRestore();
    }
  });

  it('handles answers in the order they arrive; the first session-ended one shows the login screen', async () => {
    // Holds each pending answer under its path without the base address, so the test can release
    // them in an order other than that of sending.
    const resolvers = new Map<string, (r: HttpResponse) => void>();
    const { ajax, events } = setup(
      (req) =>
        new Promise<HttpResponse>((resolve) =>
          resolvers.set(req.url.replace('https://club.example', ''), resolve),
        ),
    );
    const seen: string[] = [];
    ajax.request({ path: '/a', method: 'GET' }, () => seen.push('a'));
    ajax.request(
      { path: '/b', method: 'GET' },
      () => seen.push('b'),
      () => seen.push('b failed'),
    );
    ajax.request(
      { path: '/c', method: 'GET' },
      () => seen.push('c'),
      () => seen.push('c failed'),
    );
    ajax.request(
      { path: '/d', method: 'GET' },
      () => seen.push('d'),
      () => seen.push('d failed'),
    );
    // Sending follows an asynchronous network check, so the resolvers do not exist until this wait
    // is over; the lookups below would find nothing without it.
    await settle();
    // Answers arrive as c, b, d, a. The first succeeds, b ends the session and shows the login
    // screen, d belongs to that ended session and is dropped, and a still reaches its callback,
    // since a success is delivered even then. That leaves c and a in the list, with no failure
    // from b or d.
    resolvers.get('/c')!(json({ success: true }));
    resolvers.get('/b')!(json({ success: false, session_expired: true }));
    resolvers.get('/d')!(json({ success: false, error: 'access_denied' }));
    resolvers.get('/a')!(json({ success: true }));
    await settle();
    expect(seen).toEqual(['c', 'a']);
    // the second ended-session answer belongs to a session that has already ended
    expect(events.filter((e) => e === 'showLogin')).toHaveLength(1);
  });

  it('reads only JSON objects as envelopes', () => {
    expect(readEnvelope('{"success":true}')).toEqual({ success: true });
    // The empty string and the lone brace fail to parse, the others parse to something that is no
    // object; both kinds give undefined and not an exception.
    for (const body of ['', 'null', '[]', '1', '"x"', '{', 'true'])
      expect(readEnvelope(body)).toBeUndefined();
  });
});

describe('failure convention', () => {
  // The title stays the literal "error" whatever the language, while the message is looked up: a
  // key with a translation, such as invalid_user_or_password, becomes a sentence, and a text
  // without one, such as "Reserve not found", passes through unchanged. So keys and ready-made
  // server messages can share one channel.
  it.each<[string, string, string, string]>([
    ['en', 'invalid_user_or_password', 'error', 'Invalid user name of password'],
    ['uk', 'invalid_user_or_password', 'error', "Неправильне ім'я користувача або пароль"],
    ['ru', 'Reserve not found', 'error', 'Reserve not found'],
    ['bg', 'not_connected', 'error', 'not_connected'],
    ['en', 'No Content', 'error', 'No Content'],
  ])('in %s, the failure text %j shows as an alert titled %j reading %j', (lang, text, title, message) => {
    const translation = new Translation();
    translation.setLang(lang);
    const alert = vi.fn();
    showFailure({ alert }, translation, text);
    expect(alert).toHaveBeenCalledWith(title, message);
  });
});
