// Faults: what the network or the server can do to one operation or list.
import { type Route } from 'playwright-core';
import type { Session } from './session';

export type FaultKind =
  | 'offline'
  | 'unreachable'
  | 'status500'
  | 'status204'
  | 'slow'
  | 'nonJson'
  | 'refusedKey'
  | 'refusedText'
  | 'sessionEnded';

const ALL_FAULT_KINDS: readonly FaultKind[] = [
  'offline',
  'unreachable',
  'status500',
  'status204',
  'slow',
  'nonJson',
  'refusedKey',
  'refusedText',
  'sessionEnded',
];

/** Every fault kind, or the ones FAULT_KINDS names (comma-separated), to look into one of them. */
export const FAULT_KINDS: readonly FaultKind[] = process.env.FAULT_KINDS
  ? ALL_FAULT_KINDS.filter((k) => process.env.FAULT_KINDS?.split(',').includes(k))
  : ALL_FAULT_KINDS;

/** A refusal whose error is a key of the translation tables, and its English text. */
export const REFUSAL_KEY = 'invalid_user_or_password';
export const REFUSAL_KEY_TEXT = 'Invalid user name of password';
/** A refusal whose error is the server's own sentence. */
export const REFUSAL_TEXT = 'The club server refused this request';

/** Which requests a fault hits: paths starting with `match`, and only `method` when given. */
export interface FaultScope {
  match: string;
  method?: string;
}

/** Switches one fault on and off for a session (server switches, the browser's network, routes). */
export class FaultSwitch {
  private routed: ((route: Route) => Promise<void>) | undefined;
  private predicate: ((url: URL) => boolean) | undefined;

  constructor(private readonly s: Pick<Session, 'server' | 'context'>) {}

  async on(kind: FaultKind, scope: FaultScope, slowMs = 2500): Promise<void> {
    const { server, context } = this.s;
    const f = { match: scope.match, ...(scope.method ? { method: scope.method } : {}) };
    switch (kind) {
      case 'offline':
        await context.setOffline(true);
        return;
      case 'status500':
        return server.setFaults({ ...f, status: 500 });
      case 'status204':
        return server.setFaults({ ...f, status: 204 });
      case 'slow':
        return server.setFaults({ ...f, latencyMs: slowMs });
      case 'nonJson':
        return server.setFaults({ ...f, nonJson: true });
      case 'sessionEnded':
        return server.setFaults({ ...f, expireSession: true });
      case 'unreachable':
      case 'refusedKey':
      case 'refusedText': {
        const origin = server.url;
        this.predicate = (url) => url.href.startsWith(origin) && url.pathname.startsWith(scope.match);
        this.routed = async (route) => {
          if (scope.method && route.request().method() !== scope.method.toUpperCase())
            return route.fallback();
          if (kind === 'unreachable') return route.abort('connectionrefused');
          return route.fulfill({
            json: { success: false, error: kind === 'refusedKey' ? REFUSAL_KEY : REFUSAL_TEXT },
          });
        };
        await context.route(this.predicate, this.routed);
        return;
      }
    }
  }

  async off(): Promise<void> {
    const { server, context } = this.s;
    await context.setOffline(false);
    server.clearFaults();
    if (this.predicate && this.routed) await context.unroute(this.predicate, this.routed);
    this.predicate = undefined;
    this.routed = undefined;
  }
}
