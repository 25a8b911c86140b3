import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

// The linter: typescript-eslint's recommended rules everywhere (untyped, so a run takes seconds),
// the hooks rules on the front end, no import circle, and the layering written as import rules
// (ARCHITECTURE.md draws the same picture). Imports are relative and end in ".ts", so a folder is
// recognised by its name inside the import path; the rule of `common/` counts the "../" that
// would leave it, which depends on the file's depth. Test support files are `*.fixture.ts`
// beside the tests, and follow the rules of the tests.

/** An import path that reaches into one of these folders. */
function into(...folders) {
  return `(^|/)(${folders.join('|')})/`;
}

function restricted(...patterns) {
  return ['error', { patterns }];
}

const TESTS = ['**/*.test.{ts,tsx}', '**/*.fixture.{ts,tsx}'];

const NO_FRONT_END = {
  regex: into('client', 'screens'),
  message: 'backend/ never imports client/ or screens/: the front end talks to it through the facade.',
};
const NO_CLOUD = {
  regex: into('cloud'),
  message: 'backend/ never imports cloud/: the device/service contract lives in common/sync/.',
};
/** Back-end tests may use the front end's test support (the barcode decoder reading a printed label). */
const NO_FRONT_END_BUT_FIXTURES = {
  regex: `${into('client', 'screens')}(?!.*\\.fixture\\.ts$)`,
  message: 'Back-end tests take from client/ and screens/ only their *.fixture.ts test support.',
};
const NO_CLOUD_BUT_SERVER = {
  regex: `${into('cloud')}(?!server\\.ts$)`,
  message: 'Back-end tests take only cloud/server.ts (startCloud) from cloud/.',
};

/** The areas, the composition and the host: what the database layer and the kernel must not know. */
const AREAS = ['accounts', 'settings', 'shop', 'sync', 'app', 'host'];
const NO_AREA_FROM_DB = {
  regex: `^\\.\\./(${AREAS.join('|')})/`,
  message:
    'backend/db/ imports no area: the opening sequence and the area-specific steps are composed in backend/app/.',
};
const NO_AREA_FROM_KERNEL = {
  regex: `^\\.\\./(${AREAS.join('|')})/`,
  allowTypeImports: true,
  message: 'backend/kernel/ imports no area at run time (types of the channel map only): every area imports it.',
};

const LEAVING_COMMON = 'common/ imports only common/: pure code, no database, DOM or Node-only API.';

/** The packages pure code may use: they run unchanged in the worker, the page and Node. */
const PURE_PACKAGES = ['libphonenumber-js/min'];

/** `common/` files at each depth: how many "../" leave the folder; only its tests take other packages (the test tools). */
const COMMON_DEPTHS = [1, 2, 3, 4].flatMap((depth) => {
  const files = [`common/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
  const leaving = { regex: `^(\\.\\./){${depth}}`, message: LEAVING_COMMON };
  return [
    {
      files,
      ignores: TESTS,
      rules: {
        '@typescript-eslint/no-restricted-imports': restricted(leaving, {
          regex: `^(?!\\.|${PURE_PACKAGES.join('$|')}$)`,
          message: `common/ imports no package but ${PURE_PACKAGES.join(', ')}.`,
        }),
      },
    },
    {
      files: files.flatMap((pattern) => [
        pattern.replace('*.{ts,tsx}', '*.test.ts'),
        pattern.replace('*.{ts,tsx}', '*.fixture.ts'),
      ]),
      rules: {
        '@typescript-eslint/no-restricted-imports': restricted(leaving, {
          regex: `^(?!\\.|vitest$|fast-check$|${PURE_PACKAGES.join('$|')}$)`,
          message: "common/'s tests import only common/, vitest and fast-check.",
        }),
      },
    },
  ];
});

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'public/', 'data/', 'test-results/', 'playwright-report/', '.vite/'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      // The cycle rule reads every imported file itself: it needs the TypeScript parser for them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Vitest reads a fixture's needs from its destructured first parameter: `async ({}, use) => …` is how a fixture says "none".
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },

  {
    files: ['screens/**/*.{ts,tsx}', 'client/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // The data hook takes its caller's dependency list, as useEffect does: the spread is the design.
    files: ['client/api/use-channel.ts'],
    rules: { 'react-hooks/exhaustive-deps': 'off' },
  },
  {
    // Loads started by an effect whose state changes come with the answer (and a loading flag
    // set as the request leaves, guarded against late answers): the pattern the data hook
    // wraps, kept by hand where the load is more than one answer replacing the last.
    files: ['client/state/settings.tsx', 'screens/activity/use-activity-history.ts', 'screens/app/app-root.tsx'],
    rules: { 'react-hooks/set-state-in-effect': 'off' },
  },
  {
    // The same hand-written pattern in the catalogue and credit book screens, which were
    // written beside the data hook rather than on it; they move to useChannel next.
    files: [
      'screens/categories/use-categories.ts',
      'screens/customers/use-customer-page.ts',
      'screens/customers/use-debtors.ts',
      'screens/import/use-import-progress.ts',
      'screens/labels/use-labels.ts',
      'screens/reorder/use-reorder.ts',
      'screens/sale/customer-picker.tsx',
    ],
    rules: { 'react-hooks/set-state-in-effect': 'off' },
  },

  // The layering.
  {
    files: ['screens/**/*.{ts,tsx}', 'client/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        regex: into('backend'),
        allowTypeImports: true,
        message: 'Screens and client take only types from backend/ (import type); shared pure code goes in common/.',
      }),
    },
  },
  {
    files: ['cloud/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        regex: into('backend', 'client', 'screens'),
        message: 'cloud/ imports nothing from the device: the shared contract lives in common/.',
      }),
    },
  },
  {
    files: ['backend/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(NO_FRONT_END, NO_CLOUD) },
  },
  {
    // The tests that run the device against the real service start it.
    files: TESTS.map((pattern) => `backend/${pattern}`),
    rules: { '@typescript-eslint/no-restricted-imports': restricted(NO_FRONT_END_BUT_FIXTURES, NO_CLOUD_BUT_SERVER) },
  },
  {
    // Its tests may open a database through the composition, like the device does.
    files: ['backend/db/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(NO_FRONT_END, NO_CLOUD, NO_AREA_FROM_DB) },
  },
  {
    files: ['backend/kernel/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(NO_FRONT_END, NO_CLOUD, NO_AREA_FROM_KERNEL) },
  },
  ...COMMON_DEPTHS,
);
