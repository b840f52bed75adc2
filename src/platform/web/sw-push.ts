// What the service worker does with a push: a visible window of the app gets it as a message
// (foreground), otherwise the system shows a notification that carries it for a later tap.
import type { PushNotice } from '../types';
import { PUSH_MESSAGE, noticeFromPushText, type PushEnvelope } from './push-payload';

export interface PushWindow {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
}

export interface PushTarget {
  windows(): Promise<readonly PushWindow[]>;
  showNotification(title: string, options: NotificationOptions & { data: PushNotice }): Promise<void>;
}

export const NOTIFICATION_TITLE = 'Tarvik Staff';

function envelope(notice: PushNotice): PushEnvelope {
  return { type: PUSH_MESSAGE, notice };
}

export async function routePush(text: string | null, target: PushTarget): Promise<'posted' | 'shown'> {
  const visible = (await target.windows()).filter((w) => w.visibilityState === 'visible');
  if (visible.length > 0) {
    const message = envelope(noticeFromPushText(text, true));
    for (const w of visible) w.postMessage(message);
    return 'posted';
  }
  const notice = noticeFromPushText(text, false);
  await target.showNotification(notice.title || NOTIFICATION_TITLE, {
    body: notice.message ?? '',
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    data: notice,
  });
  return 'shown';
}

/** The notice a tapped notification carried, handed to the app as one that came in the background. */
export function tappedNotice(data: unknown): PushEnvelope | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const n = data as Partial<PushNotice>;
  const notice: PushNotice = {
    additionalData:
      n.additionalData && typeof n.additionalData === 'object' && !Array.isArray(n.additionalData)
        ? n.additionalData
        : {},
    foreground: false,
  };
  if (typeof n.title === 'string') notice.title = n.title;
  if (typeof n.message === 'string') notice.message = n.message;
  return envelope(notice);
}
