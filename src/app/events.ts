// Application events: handlers subscribed with a receiver, called in the order of subscription.
import type { AppEventName, AppEvents } from './types';

interface Subscription {
  handler: () => void;
  scope: unknown;
}

export class Events implements AppEvents {
  private readonly subs = new Map<AppEventName, Subscription[]>();

  on(name: AppEventName, handler: () => void, scope?: unknown): void {
    const list = this.subs.get(name) ?? [];
    list.push({ handler, scope });
    this.subs.set(name, list);
  }

  /** Calls every handler of the event; one handler's exception does not stop the others. */
  fire(name: AppEventName): void {
    for (const { handler, scope } of [...(this.subs.get(name) ?? [])]) {
      try {
        handler.call(scope);
      } catch (e) {
        console.error(`handler of "${name}" failed`, e);
      }
    }
  }
}
