// An answer that ends the session shows the login screen and calls neither callback of its
// request; whoever waits for such a request (a busy button) is told through onSessionEnded. Only
// a request of the session still current ends it: the answer to one sent before that session
// began, or sent while nobody was signed in, leaves the signed-in user where they are.
import { describe, expect, it, vi } from 'vitest';
import { Ajax } from '../../src/utils/Ajax';
import { Translation } from '../../src/utils/Translation';
import type { HttpResponse } from '../../src/platform/types';
import { FakeHttp, globals, json, settle } from './fakes';

const ended = json({ success: false, error: 'access_denied' });

function setup(answer: () => HttpResponse | Promise<HttpResponse>) {
  const http = new FakeHttp(answer);
  const events: string[] = [];
  const ajax = new Ajax({
    globals: globals(),
    platform: { http, network: { isConnected: async () => true } },
    translation: new Translation(),
    ui: { alert: () => events.push('alert') },
    showMask: () => undefined,
    hideMask: () => undefined,
    showLogin: () => events.push('login'),
  });
  ajax.onSessionEnded(() => events.push('told'));
  /** Starts one request now; its outcome lands in `events` under its name. */
  const start = (name = 'r') =>
    ajax.request(
      { path: '/reserves/cancel/3', method: 'POST' },
      () => events.push(`${name} success`),
      (text) => events.push(`${name} failure ${text}`),
    );
  const send = async (name?: string) => {
    start(name);
    await settle();
  };
  return { ajax, events, start, send };
}

/** An answerer whose answers the test hands out one by one, in the order it chooses. */
function heldAnswers() {
  const waiting: ((r: HttpResponse) => void)[] = [];
  return {
    answer: () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)),
    release: async (i: number, r: HttpResponse) => {
      waiting[i](r);
      await settle();
    },
  };
}

describe('the session-ended rule', () => {
  it.each<[string, HttpResponse]>([
    ['session_expired', json({ success: false, session_expired: true, error: 'invalid_user_or_password' })],
    ['access_denied', ended],
  ])('an answer with %s to a request of the current session shows the login screen once', async (_n, res) => {
    const { ajax, events, send } = setup(() => res);
    ajax.beginSession();
    await send();
    expect(events).toEqual(['login', 'told']);
    expect(ajax.currentSession()).toBe(0);
  });

  it('an answer to a request sent before anyone signed in is that request’s refusal, and the session stays', async () => {
    const held = heldAnswers();
    const { ajax, events, start } = setup(held.answer);
    start('before');
    await settle();
    ajax.beginSession();
    const session = ajax.currentSession();
    await held.release(0, ended);
    expect(events).toEqual(['before failure access_denied']);
    expect(ajax.currentSession()).toBe(session);
  });

  it('an answer to a request of an earlier session changes nothing of the current one', async () => {
    const held = heldAnswers();
    const { ajax, events, start } = setup(held.answer);
    ajax.beginSession();
    start('old');
    await settle();
    ajax.endSession();
    ajax.beginSession();
    const session = ajax.currentSession();
    await held.release(0, ended);
    // no login screen, no callback, and no notice: a button busy now waits for a request of this session
    expect(events).toEqual([]);
    expect(ajax.currentSession()).toBe(session);
  });

  it('after a logout, a late answer of the session left shows no login screen over it', async () => {
    const held = heldAnswers();
    const { ajax, events, start } = setup(held.answer);
    ajax.beginSession();
    start('late');
    await settle();
    ajax.endSession();
    await held.release(0, ended);
    expect(events).toEqual([]);
  });

  it('several requests of one session answered as ended show the login screen once', async () => {
    const held = heldAnswers();
    const { ajax, events, start } = setup(held.answer);
    ajax.beginSession();
    start('a');
    start('b');
    await settle();
    await held.release(0, ended);
    await held.release(1, ended);
    expect(events).toEqual(['login', 'told']);
  });

  it('each login begins a session of its own', () => {
    const { ajax } = setup(() => ended);
    expect(ajax.currentSession()).toBe(0);
    ajax.beginSession();
    const first = ajax.currentSession();
    ajax.endSession();
    ajax.beginSession();
    expect(first).not.toBe(0);
    expect(ajax.currentSession()).not.toBe(first);
    expect(ajax.sessionEndedFor(first)).toBe(false);
  });
});

describe('the session-ended notice', () => {
  it.each<[string, HttpResponse, string]>([
    ['a success', json({ success: true, data: 1 }), 'r success'],
    ['a refusal', json({ success: false, error: 'no' }), 'r failure no'],
    ['a server error', { status: 500, statusText: 'Internal Server Error', body: '' }, 'r failure'],
    ['no answer', { status: 0, statusText: '', body: '' }, 'r failure'],
  ])('is not given for %s', async (_name, res, outcome) => {
    const { ajax, events, send } = setup(() => res);
    ajax.beginSession();
    await send();
    expect(events).toHaveLength(1);
    expect(events[0].startsWith(outcome)).toBe(true);
  });

  it('stops after unsubscribing, and a listener that throws does not stop the others', async () => {
    const { ajax, events, send } = setup(() => json({ success: false, session_expired: true }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const off = ajax.onSessionEnded(() => events.push('second'));
    ajax.onSessionEnded(() => {
      throw new Error('listener broke');
    });
    ajax.onSessionEnded(() => events.push('third'));
    ajax.beginSession();
    await send();
    off();
    ajax.beginSession();
    await send();
    expect(events).toEqual(['login', 'told', 'second', 'third', 'login', 'told', 'third']);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
