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
  'src/**/test-support/**',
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

// The layers, lowest first: packages (self-contained), src/shared (both processes), then the
// main process and the page, which never import each other. Inside src/shared the base, the
// platform ports, the utilities and the models sit below the services. Inside the page the grid
// engine imports no app folder, and the utilities sit below the stores and the screens (the
// page's start-up, which wires them all, lives in src/renderer/app, above them all). Each entry
// forbids the imports that would point upward or across.
// Tests and their helpers may reach across (a page test uses the main process's fakes).
const LAYERS = [
  {
    // Test support (the model check, the stores' fakes) is for tests only: the product never
    // imports it, so none of it can reach a build.
    files: ['src/**/*.{ts,tsx}'],
    regex: '(^|/)(test-support|testing)(/|$)|\\.testSupport(\\.tsx?)?$',
    message: 'Test support is for tests: product code does not import it.',
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}'],
    regex: '^(\\.\\./){2,}(src|packages)/',
    message: 'A workspace package stands on its own: it imports no app code.',
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+(renderer|main|bridge)(/|$)',
    message: 'src/shared is below the page and the main process: it imports neither.',
  },
  {
    files: ['src/main/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+renderer(/|$)',
    message: 'The main process does not import the page; share code through src/shared.',
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+(main|bridge)(/|$)',
    message: 'The page does not import the main process; it reaches it through its platform ports.',
  },
  {
    files: [
      'src/shared/base/**/*.{ts,tsx}',
      'src/shared/platform/**/*.{ts,tsx}',
      'src/shared/utils/**/*.{ts,tsx}',
      'src/shared/models/**/*.{ts,tsx}',
    ],
    regex: '^(\\.\\./)+services(/|$)',
    message:
      'The shared base, the platform ports, utilities and models sit below the services: what they need lives in src/shared/base, a port or a model.',
  },
  {
    files: [
      'src/renderer/components/**/*.{ts,tsx}',
      'src/renderer/stores/**/*.{ts,tsx}',
      'src/renderer/services/**/*.{ts,tsx}',
      'src/renderer/hooks/**/*.{ts,tsx}',
      'src/renderer/utils/**/*.{ts,tsx}',
    ],
    regex: '^(\\.\\./)+app(/|$)',
    message:
      "src/renderer/app is the page's start-up, above everything else in the page: nothing imports it.",
  },
  {
    files: ['src/renderer/stores/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+(components|hooks)(/|$)',
    message:
      'The stores sit below the screens and their hooks: a store asks the user through a port it is handed.',
  },
  {
    files: ['src/renderer/services/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+(components|hooks|stores)(/|$)',
    message: "The page's services sit below the stores and the screens.",
  },
  {
    files: ['src/renderer/utils/**/*.{ts,tsx}'],
    regex: '^(\\.\\./)+(components|stores)(/|$)',
    message:
      'Page utilities sit below the stores and the screens: take what they need as a narrow interface, or move app wiring to src/renderer/app.',
  },
  {
    files: ['src/renderer/calendar-engine/**/*.{ts,tsx}'],
    regex: '^\\.\\./',
    message: 'The grid engine imports no app folder: it gets what it needs from its options.',
  },
];

// A later config entry's options for a rule replace an earlier one's, so a folder inside another
// layer carries the enclosing layers' patterns along with its own.
const folderOf = (glob) => glob.slice(0, glob.indexOf('**'));
const encloses = (outer, inner) =>
  inner.files.every((file) =>
    outer.files.some((glob) => folderOf(file).startsWith(folderOf(glob))),
  );

// The control kit under components/kit serves every screen, so it knows none of them: it
// imports no store (the app-wide pieces reach the UI store through the context in
// kit/uiStoreAccess.ts) and nothing of components/ outside the kit. A pattern sees only the
// import's text, so each depth of file inside the kit gets the number of steps up that leaves
// the kit, and carries the patterns of the layers around the kit.
const KIT = 'src/renderer/components/kit';
const aroundKit = LAYERS.filter((outer) => encloses(outer, { files: [`${KIT}/**/*.{ts,tsx}`] }));
const KIT_LAYERS = [0, 1, 2].map((depth) => ({
  files: [`${KIT}/${'*/'.repeat(depth)}*.{ts,tsx}`],
  patterns: [
    ...aroundKit,
    {
      regex: '^(\\.\\./)+stores(/|$)',
      message:
        'The kit imports no store: take values and callbacks as props, or use uiStoreAccess.',
    },
    {
      regex: `^(\\.\\./){${depth + 1}}(?!\\.\\./|kit(/|$))`,
      message: 'The kit imports no feature: nothing of components/ outside components/kit.',
    },
  ],
}));

export const layerRules = [
  ...LAYERS.map((layer) => ({
    files: layer.files,
    patterns: LAYERS.filter((outer) => encloses(outer, layer)),
  })),
  ...KIT_LAYERS,
].map(({ files, patterns }) => ({
  files,
  ignores: [...TEST_ONLY],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: patterns.map(({ regex, message }) => ({
          regex,
          message,
          // The screens' own folders are capitalised (components/App is not src/renderer/app).
          caseSensitive: true,
        })),
      },
    ],
  },
}));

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
  ...layerRules,
);
