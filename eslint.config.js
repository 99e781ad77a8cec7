import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports point downwards only: screens -> controllers and server interfaces -> models -> foundation;
// every layer may use platform/ and toolkit/, which know nothing of the system built on them.
// Each row names folders of src/ and the imports their files may not make; its message says why.

/** A relative import that reaches a top folder of src/ from below it, for the folders named. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
/** A relative import that leaves the folder for any part of src/ other than the folders named. */
const outsideOf = (folders) =>
  folders.length === 0 ? '^\\.\\.(/|$)' : `^(\\.\\./)+(?!\\.\\./)(?!(${folders.join('|')})/)`;

const domainFolders = [
  'accounts',
  'addresses',
  'cart',
  'data',
  'delivery',
  'models',
  'notifications',
  'orders',
  'payments',
  'picture-codes',
];

const layering = [
  {
    folders: ['foundation'],
    below: [],
    rules: [
      {
        regex: outsideOf([]),
        message: 'foundation/ is the bottom layer: it imports nothing else of the app.',
      },
    ],
  },
  {
    folders: ['platform'],
    below: ['foundation'],
    rules: [
      {
        regex: outsideOf(['foundation']),
        message:
          'platform/ wraps the device for every layer and builds on foundation/ alone; take anything else (a toolkit piece, a build setting) as a constructor argument.',
      },
    ],
  },
  {
    folders: ['toolkit'],
    below: ['foundation', 'platform'],
    rules: [
      {
        regex: outsideOf(['foundation', 'platform']),
        message:
          'toolkit/ is the UI toolkit under every page: it builds on foundation/ and platform/ and knows nothing of the system on top of it.',
      },
    ],
  },
  {
    folders: ['models'],
    below: ['foundation'],
    rules: [
      {
        regex: outsideOf(['foundation']),
        message: 'models/ holds plain values that every layer shares: they build on foundation/ alone.',
      },
    ],
  },
  {
    folders: domainFolders.filter((folder) => folder !== 'models'),
    rules: [
      {
        regex: into(['screens', 'navigation']),
        message:
          'Controllers and server interfaces sit below the pages: they open no page. A flow that pushes a page lives in navigation/ and reaches it through navigation/screen-registry.ts.',
      },
      {
        regex: into(['theme', 'widgets']),
        message:
          'Controllers and server interfaces draw nothing: views belong in widgets/ or beside their screen.',
      },
    ],
  },
  {
    folders: ['theme', 'widgets'],
    rules: [
      {
        // The back button of every app bar lives with the back handling in navigation/ and is the one
        // piece of it below the pages (it imports no flow and no page).
        regex: '^(\\.\\./)+navigation(/(?!tarlo-back$)|$)',
        message:
          'theme/ and widgets/ are the pieces pages are built from: they open no page and start no flow (take the action as a callback). Only navigation/tarlo-back is theirs to use.',
      },
      {
        regex: into(['screens']),
        message: 'theme/ and widgets/ are the pieces pages are built from: they import no screen.',
      },
    ],
  },
  {
    folders: ['navigation'],
    rules: [
      {
        regex: into(['screens']),
        message:
          'Flows reach the screens only through the page table, navigation/screen-registry.ts, which loads each one with import() when it first opens.',
      },
    ],
  },
];

// `navigation/tarlo-back.tsx` is used by theme/, so it stays below the flows and the page table.
const backButton = {
  files: ['src/navigation/tarlo-back.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\./|${outsideOf(['foundation', 'platform', 'toolkit'])}`,
            message:
              'The back button is the part of navigation/ that theme/ uses: it builds on foundation/, platform/ and toolkit/ alone.',
          },
        ],
      },
    ],
  },
};

// Only platform/ touches the device's network, storage and navigator; everything else goes through it.
const deviceGlobals = ['fetch', 'indexedDB', 'localStorage', 'XMLHttpRequest', 'navigator'].map((name) => ({
  name,
  message: `${name} is the device's: reach it through the interface in src/platform/, so that tests can put a fake in its place.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.e2e-dist/',
      '.bench-dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'bench-results/',
      'assets/src/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  ...layering.map(({ folders, rules }) => ({
    files: folders.map((folder) => `src/${folder}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: rules }] },
  })),
  // Their tests and benchmarks may also use the shared test kit in src/testing/.
  ...layering
    .filter(({ below }) => below !== undefined)
    .map(({ folders, below, rules }) => ({
      files: folders.map((folder) => `src/${folder}/**/*.{test,bench}.{ts,tsx}`),
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: rules.map((rule) => ({ ...rule, regex: outsideOf([...below, 'testing']) })) },
        ],
      },
    })),
  backButton,
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
