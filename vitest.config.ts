import { defineConfig } from 'vitest/config';

// Unit and integration tests: services, controllers with fakes, the demo server over HTTP.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    environmentMatchGlobs: [['test/{app,ui,utils,model,store,view,controller,platform}/**', 'happy-dom']],
    testTimeout: 15000,
  },
});
