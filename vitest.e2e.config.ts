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
// are small files with long runs: started last, they added about 40 s to the wall time.
const LONGEST = [
  'faults-trainings',
  'faults-wizard',
  'hostile',
  'faults-shell',
  'edges',
  'worktables',
  'startup-stress',
  'navigation',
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
    poolOptions: { forks: { maxForks: Math.max(2, Math.min(8, Math.floor(cores / 2))), minForks: 1 } },
    maxConcurrency: 4,
    sequence: { sequencer: LongestFirst },
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
