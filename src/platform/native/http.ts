// HTTP through the native stack (CapacitorHttp): no CORS, and the server's session cookie is kept
// by the system's cookie store, which the native stack sends back with every later request.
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
import type { HttpPort } from './ports';

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  // A JSON answer comes back already parsed; the app reads the text again.
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}

export function createNativeHttp(port: HttpPort, timeoutMs = REQUEST_TIMEOUT_MS): PlatformHttp {
  const hooks = new HttpHooks();

  async function transport(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    const options: Parameters<HttpPort['request']>[0] = {
      url: buildUrl(req.url, req.params),
      method: req.method,
      headers,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
    };
    if (req.data !== undefined) {
      options.data = req.data;
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve(noAnswer()), timeoutMs);
    });
    const answer = port.request(options).then(
      (res): HttpResponse => ({
        status: typeof res.status === 'number' ? res.status : 0,
        statusText: statusTextOf(res.status),
        body: bodyText(res.data),
      }),
      () => noAnswer(),
    );
    try {
      return await Promise.race([answer, timeout]);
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
