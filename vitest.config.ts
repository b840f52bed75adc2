import { defineConfig } from 'vitest/config';

// Unit and integration tests: services, controllers with fakes, the demo server over HTTP. Tests of
// the app's layers run under happy-dom; the server's and the property tests outside them run in Node.
// The server's tests and the others outside the DOM run in a pinned time zone (overridable from
// outside, as the moments table of scripts/test-clock.ts does), so that no result depends on the
// machine's; their demo servers run on a pinned clock (test/server/helpers.ts).
const NODE_TZ = process.env.TZ || 'Europe/Sofia';

const DOM_TESTS = ['test/{app,ui,utils,model,store,view,controller,platform}/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 15000,
    projects: [
      { extends: true, test: { name: 'dom', include: DOM_TESTS, environment: 'happy-dom' } },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          exclude: DOM_TESTS,
          environment: 'node',
          env: { TZ: NODE_TZ },
        },
      },
    ],
  },
});
