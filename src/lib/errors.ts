// What every layer does with a failure it must not let escape: its text, and callbacks run so that
// nothing they throw crosses into the caller's own code (a toolkit's event, a request's chain).

/** The text of whatever was thrown: an Error's message, a text, an object's message, or its text. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

/** Runs a callback, if there is one; what it throws is logged under `what` and goes no further. */
export function safeCall<A extends unknown[]>(
  what: string,
  cb: ((...args: A) => void) | undefined,
  ...args: A
): void {
  if (!cb) return;
  try {
    cb(...args);
  } catch (e) {
    console.error(`${what} failed:`, messageOf(e));
  }
}

/** A plain object of named values (not null, not an array): what a JSON object reads as. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The object itself, or an empty one for anything that is not a plain object. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}
