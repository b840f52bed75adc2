// The Idempotency-Key of a booking: the server makes one reserve of every request that carries
// the same key, so that a Book retried after a lost answer does not book twice.

/** A new random key: 128 bits as hex (getRandomValues works outside secure contexts too). */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const keys = new WeakMap<object, { body: string; key: string }>();

/**
 * The Idempotency-Key of a draft's booking: one per draft, the same for every Book of the same
 * draft as long as what is sent stays the same. A draft changed after going back (another slot,
 * service or object) is another booking and gets a new key.
 */
export function bookingKey(
  draft: object,
  body: Record<string, unknown>,
  newKey: () => string = randomKey,
): string {
  const sent = JSON.stringify(body);
  const known = keys.get(draft);
  if (known && known.body === sent) return known.key;
  const key = newKey();
  keys.set(draft, { body: sent, key });
  return key;
}
