// The shape of a push as the page receives it from the service worker, and how a push message's
// data (JSON such as {"title","message","action"} or {"title","body","data":{...}}) becomes a notice.
import type { PushNotice } from '../types';

/** Message type the service worker posts to the page for each push. */
export const PUSH_MESSAGE = 'tarvik-staff:push';

export interface PushEnvelope {
  type: typeof PUSH_MESSAGE;
  notice: PushNotice;
}

const TEXT_FIELDS = new Set(['title', 'message', 'body', 'notification', 'additionalData', 'data']);

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function record(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** Reads a push message's text; text that is not a JSON object is the message itself. */
export function noticeFromPushText(raw: string | null | undefined, foreground: boolean): PushNotice {
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : undefined;
  } catch {
    parsed = undefined;
  }
  const obj = record(parsed);
  if (!obj) {
    const notice: PushNotice = { additionalData: {}, foreground };
    if (raw) notice.message = raw;
    return notice;
  }
  const inner = record(obj.notification);
  const extra = record(obj.additionalData) ?? record(obj.data);
  const additionalData: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) if (!TEXT_FIELDS.has(k)) additionalData[k] = v;
  if (extra) Object.assign(additionalData, extra);
  const notice: PushNotice = { additionalData, foreground };
  const title = text(obj.title) ?? text(inner?.title);
  const message = text(obj.message) ?? text(obj.body) ?? text(inner?.body);
  if (title !== undefined) notice.title = title;
  if (message !== undefined) notice.message = message;
  return notice;
}

/** A notice as it came through postMessage, checked field by field. */
export function readPushEnvelope(data: unknown): PushNotice | undefined {
  const env = record(data);
  if (!env || env.type !== PUSH_MESSAGE) return undefined;
  const n = record(env.notice);
  if (!n) return undefined;
  const notice: PushNotice = {
    additionalData: record(n.additionalData) ?? {},
    foreground: n.foreground === true,
  };
  const title = text(n.title);
  const message = text(n.message);
  if (title !== undefined) notice.title = title;
  if (message !== undefined) notice.message = message;
  return notice;
}
