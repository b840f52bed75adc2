// The short random walk: about 150 taps through every screen with faults switched on and off at
// random, from a fixed seed. Nothing may throw, no rejection may go unhandled, the load mask must
// never stay, and at the end the app signs in and shows its dashboard. `npm run soak` runs the
// long walk (e2e/soak.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';
import { APP_DIR, login, randomWalk } from './walk';

const SEED = Number(process.env.SOAK_SEED ?? 20261223);

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('a short random walk with faults', () => {
  it(`keeps the app whole (seed ${SEED})`, async () => {
    session = await openApp({ server: { staticDir: APP_DIR } });
    await login(session.page);
    const result = await randomWalk(session, { seed: SEED, steps: 150, maxMs: 90_000 });
    const failure = `seed ${SEED}, ${result.steps} steps; the last ones:\n${result.log.slice(-15).join('\n')}`;
    expect(result.problems, failure).toEqual([]);
    expect(result.steps).toBeGreaterThan(50);
    expect(result.faultsSwitched).toBeGreaterThan(0);
    // the walk went beyond the first screens
    expect(result.screens.size, [...result.screens].join(', ')).toBeGreaterThan(4);
  }, 180_000);
});
