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
    passWithNoTests: true,
  },
});
