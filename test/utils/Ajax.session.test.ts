// An answer that ends the session shows the login screen and calls neither callback of its
// request; whoever waits for such a request (a busy button) is told through onSessionEnded.
import { describe, expect, it, vi } from 'vitest';
import { Ajax } from '../../src/utils/Ajax';
import { Translation } from '../../src/utils/Translation';
import type { HttpResponse } from '../../src/platform/types';
import { FakeHttp, globals, json, settle } from './fakes';

function setup(answer: () => HttpResponse) {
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
  const send = async () => {
    ajax.request(
      { path: '/reserves/cancel/3', method: 'POST' },
      () => events.push('success'),
      () => events.push('failure'),
    );
    await settle();
  };
  return { ajax, events, send };
}

describe('the session-ended notice', () => {
  it.each<[string, HttpResponse]>([
    ['session_expired', json({ success: false, session_expired: true, error: 'invalid_user_or_password' })],
    ['access_denied', json({ success: false, error: 'access_denied' })],
  ])('follows the login screen after an answer with %s, once per answer', async (_name, res) => {
    const { events, send } = setup(() => res);
    await send();
    await send();
    expect(events).toEqual(['login', 'told', 'login', 'told']);
  });

  it.each<[string, HttpResponse, string]>([
    ['a success', json({ success: true, data: 1 }), 'success'],
    ['a refusal', json({ success: false, error: 'no' }), 'failure'],
    ['a server error', { status: 500, statusText: 'Internal Server Error', body: '' }, 'failure'],
    ['no answer', { status: 0, statusText: '', body: '' }, 'failure'],
  ])('is not given for %s', async (_name, res, outcome) => {
    const { events, send } = setup(() => res);
    await send();
    expect(events).toEqual([outcome]);
  });

  it('stops after unsubscribing, and a listener that throws does not stop the others', async () => {
    const { ajax, events, send } = setup(() => json({ success: false, session_expired: true }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const off = ajax.onSessionEnded(() => events.push('second'));
    ajax.onSessionEnded(() => {
      throw new Error('listener broke');
    });
    ajax.onSessionEnded(() => events.push('third'));
    await send();
    off();
    await send();
    expect(events).toEqual(['login', 'told', 'second', 'third', 'login', 'told', 'third']);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
