// Callbacks handed to the UI layer never let an exception escape into the toolkit's event code.

export function safeCall<A extends unknown[]>(
  what: string,
  cb: ((...args: A) => void) | undefined,
  ...args: A
): void {
  if (!cb) return;
  try {
    cb(...args);
  } catch (e) {
    console.error(`${what} failed`, e);
  }
}
