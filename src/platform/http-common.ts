// What both HTTP layers share: the before/after hooks, the query string, reason phrases and the
// answer that stands for "no answer came".
import type { HttpRequest, HttpResponse, QueryParams } from './types';
import { messageOf } from '../lib/errors';

/** How long a request may take before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000;

const NO_ANSWER: Readonly<HttpResponse> = Object.freeze({ status: 0, statusText: '', body: '' });

export function noAnswer(): HttpResponse {
  return { ...NO_ANSWER };
}

/** The address with its query parameters appended, each name and value URL-encoded; undefined values are left out. */
export function buildUrl(url: string, params?: QueryParams): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(value === null ? '' : String(value)));
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + parts.join('&') + fragment;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * The status text of an answer. HTTP/2 and native stacks give none, so the standard reason phrase
 * stands in: the app shows it for answers such as 204.
 */
export function statusTextOf(status: number, given?: string | null): string {
  if (given) return given;
  return REASONS[status] ?? '';
}

/** True when a header of that name (any letter case) is set. */
export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

type Before = (req: HttpRequest) => void;
type After = (req: HttpRequest, res: HttpResponse, ok: boolean) => void;

function report(what: string, e: unknown): void {
  console.error(`http ${what} hook failed:`, messageOf(e));
}

/** The hooks of one HTTP layer; a hook that throws is logged and the request goes on. */
export class HttpHooks {
  private readonly before: Before[] = [];
  private readonly after: After[] = [];

  onBefore(hook: Before): void {
    this.before.push(hook);
  }

  onAfter(hook: After): void {
    this.after.push(hook);
  }

  runBefore(req: HttpRequest): void {
    for (const hook of this.before) {
      try {
        hook(req);
      } catch (e) {
        report('before', e);
      }
    }
  }

  runAfter(req: HttpRequest, res: HttpResponse): void {
    const ok = res.status >= 200 && res.status <= 299;
    for (const hook of this.after) {
      try {
        hook(req, res, ok);
      } catch (e) {
        report('after', e);
      }
    }
  }
}

/** A request the hooks may change without touching the caller's object. */
function copyRequest(req: HttpRequest): HttpRequest {
  const copy: HttpRequest = { method: req.method, url: req.url, headers: { ...req.headers } };
  if (req.params !== undefined) copy.params = { ...req.params };
  if (req.data !== undefined) copy.data = req.data;
  return copy;
}

/** Runs one request through the hooks and a transport; never rejects. */
export async function sendThrough(
  hooks: HttpHooks,
  req: HttpRequest,
  transport: (req: HttpRequest) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const request = copyRequest(req);
  hooks.runBefore(request);
  let res: HttpResponse;
  try {
    res = await transport(request);
  } catch {
    res = noAnswer();
  }
  hooks.runAfter(request, res);
  return res;
}
