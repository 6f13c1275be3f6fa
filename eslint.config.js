import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Product code: everything under src/ and packages/ but the tests and what only they use.
const PRODUCT = ['src/**/*.{ts,tsx}', 'packages/*/{src,scripts}/**/*.{ts,tsx}'];
const TEST_ONLY = [
  '**/*.test.{ts,tsx}',
  '**/*.testSupport.ts',
  'src/**/testing/**',
  'packages/*/src/testing/**',
  '**/fixtures/**',
];

// A cast that claims a type the compiler cannot see is how a misspelt field or a method that
// no class has got past it. `as never` fits any slot and `x as unknown as T` turns anything
// into anything, so product code has neither; a value gets its real type instead.
const CAST_RULES = [
  {
    selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
    message: '`as never` hides the real type: give the value the type its caller expects.',
  },
  {
    selector: 'TSTypeAssertion > TSNeverKeyword.typeAnnotation',
    message: '`<never>` hides the real type: give the value the type its caller expects.',
  },
  {
    selector:
      ':matches(TSAsExpression, TSTypeAssertion) > :matches(TSAsExpression, TSTypeAssertion).expression',
    message:
      'A double assertion (`as unknown as T`) turns any value into any type: type the value, or check it where it comes in.',
  },
];

// Where a value comes from outside the program and is checked (or is the platform's own
// object whose declared type is narrower than what it is), an assertion is the honest form.
// Only these modules may hold a double assertion or `as never`, each with a comment above it
// that starts "Checked cast:" and says why.
const CHECKED_CAST_BOUNDARIES = [
  // The wasm SQLite build's declarations type pointers and handles apart from the numbers it
  // hands back.
  'src/shared/platform/sqlite/wasmDatabase.ts',
  // The worker's global and the SQLite module's loader, as the worker receives them.
  'src/shared/platform/sqlite/worker.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'coverage/**',
      // Scratch builds of the benchmarks (git ignores the folder too).
      '.tmp/**',
      'node_modules/**',
      '**/node_modules/**',
      '**/*.generated.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Tests, benchmarks and scripts may keep loose fakes; product code may not (below).
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: PRODUCT,
    ignores: [...TEST_ONLY],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', ...CAST_RULES],
    },
  },
  {
    files: CHECKED_CAST_BOUNDARIES,
    rules: { 'no-restricted-syntax': 'off' },
  },
);
