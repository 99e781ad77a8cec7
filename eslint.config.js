import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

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

// Inside screens/<area>/<page>/, a page folder reaches another page folder only through the page table
// or the other folder's one parts.ts. The rows are by depth: a file of the page folder itself, and a file
// one folder further down (a sub-flow of a large page).
const throughParts = '(?!parts$)[^/]+$';
const pageFolders = [
  {
    files: ['src/screens/*/*/*.{ts,tsx}'],
    patterns: [`^\\.\\./[^./][^/]*/${throughParts}`, `^\\.\\./\\.\\./[^./][^/]*/[^./][^/]*/${throughParts}`],
  },
  {
    files: ['src/screens/*/*/*/*.{ts,tsx}'],
    patterns: [
      `^\\.\\./\\.\\./[^./][^/]*/${throughParts}`,
      `^\\.\\./\\.\\./\\.\\./[^./][^/]*/[^./][^/]*/${throughParts}`,
    ],
  },
].map(({ files, patterns }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: patterns.map((regex) => ({
          regex,
          message:
            "A page folder is its page's own: reach another page through navigation/screen-registry.ts, or a part that it shares through that folder's parts.ts; a pure view that two areas show belongs in widgets/.",
        })),
      },
    ],
  },
}));

// What screen code may not write. A reply's wire keys are read by a reader beside its server interface.
const wireKey = {
  selector:
    'MemberExpression[computed=true][property.type="Literal"][property.value=/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/]',
  message:
    "A reply's snake_case keys are read by a reader beside its server interface or model (data/, orders/, delivery/, payments/), never in a screen.",
};
const viewTimer = {
  selector: 'CallExpression[callee.property.name="setInterval"]',
  message:
    'A view runs no poll: the controller owns its timers (CursorPagedList.startPolling, or a startPolling of its own), so that a Node test can drive it.',
};

// A controller imports no view: it is tested in Node, and a view is what draws it.
const noViewImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      if (node.importKind === 'type') return;
      const target = resolve(dirname(context.filename), spec);
      if (existsSync(`${target}.tsx`) || existsSync(`${target}/index.tsx`)) {
        context.report({
          node,
          message:
            'A controller imports no view: it holds state and flow, and opens pages or dialogs through a narrow port of its own that the view or the opener fills in.',
        });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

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
  ...pageFolders,
  {
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.{test,bench}.ts'],
    rules: { 'no-restricted-syntax': ['error', wireKey] },
  },
  {
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', wireKey, viewTimer] },
  },
  {
    files: ['src/**/*-controller.ts', 'src/screens/**/*.ts'],
    // A folder's parts.ts is where its views are shared from.
    ignores: ['src/**/*.{test,bench}.ts', 'src/screens/**/parts.ts'],
    plugins: { tarlo: { rules: { 'no-view-imports': noViewImports } } },
    rules: { 'tarlo/no-view-imports': 'error' },
  },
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
