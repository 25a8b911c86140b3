import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

// The linter: typescript-eslint's recommended rules everywhere, the hooks rules on the front
// end, no import circle, and the layering written as import rules. Imports are relative and
// end in ".ts", so a folder is recognised by its name inside the import path; the rule of
// `common/` counts the "../" that would leave it, which depends on the file's depth.

/** An import path that reaches into one of these top-level folders. */
function into(...folders) {
  return `(^|/)(${folders.join('|')})/`;
}

function restricted(...patterns) {
  return ['error', { patterns }];
}

const SERVICE_ONLY_WITHOUT_DEVICE = {
  regex: into('backend', 'client', 'screens'),
  message: "Le service de synchronisation n'importe rien de l'appareil : le contrat commun va dans common/.",
};

const BACKEND_NEVER_IMPORTS_FRONT_END = {
  regex: into('client', 'screens'),
  message: "Le back end n'importe ni client/ ni screens/.",
};

const LEAVING_COMMON = "common/ n'importe que common/ : du code pur, sans base de données, DOM ni API Node.";

/** `common/` files at each depth: how many "../" leave the folder; only its tests take a package (the test tools). */
const COMMON_DEPTHS = [1, 2, 3, 4].flatMap((depth) => {
  const files = [`common/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
  const leaving = { regex: `^(\\.\\./){${depth}}`, message: LEAVING_COMMON };
  return [
    {
      files,
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        '@typescript-eslint/no-restricted-imports': restricted(leaving, {
          regex: '^(?!\\.)',
          message: "common/ n'importe aucun paquet.",
        }),
      },
    },
    {
      files: files.map((pattern) => pattern.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
      rules: {
        '@typescript-eslint/no-restricted-imports': restricted(leaving, {
          regex: '^(?!\\.|vitest$|fast-check$)',
          message: "Les tests de common/ n'importent que common/, vitest et fast-check.",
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
    },
  },

  {
    files: ['screens/**/*.{ts,tsx}', 'client/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },

  // The layering.
  {
    files: ['screens/**/*.{ts,tsx}', 'client/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        regex: into('backend'),
        allowTypeImports: true,
        message:
          'Les écrans et le client ne prennent du back end que des types (import type) : le code partagé va dans common/.',
      }),
    },
  },
  {
    // Their tests run the screens' logic against a real back end.
    files: ['screens/**/*.test.{ts,tsx}', 'client/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['cloud/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(SERVICE_ONLY_WITHOUT_DEVICE) },
  },
  {
    files: ['backend/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(BACKEND_NEVER_IMPORTS_FRONT_END, {
        regex: into('cloud'),
        message: "Le back end n'importe pas cloud/ : le contrat commun va dans common/.",
      }),
    },
  },
  {
    // The tests that run the device against the real service start it.
    files: ['backend/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(BACKEND_NEVER_IMPORTS_FRONT_END, {
        regex: `${into('cloud')}(?!server\\.ts$)`,
        message: 'Les tests du back end ne prennent de cloud/ que cloud/server.ts (startCloud).',
      }),
    },
  },
  ...COMMON_DEPTHS,
);
