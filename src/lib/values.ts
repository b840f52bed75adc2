// Reading values the server sent, in the same way everywhere.
import type { Id } from './id';

/** A value as it is shown inside a text or a field: nothing for no value, objects as JSON. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  // nothing, or a value no answer holds (a function, a symbol)
  return '';
}

/** An id the server sent: a text, or a finite number; anything else names no record. */
export function idOf(v: unknown): Id | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

const zeroText = /^[+-]?(0+\.?0*|\.0+)$/;

/** Present and neither null, false, 0 nor an empty text (nor a text that spells zero or false). */
export function isSet(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (typeof v === 'number') return !Number.isNaN(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return t !== '' && !zeroText.test(t) && t.toLowerCase() !== 'false';
  }
  return true;
}

/** The interval codes: 0 today to 8 next month. */
const INTERVAL_COUNT = 9;

/** The interval code (0 to 8) of a selector's value or a query parameter, or undefined for anything else. */
export function intervalCode(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 0 && n < INTERVAL_COUNT ? n : undefined;
}
