import { describe, expect, it, vi, type Mock } from 'vitest';
import { PUSH_MESSAGE } from '../../../src/platform/web/push-payload';
import {
  NOTIFICATION_TITLE,
  routePush,
  tappedNotice,
  type PushWindow,
} from '../../../src/platform/web/sw-push';

function win(
  visibilityState: DocumentVisibilityState,
): PushWindow & { postMessage: Mock<(message: unknown) => void> } {
  return { visibilityState, postMessage: vi.fn<(message: unknown) => void>() };
}

describe('push in the service worker', () => {
  const text = '{"title":"Club","message":"New message","action":"MESSAGE"}';

  it('a visible window gets the push as a foreground notice, hidden ones nothing, and no notification is shown', async () => {
    const visible = win('visible');
    const hidden = win('hidden');
    const showNotification = vi.fn(async () => undefined);
    const result = await routePush(text, { windows: async () => [hidden, visible], showNotification });
    expect(result).toBe('posted');
    expect(visible.postMessage).toHaveBeenCalledWith({
      type: PUSH_MESSAGE,
      notice: {
        title: 'Club',
        message: 'New message',
        additionalData: { action: 'MESSAGE' },
        foreground: true,
      },
    });
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(showNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['no window at all', [] as PushWindow[]],
    ['only hidden windows', [win('hidden')]],
  ])('%s: the system shows a notification carrying the notice', async (_name, windows) => {
    const showNotification = vi.fn(async () => undefined);
    const result = await routePush(text, { windows: async () => windows, showNotification });
    expect(result).toBe('shown');
    expect(showNotification).toHaveBeenCalledWith(
      'Club',
      expect.objectContaining({
        body: 'New message',
        data: {
          title: 'Club',
          message: 'New message',
          additionalData: { action: 'MESSAGE' },
          foreground: false,
        },
      }),
    );
  });

  it.each(['{"message":"m"}', '{"title":"","message":"m"}'])(
    'a push without a title %s is shown under the app’s name',
    async (t) => {
      const showNotification = vi.fn(async () => undefined);
      await routePush(t, { windows: async () => [], showNotification });
      expect(showNotification).toHaveBeenCalledWith(NOTIFICATION_TITLE, expect.anything());
    },
  );

  it('a tapped notification hands its notice over as a background one', () => {
    expect(
      tappedNotice({ title: 'Club', message: 'm', additionalData: { action: 'MESSAGE' }, foreground: true }),
    ).toEqual({
      type: PUSH_MESSAGE,
      notice: { title: 'Club', message: 'm', additionalData: { action: 'MESSAGE' }, foreground: false },
    });
    expect(tappedNotice(undefined)).toBeUndefined();
    expect(tappedNotice({ additionalData: 'x' })).toEqual({
      type: PUSH_MESSAGE,
      notice: { additionalData: {}, foreground: false },
    });
  });
});
