import { describe, expect, it, vi } from 'vitest';
import { createWebPush } from '../../../src/platform/web/push';
import { PUSH_MESSAGE, noticeFromPushText, readPushEnvelope } from '../../../src/platform/web/push-payload';
import type { PushHandlers } from '../../../src/platform/types';

function fakeContainer(subscription: { toJSON(): unknown } | null, opts: { noPush?: boolean } = {}) {
  const target = new EventTarget();
  const subscribe = vi.fn(async () => ({
    toJSON: () => ({ endpoint: 'https://push.example/new', keys: {} }),
  }));
  const container = {
    addEventListener: target.addEventListener.bind(target),
    startMessages: vi.fn(),
    ready: Promise.resolve({
      pushManager: opts.noPush ? undefined : { getSubscription: async () => subscription, subscribe },
    }),
    deliver(data: unknown) {
      const event = new Event('message') as Event & { data: unknown };
      Object.defineProperty(event, 'data', { value: data });
      target.dispatchEvent(event);
    },
  };
  return { container, subscribe };
}

function handlers() {
  return {
    onRegistration: vi.fn(),
    onNotification: vi.fn(),
    onError: vi.fn(),
  } satisfies PushHandlers;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web push registration', () => {
  it('reports the existing subscription as the registration id', async () => {
    const sub = {
      toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } }),
    };
    const { container, subscribe } = fakeContainer(sub);
    const h = handlers();
    createWebPush({ container: container as unknown as ServiceWorkerContainer }).register(h);
    await settle();
    expect(subscribe).not.toHaveBeenCalled();
    expect(h.onRegistration).toHaveBeenCalledTimes(1);
    expect(JSON.parse(h.onRegistration.mock.calls[0][0] as string)).toMatchObject({
      endpoint: 'https://push.example/abc',
    });
    expect(container.startMessages).toHaveBeenCalled();
  });

  it('subscribes with the configured key when there is no subscription yet', async () => {
    const { container, subscribe } = fakeContainer(null);
    const h = handlers();
    createWebPush({ container: container as unknown as ServiceWorkerContainer, publicKey: 'AQID' }).register(
      h,
    );
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const options = (subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit])[0];
    expect(options.userVisibleOnly).toBe(true);
    expect(Array.from(options.applicationServerKey as Uint8Array)).toEqual([1, 2, 3]);
    expect(h.onRegistration).toHaveBeenCalledWith(expect.stringContaining('https://push.example/new'));
  });

  it.each([
    ['no service worker in this browser', undefined, 'not available'],
    ['no key configured', fakeContainer(null).container, 'not configured'],
    ['no Push API', fakeContainer(null, { noPush: true }).container, 'not available'],
  ])('%s: reports an error and no registration', async (_name, container, text) => {
    const h = handlers();
    createWebPush({ container: container as unknown as ServiceWorkerContainer | undefined }).register(h);
    await settle();
    expect(h.onRegistration).not.toHaveBeenCalled();
    expect(h.onError).toHaveBeenCalledWith(expect.stringContaining(text));
  });

  it('hands the service worker’s push messages to the app, and nothing else', async () => {
    const { container } = fakeContainer(null);
    const h = handlers();
    createWebPush({ container: container as unknown as ServiceWorkerContainer }).register(h);
    const notice = { title: 'Club', message: 'Hi', additionalData: { action: 'MESSAGE' }, foreground: true };
    container.deliver({ type: PUSH_MESSAGE, notice });
    container.deliver({ type: 'SOMETHING_ELSE', notice });
    container.deliver('text');
    container.deliver(null);
    expect(h.onNotification).toHaveBeenCalledTimes(1);
    expect(h.onNotification).toHaveBeenCalledWith(notice);
  });

  it('a notification handler that throws does not stop the next push', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = fakeContainer(null);
    const h = handlers();
    h.onNotification.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    createWebPush({ container: container as unknown as ServiceWorkerContainer }).register(h);
    const env = { type: PUSH_MESSAGE, notice: { additionalData: {}, foreground: true } };
    expect(() => container.deliver(env)).not.toThrow();
    container.deliver(env);
    expect(h.onNotification).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('push payloads', () => {
  it.each([
    [
      'flat fields, extra data beside them',
      '{"title":"Club","message":"Hello","action":"MESSAGE","id":7}',
      { title: 'Club', message: 'Hello', additionalData: { action: 'MESSAGE', id: 7 } },
    ],
    [
      'extra data in additionalData',
      '{"title":"Club","message":"Hello","additionalData":{"action":"MESSAGE"}}',
      { title: 'Club', message: 'Hello', additionalData: { action: 'MESSAGE' } },
    ],
    [
      'notification/data shape',
      '{"notification":{"title":"Club","body":"Hello"},"data":{"action":"MESSAGE"}}',
      { title: 'Club', message: 'Hello', additionalData: { action: 'MESSAGE' } },
    ],
    ['body instead of message', '{"body":"Hello"}', { message: 'Hello', additionalData: {} }],
    ['plain text', 'Just text', { message: 'Just text', additionalData: {} }],
    ['JSON that is not an object', '[1,2]', { message: '[1,2]', additionalData: {} }],
    ['empty', '', { additionalData: {} }],
    ['no data at all', null, { additionalData: {} }],
    ['fields of the wrong type are left out', '{"title":5,"message":{"a":1}}', { additionalData: {} }],
  ])('%s', (_name, text, expected) => {
    expect(noticeFromPushText(text, true)).toEqual({ ...expected, foreground: true });
  });

  it('carries the foreground flag it is given', () => {
    expect(noticeFromPushText('{"title":"a"}', false).foreground).toBe(false);
  });

  it.each([
    ['not our message', { type: 'x', notice: {} }, undefined],
    ['no notice', { type: PUSH_MESSAGE }, undefined],
    [
      'a notice with wrong field types is cleaned',
      { type: PUSH_MESSAGE, notice: { title: 1, message: 'm', additionalData: [1], foreground: 'yes' } },
      { message: 'm', additionalData: {}, foreground: false },
    ],
  ])('reading a posted envelope: %s', (_name, data, expected) => {
    expect(readPushEnvelope(data)).toEqual(expected);
  });
});
