import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the test build of the app in Chromium against the demo server on a free loopback
// port. The clock of both is pinned (e2e/clock.ts); the time zone is pinned too, so that no
// result depends on the machine's. Files run in parallel, and the cases of a fault table inside
// a file side by side (each with its own server and browser).
process.env.TZ ||= 'Europe/Sofia';

const cores = availableParallelism();

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: Math.max(2, Math.min(8, Math.floor(cores / 2))), minForks: 1 } },
    maxConcurrency: 4,
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
