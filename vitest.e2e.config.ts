import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Browser tests: the test build of the app in Chromium against the demo server on a free loopback
// port. The clock of both is pinned (e2e/clock.ts); the time zone is pinned too, so that no
// result depends on the machine's. Files run in parallel, and the cases of a fault table inside
// a file side by side (each with its own server and browser).
process.env.TZ ||= 'Europe/Sofia';

const cores = availableParallelism();

// The files that take longest, longest first. Vitest starts the files it has timed before longest
// first; in a fresh clone it has no times and starts the largest files first, and the fault tables
// and the soak walk are small files with long runs: started last, they added 40 s to the wall time.
const LONGEST = [
  'edges',
  'startup-stress',
  'worktables',
  'faults-shell',
  'faults-wizard-1',
  'faults-wizard-2',
  'faults-trainings-1',
  'faults-trainings-2',
  'navigation',
  'hostile',
  'faults-work',
  'platform',
  'soak',
  'wizard',
  'trainings-look',
  'controls-look',
  'layout-look',
  'store',
  'shell',
  'startup',
  'trainings',
  'login',
  'bookings',
  'worktables-look',
  'shell-look',
  'secrets',
];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = files.every((f) =>
      this.ctx.cache.getFileTestResults(
        `${f.project.name}:${f.moduleId.slice(this.ctx.config.root.length + 1)}`,
      ),
    );
    if (timed) return sorted;
    const rank = (f: TestSpecification) => {
      const i = LONGEST.findIndex((name) => f.moduleId.endsWith(`/e2e/${name}.e2e.ts`));
      return i < 0 ? LONGEST.length : i;
    };
    return sorted.sort((a, b) => rank(a) - rank(b));
  }
}

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // the browser tests wait on the app far more than they compute: three workers to four cores
    // keep the machine busy without starving the browsers' own threads (six on 8 cores, ten on 15,
    // where more workers only add contention)
    maxWorkers: Math.max(2, Math.min(10, Math.ceil(cores * 0.75))),
    maxConcurrency: 4,
    sequence: { sequencer: LongestFirst },
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
