// Reading of server records: plain fields by name with their type conversions, and the rules that
// derived fields share (picture addresses, default pictures); when a value counts as set is
// `isSet` in src/lib/values.ts.
//
// Type conversions, the same for every record type:
// - a record that is not a JSON object (null, a number, a text, an array) reads as one without fields;
// - text fields: a text as sent, a number or boolean as its text, anything else (absent, null, an
//   object) as the empty text, or as no value (null) for the text fields that may be absent;
// - number fields: a finite number as sent, a text that holds a decimal number ("350", " 12.5 ") as
//   that number, anything else as no value (null);
// - date fields: read by parseServerDate (ISO 8601 with a zone, or local "Y-m-d H:i:s"); anything
//   else is no value, and the date texts derived from it are empty;
// - fields of any type keep the JSON value as sent; an absent field holds null.
// A value counts as set when it is present and is neither null, false, 0 nor an empty text; a text
// that spells zero ("0", "0.00") or "false" counts as not set too, since the server may send numbers
// and booleans as texts.
import { parseServerDate } from '../utils/dates';
import { recordOf } from '../lib/errors';
import { isSet } from '../lib/values';

/** What a reader needs besides the record: the server base address and the translation lookup. */
export interface ReadContext {
  url: string;
  get(key: string): string;
}

export type Json = Record<string, unknown>;

export const FEMALE_PICTURE = 'resources/images/female.png';
export const MALE_PICTURE = 'resources/images/male.png';
export const RES_OBJECT_PICTURE = 'resources/images/res_object.png';

const own = Object.prototype.hasOwnProperty;

/** The record as an object of fields; anything that is not a JSON object has none. */
export function fieldsOf(json: unknown): Json {
  return recordOf(json);
}

/** A field's value as sent; an absent field holds null. */
export function anyField(o: Json, key: string): unknown {
  if (!own.call(o, key)) return null;
  const v = o[key];
  return v === undefined ? null : v;
}

export function textField(o: Json, key: string): string {
  return textOrNull(o, key) ?? '';
}

export function textOrNull(o: Json, key: string): string | null {
  const v = anyField(o, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return null;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && decimal.test(v.trim())) return Number(v.trim());
  return null;
}

export function numberField(o: Json, key: string): number | null {
  return toNumber(anyField(o, key));
}

export function dateField(o: Json, key: string): Date | null {
  return parseServerDate(anyField(o, key));
}

/** A sex value as a number: null when absent or empty, NaN when it is no number at all. */
export function sexOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = toNumber(v);
  return n === null ? Number.NaN : n;
}

/**
 * Photo address of a picture resource that is set: base address, "/image/", the resource id
 * (URL-encoded). An object or a list names no resource: it is no photo, so the record takes its
 * default picture instead of an address of "[object Object]", or a throw where the value cannot be
 * turned into a text.
 */
export function photoAddress(ctx: ReadContext, resourceId: unknown): string | null {
  const named =
    typeof resourceId === 'string' || typeof resourceId === 'number' || typeof resourceId === 'boolean';
  if (!named || !isSet(resourceId)) return null;
  return `${ctx.url}/image/${encodeURIComponent(String(resourceId))}`;
}

/** The client picture rule: the photo when set, else female for sex 0, male for 1, none otherwise. */
export function clientPicture(ctx: ReadContext, resourceId: unknown, sex: unknown): string | null {
  const photo = photoAddress(ctx, resourceId);
  if (photo !== null) return photo;
  const s = sexOf(sex);
  if (s === 0) return FEMALE_PICTURE;
  if (s === 1) return MALE_PICTURE;
  return null;
}
