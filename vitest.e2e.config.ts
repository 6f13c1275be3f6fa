import { defineConfig } from 'vitest/config';

// Browser tests: the built page served locally and driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // Timing under a loaded machine (splash fade-outs, pushes) can miss a poll once; a test
    // that fails again on its retries is a real failure.
    retry: 2,
  },
});
