// The log of the requests a page sent.
import { type Page, type Request } from 'playwright-core';

/** One request the page sent. */
export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** The requests about trainings, reserves and classes (a session's `sent`). */
export const TRAININGS_API =
  /^\/(reserves|lessons|clients|timeslots|trainers|res_objects|lesson_calendar_bookings)(\/|$)/;

/** Every request a page sent, in order, and the ones still in flight (by the browser's own events). */
export class RequestLog {
  private readonly inflight = new Set<Request>();
  readonly all: Sent[] = [];
  private readonly views: { test: (s: Sent) => boolean; into: Sent[] }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      let url: URL | undefined;
      try {
        url = new URL(r.url());
      } catch {
        url = undefined;
      }
      let body: unknown;
      try {
        body = r.postDataJSON();
      } catch {
        body = r.postData();
      }
      const sent: Sent = {
        method: r.method(),
        path: url?.pathname ?? '',
        query: url ? Object.fromEntries(url.searchParams) : {},
        body,
      };
      this.all.push(sent);
      for (const v of this.views) if (v.test(sent)) v.into.push(sent);
      this.inflight.add(r);
    });
    const done = (r: Request) => this.inflight.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  get pending(): number {
    return this.inflight.size;
  }

  /** The requests from now on that `test` picks, in order: one array, kept up to date. */
  watch(test: (s: Sent) => boolean): Sent[] {
    const into: Sent[] = [];
    this.views.push({ test, into });
    return into;
  }

  /** The URLs still in flight, for a failure's message. */
  get pendingUrls(): string[] {
    return [...this.inflight].map((r) => r.url());
  }

  /** How many requests went to paths starting with `prefix` (and with `method`, when given). */
  count(prefix: string, method?: string): number {
    return this.all.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method.toUpperCase()))
      .length;
  }
}

const logs = new WeakMap<Page, RequestLog>();

/** The request log of a page (made on first use: the driver makes it before the page loads). */
export function requestLog(page: Page): RequestLog {
  let log = logs.get(page);
  if (!log) {
    log = new RequestLog(page);
    logs.set(page, log);
  }
  return log;
}

/** Errors a page raises (uncaught exceptions, unhandled rejections, console errors). */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** The browser's report of a failed load: what a fault itself leaves in the console. */
export const FAILED_LOAD = /Failed to load resource/;
