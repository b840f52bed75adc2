// Slows down password guessing: after a few failed sign-ins a login name (or a client address)
// is locked for a while, and each further failure doubles the wait. While locked, no password is
// checked at all, the right one included. An attempt counts as a failure from the moment its
// password check begins, so attempts sent side by side count while they are still being checked;
// a success takes its count back. Kept in memory: a restart forgets it.

export interface ThrottleSettings {
  /** failures of one login name allowed before it is locked */
  nameFailures: number;
  /** failures from one client address allowed before it is locked (several people may share one) */
  addressFailures: number;
  /** the first lock; each further failure doubles it */
  baseDelayMs: number;
  /** the longest lock */
  maxDelayMs: number;
  /** failures older than this are forgotten */
  forgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  nameFailures: 5,
  addressFailures: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  readonly settings: ThrottleSettings;

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly clock: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  private keys(name: string, address: string): [string, number][] {
    return [
      [`name:${name.toLowerCase()}`, this.settings.nameFailures],
      [`address:${address}`, this.settings.addressFailures],
    ];
  }

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.lastFailure > this.settings.forgetMs && now >= e.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** How long the name or the address is still locked, in ms; 0 when neither is. */
  lockedFor(name: string, address: string): number {
    const now = this.clock();
    let wait = 0;
    for (const [key] of this.keys(name, address)) {
      const e = this.entry(key, now);
      if (e) wait = Math.max(wait, e.lockedUntil - now);
    }
    return wait;
  }

  /**
   * Begins a sign-in: 0 when neither the name nor the address is locked, and the attempt is then
   * counted as a failure until `succeeded` or `withdraw` takes it back; else how long the lock
   * still lasts, in ms, and nothing is counted.
   */
  attempt(name: string, address: string): number {
    const wait = this.lockedFor(name, address);
    if (wait === 0) this.failed(name, address);
    return wait;
  }

  /** Counts a failed sign-in against the name and the address. */
  failed(name: string, address: string): void {
    const now = this.clock();
    this.prune(now);
    for (const [key, free] of this.keys(name, address)) {
      const e = this.entry(key, now) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
      e.failures += 1;
      e.lastFailure = now;
      if (e.failures >= free) {
        const delay = this.settings.baseDelayMs * 2 ** Math.min(e.failures - free, 30);
        e.lockedUntil = now + Math.min(delay, this.settings.maxDelayMs);
      }
      this.entries.set(key, e);
    }
  }

  /** Takes back the count of an attempt whose password was never checked. */
  withdraw(name: string, address: string): void {
    for (const [key, free] of this.keys(name, address)) this.uncount(key, free);
  }

  /**
   * A successful sign-in clears the name's failures and takes its own count back from the
   * address (the address's other failures stay: one account known to an attacker must not reset
   * the count of guesses at the others).
   */
  succeeded(name: string, address: string): void {
    this.entries.delete(`name:${name.toLowerCase()}`);
    const [, [key, free]] = this.keys(name, address);
    this.uncount(key, free);
  }

  private uncount(key: string, free: number): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures -= 1;
    if (e.failures <= 0) this.entries.delete(key);
    // the lock came from the count: below the allowance it goes with it
    else if (e.failures < free) e.lockedUntil = 0;
  }

  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key] of this.entries) this.entry(key, now);
  }
}
