// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64).
//
// The cost: N = 2^17 as OWASP asks for at least, with a block size of 2 (32 MiB per hash), the
// smallest that N = 2^17 allows (scrypt needs N < 2^(16 r)), so that a sign-in stays under 200 ms
// on an ordinary machine; N = 2^17 with OWASP's r = 8 (128 MiB) takes about half a second there. A hash of a lower cost still verifies and is replaced by one of the
// current cost at the next successful sign-in.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const SCRYPT_N = 2 ** 17;
export const SCRYPT_R = 2;
export const SCRYPT_P = 1;
const KEY_LENGTH = 32;
/** Room for the cost above and for stored hashes up to N = 2^17, r = 8. */
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (salt: Buffer, key: Buffer): string =>
  ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');

const OPTIONS: ScryptOptions = { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P, maxmem: MAX_MEM };

/** A new hash, computed on the calling thread (for seeding). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, OPTIONS));
}

/** A new hash, computed off the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, OPTIONS));
}

/** Whether a stored hash was made with less than the current cost (or is no hash of ours). */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return true;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  return n < SCRYPT_N || r < SCRYPT_R || p < SCRYPT_P;
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether the password matches the stored hash. Without a stored hash (an unknown login) the
 * same work is done against a throw-away hash, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const known = stored !== undefined;
  const hash = stored ?? (await (dummyHash ??= hashPasswordAsync(randomBytes(12).toString('hex'))));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N: n, r, p, maxmem: MAX_MEM });
  return known && timingSafeEqual(key, expected);
}
