/*
 * Checks that a booking key belongs to one draft object and the body last sent for it: repeating
 * the body repeats the key, while a changed body or another draft gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { bookingKey } from '../../src/utils/bookingKey';

describe('the booking key of a draft', () => {
  let n = 0;
  const next = () => `key-${++n}`;

  it('stays the same while the draft sends the same body, and changes with the body', () => {
    const d = { client_id: 5, start: '2026-03-05T09:30:00' };
    const first = bookingKey(d, { ...d }, next);
    // The spread makes a new body each time, so sameness is judged by content, while the draft
    // stays one object.
    expect(bookingKey(d, { ...d }, next)).toBe(first);
    d.start = '2026-03-05T10:00:00';
    const second = bookingKey(d, { ...d }, next);
    expect(second).not.toBe(first);
    expect(bookingKey(d, { ...d }, next)).toBe(second);
  });

  it('differs between two drafts with the same fields', () => {
    const a = { client_id: 5 };
    const b = { client_id: 5 };
    expect(bookingKey(a, a, next)).not.toBe(bookingKey(b, b, next));
  });

  it('is 128 random bits as hex by default', () => {
    const keys = new Set(Array.from({ length: 50 }, () => bookingKey({}, {})));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
  });
});
