// Loaded before a program that a test starts (`node --import`): the program's clock runs from
// the moment in TARVIK_CLOCK_MS (epoch ms) on, as the demo server's pinned clock does, so that a
// command's "today" and the server's are the same day. Without the setting nothing changes.
const at = Number(process.env.TARVIK_CLOCK_MS);

if (process.env.TARVIK_CLOCK_MS && Number.isFinite(at)) {
  const Real = Date;
  const offset = at - Real.now();
  class PinnedDate extends Real {
    constructor(...args: unknown[]) {
      // a date of a given moment or of given fields is what it was; only "now" moves
      super(...((args.length ? args : [Real.now() + offset]) as [number]));
    }

    static override now(): number {
      return Real.now() + offset;
    }
  }
  globalThis.Date = PinnedDate as DateConstructor;
}

export {};
