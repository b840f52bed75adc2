// Push through the service worker's Push API. The service worker receives each push: when a
// window of the app is visible it posts the notice to the page (foreground true), otherwise it
// shows a system notification and, when that is tapped, posts it with foreground false.
import type { Platform, PushHandlers } from '../types';
import { readPushEnvelope } from './push-payload';
import { messageOf } from '../../lib/errors';

export interface WebPushOptions {
  container?: ServiceWorkerContainer | undefined;
  /** The push service's public application server key (base64url), a build setting. */
  publicKey?: string | undefined;
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createWebPush(opts: WebPushOptions): Platform['push'] {
  return {
    register(handlers: PushHandlers) {
      const error = (text: string): void => {
        try {
          handlers.onError?.(text);
        } catch (e) {
          console.error('push error handler failed:', messageOf(e));
        }
      };
      const container = opts.container;
      if (!container) {
        error('push notifications are not available in this browser');
        return;
      }
      container.addEventListener('message', (event: MessageEvent) => {
        const notice = readPushEnvelope(event.data);
        if (!notice) return;
        try {
          handlers.onNotification(notice);
        } catch (e) {
          console.error('push notification handler failed:', messageOf(e));
        }
      });
      // Older browsers start the messages by themselves and lack the method.
      (container as Partial<Pick<ServiceWorkerContainer, 'startMessages'>>).startMessages?.();

      void (async () => {
        const registration = await container.ready;
        // Browsers without the Push API have no push manager on their registrations.
        const manager = registration.pushManager as PushManager | undefined;
        if (!manager) throw new Error('push notifications are not available in this browser');
        let subscription = await manager.getSubscription();
        if (!subscription) {
          if (!opts.publicKey) throw new Error('push notifications are not configured');
          subscription = await manager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(opts.publicKey) as BufferSource,
          });
        }
        const id = JSON.stringify(subscription.toJSON());
        handlers.onRegistration(id);
      })().catch((e: unknown) => error(messageOf(e)));
    },
  };
}
