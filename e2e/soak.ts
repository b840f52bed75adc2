// `npm run soak`: the long random walk against a fresh demo server and a fresh browser profile,
// 5000 steps or 10 minutes, whichever comes first, with faults switched on and off at random.
// The seed is printed first; SOAK_SEED, SOAK_STEPS and SOAK_MINUTES change the walk.
// Exit code 0 when nothing went wrong, 1 with the problems listed otherwise.
import { openApp } from './harness';
import { APP_DIR, login, randomWalk } from './walk';

const seed = Number(process.env.SOAK_SEED ?? 8_000_451);
const steps = Number(process.env.SOAK_STEPS ?? 5000);
const minutes = Number(process.env.SOAK_MINUTES ?? 10);

async function main(): Promise<number> {
  console.log(
    `soak: seed ${seed}, up to ${steps} steps or ${minutes} minutes (SOAK_SEED=${seed} repeats this walk)`,
  );
  const session = await openApp({ server: { staticDir: APP_DIR } });
  try {
    await login(session.page);
    const t0 = Date.now();
    const result = await randomWalk(session, {
      seed,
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
    if (result.problems.length === 0) {
      console.log('soak: no problem found');
      return 0;
    }
    console.log(`soak: ${result.problems.length} problems (seed ${seed}):`);
    for (const p of result.problems) console.log(`  ${p}`);
    console.log('soak: the last steps before the end:');
    for (const line of result.log.slice(-20)) console.log(`  ${line}`);
    return 1;
  } finally {
    await session.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`soak: could not run: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
