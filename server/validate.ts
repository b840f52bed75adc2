// Reading the values of a request: every missing, malformed or out-of-range value becomes an
// ApiError whose message the envelope carries as `error`.
import { parseDateTime, parseDay } from './rules';

/** A refusal the app is shown: the message is a plain text or a translation key. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fields = Record<string, unknown>;

/** The JSON body as an object; no body counts as an empty object. */
export function bodyObject(body: unknown): Fields {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new ApiError('The request body must be a JSON object');
  return body as Fields;
}

/** The query as an object of single values; a repeated parameter is refused. */
export function queryObject(query: unknown): Fields {
  const q = (query ?? {}) as Fields;
  for (const [k, v] of Object.entries(q)) {
    if (Array.isArray(v)) throw new ApiError(`Parameter ${k} is given more than once`);
  }
  return q;
}

const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A record id: a positive whole number, sent as a number or as a text of digits. */
export function reqId(fields: Fields, name: string): number {
  const v = fields[name];
  if (absent(v)) throw new ApiError(`Parameter ${name} is required`);
  const id = toId(v);
  if (id === null) throw new ApiError(`Parameter ${name} must be a record id (a positive whole number)`);
  return id;
}

/** A record id or null when the value is absent, null or empty. */
export function optId(fields: Fields, name: string): number | null {
  return absent(fields[name]) ? null : reqId(fields, name);
}

export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** A whole number between min and max, sent as a number or a text of digits. */
export function reqInt(fields: Fields, name: string, min: number, max: number): number {
  const v = fields[name];
  if (absent(v)) throw new ApiError(`Parameter ${name} is required`);
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ApiError(`Parameter ${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** A text; with `allowEmpty` an absent value reads as the empty text. */
export function reqText(fields: Fields, name: string, maxLength: number, allowEmpty = false): string {
  const v = fields[name];
  if (v === undefined || v === null) {
    if (allowEmpty) return '';
    throw new ApiError(`Parameter ${name} is required`);
  }
  if (typeof v !== 'string') throw new ApiError(`Parameter ${name} must be a text`);
  if (!allowEmpty && v === '') throw new ApiError(`Parameter ${name} is required`);
  if (v.length > maxLength) throw new ApiError(`Parameter ${name} is longer than ${maxLength} characters`);
  return v;
}

/** A local date-time text ("Y-m-dTH:i:s", "Y-m-d H:i:s"), as the server's local time. */
export function reqDateTime(fields: Fields, name: string): Date {
  const v = fields[name];
  if (absent(v)) throw new ApiError(`Parameter ${name} is required`);
  if (typeof v !== 'string') throw new ApiError(`Parameter ${name} must be a date-time text`);
  const d = parseDateTime(v);
  if (!d) throw new ApiError(`Parameter ${name} is not a valid date-time (expected Y-m-dTH:i:s)`);
  return d;
}

/** A local calendar day ("Y-m-d"). */
export function reqDay(fields: Fields, name: string): Date {
  const v = fields[name];
  if (absent(v)) throw new ApiError(`Parameter ${name} is required`);
  const d = typeof v === 'string' ? parseDay(v) : null;
  if (!d) throw new ApiError(`Parameter ${name} is not a valid date (expected Y-m-d)`);
  return d;
}

/** Whether a parameter was sent with a value. */
export const given = (fields: Fields, name: string): boolean => !absent(fields[name]);
