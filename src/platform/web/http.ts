// HTTP on fetch. The server's session is its HttpOnly cookie, so every request goes with
// credentials 'include' and the browser carries the session; nothing of it is seen here.
import {
  HttpHooks,
  REQUEST_TIMEOUT_MS,
  buildUrl,
  hasHeader,
  noAnswer,
  sendThrough,
  statusTextOf,
} from '../http-common';
import type { HttpRequest, HttpResponse, PlatformHttp } from '../types';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface WebHttpOptions {
  fetch?: FetchFn;
  timeoutMs?: number;
}

export function createWebHttp(opts: WebHttpOptions = {}): PlatformHttp {
  const hooks = new HttpHooks();
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const doFetch: FetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function transport(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const headers = { ...req.headers };
      const init: RequestInit = {
        method: req.method,
        headers,
        credentials: 'include',
        cache: 'no-store',
        signal: controller.signal,
      };
      if (req.data !== undefined) {
        init.body = JSON.stringify(req.data);
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
      }
      const response = await doFetch(buildUrl(req.url, req.params), init);
      // The timeout also covers reading the body: a server that stalls mid-answer is no answer.
      const body = await response.text();
      return {
        status: response.status,
        statusText: statusTextOf(response.status, response.statusText),
        body,
      };
    } catch {
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    send: (req) => sendThrough(hooks, req, transport),
    onBefore: (hook) => hooks.onBefore(hook),
    onAfter: (hook) => hooks.onAfter(hook),
  };
}
