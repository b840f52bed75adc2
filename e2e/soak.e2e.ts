// The short random walk: about 150 taps through every screen with faults switched on and off at
// random, from a fixed seed. Nothing may throw, no rejection may go unhandled, the load mask must
// never stay, and at the end the app signs in and shows its dashboard. `npm run soak` (SOAK_LONG=1)
// runs the long walk instead: SOAK_STEPS steps (5000) or SOAK_MINUTES minutes (10) from SOAK_SEED.
import { afterEach, describe, expect, it } from 'vitest';
import { type Session, openApp, signInAs } from './driver';
import { randomWalk } from './soak-walk';

const LONG = process.env.SOAK_LONG === '1';
const SEED = Number(process.env.SOAK_SEED ?? (LONG ? 8_000_451 : 20261223));

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe.skipIf(LONG)('a short random walk with faults', () => {
  it(`keeps the app whole (seed ${SEED})`, async () => {
    session = await openApp();
    await signInAs(session.page);
    const result = await randomWalk(session, { seed: SEED, steps: 150, maxMs: 90_000 });
    const failure = `seed ${SEED}, ${result.steps} steps; the last ones:\n${result.log.slice(-15).join('\n')}`;
    expect(result.problems, failure).toEqual([]);
    expect(result.steps).toBeGreaterThan(50);
    expect(result.faultsSwitched).toBeGreaterThan(0);
    // the walk went beyond the first screens
    expect(result.screens.size, [...result.screens].join(', ')).toBeGreaterThan(4);
  }, 180_000);
});

describe.runIf(LONG)('the long random walk with faults', () => {
  const steps = Number(process.env.SOAK_STEPS ?? 5000);
  const minutes = Number(process.env.SOAK_MINUTES ?? 10);
  it(
    `keeps the app whole for ${steps} steps or ${minutes} minutes (seed ${SEED})`,
    async () => {
      session = await openApp();
      await signInAs(session.page);
      const t0 = Date.now();
      const result = await randomWalk(session, {
        seed: SEED,
        steps,
        maxMs: minutes * 60_000,
        onStep: (n, what) => {
          if (n % 100 === 0)
            console.log(`soak: step ${n} after ${Math.round((Date.now() - t0) / 1000)} s: ${what}`);
        },
      });
      console.log(
        `soak: ${result.steps} steps in ${Math.round((Date.now() - t0) / 1000)} s, ${result.faultsSwitched} fault switches, screens: ${[...result.screens].sort().join(', ')}`,
      );
      const failure = `seed ${SEED} (SOAK_SEED=${SEED} repeats this walk), ${result.steps} steps; the last ones:\n${result.log.slice(-20).join('\n')}`;
      expect(result.problems, failure).toEqual([]);
    },
    (Number(process.env.SOAK_MINUTES ?? 10) + 5) * 60_000,
  );
});
