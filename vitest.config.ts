import { defineConfig } from 'vitest/config';

// Unit tests run in Node; a test that needs a DOM opts in with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/*/src/**/*.test.ts',
      'packages/*/test/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.mjs',
    ],
    environment: 'node',
    testTimeout: 20000,
    // Set-up hooks start local services (the embedded database's first open takes seconds on a
    // busy machine); a slow start is not a failure.
    hookTimeout: 60000,
    passWithNoTests: true,
  },
});
