// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64).
//
// The cost is one of OWASP's parameter sets for scrypt: N = 2^16, r = 8, p = 2 (64 MiB per hash,
// about 350 ms on an ordinary machine); the set N = 2^17, r = 8, p = 1 takes as long and twice the
// memory. A hash of a lower cost still verifies and is replaced by one of the current cost at the
// next successful sign-in. The cost is a setting so that tests where it does not matter stay fast.
//
// Hashing runs on libuv's small thread pool, which file reads share: a flood of sign-ins must not
// take every thread. `PasswordHasher` runs a few hashes at once and queues a few more; beyond that
// a sign-in is refused at once instead of waiting.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 16, r: 8, p: 2 };
export const SCRYPT_N = DEFAULT_COST.N;
export const SCRYPT_R = DEFAULT_COST.r;
export const SCRYPT_P = DEFAULT_COST.p;
const KEY_LENGTH = 32;
/** Room for the default cost and for stored hashes up to N = 2^17, r = 8 (128 MiB). */
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (cost: ScryptCost, salt: Buffer, key: Buffer): string =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');

const options = (cost: ScryptCost): ScryptOptions => ({ N: cost.N, r: cost.r, p: cost.p, maxmem: MAX_MEM });

/** A new hash, computed on the calling thread (for seeding). */
export function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, options(cost)));
}

/** A new hash, computed off the event loop. */
export async function hashPasswordAsync(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(password, salt, KEY_LENGTH, options(cost)));
}

/** Whether a stored hash was made with less than the given cost (or is no hash of ours). */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_COST): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return true;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  return n < cost.N || r < cost.r || p < cost.p;
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Whether the password matches the stored hash. Without a stored hash (an unknown login) the
 * same work is done against a throw-away hash of the given cost, so the answer takes as long
 * either way.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  cost: ScryptCost = DEFAULT_COST,
): Promise<boolean> {
  const known = stored !== undefined;
  let hash = stored;
  if (hash === undefined) {
    const key = `${cost.N}$${cost.r}$${cost.p}`;
    let dummy = dummyHashes.get(key);
    if (!dummy) {
      dummy = hashPasswordAsync(randomBytes(12).toString('hex'), cost);
      dummyHashes.set(key, dummy);
    }
    hash = await dummy;
  }
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N: n, r, p, maxmem: MAX_MEM });
  return known && timingSafeEqual(key, expected);
}

export interface HashingSettings {
  /** hashes computed at the same time, across the whole server */
  concurrent: number;
  /** sign-ins waiting for a place; a further one is refused at once */
  queued: number;
}

/** Two at a time leaves two of libuv's four threads to file reads; 128 MiB at the default cost. */
export const DEFAULT_HASHING: HashingSettings = { concurrent: 2, queued: 8 };

/** Runs password work of the whole server a few at a time, with a short queue. */
export class PasswordHasher {
  readonly settings: HashingSettings;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly cost: ScryptCost = DEFAULT_COST,
    settings: Partial<HashingSettings> = {},
  ) {
    this.settings = { ...DEFAULT_HASHING, ...settings };
  }

  /**
   * Runs `work` when a place is free; null at once, without running it, when every place is
   * taken and the queue is full.
   */
  run<T>(work: (cost: ScryptCost) => Promise<T>): Promise<T> | null {
    if (this.running >= this.settings.concurrent && this.waiting.length >= this.settings.queued) return null;
    const turn =
      this.running < this.settings.concurrent
        ? Promise.resolve()
        : new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.running < this.settings.concurrent) this.running += 1;
    return turn.then(async () => {
      try {
        return await work(this.cost);
      } finally {
        const next = this.waiting.shift();
        // the place passes to the next in the queue; without one it is given back
        if (next) next();
        else this.running -= 1;
      }
    });
  }
}
