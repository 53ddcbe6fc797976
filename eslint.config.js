// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports run one way: app -> browser -> bridge, device -> contracts -> platform
// -> common. Each folder of src/ may import only the folders below it (bridge
// and device sit side by side), not even for a type.
// src/page is code that runs in the web view's pages; the app reaches it
// through what scripts/build_page.ts builds from it, and it may use nothing
// of the app but the plain helpers of common.
const LAYERS = {
  common: [],
  page: ['common'],
  platform: ['page', 'common'],
  contracts: ['platform', 'page', 'common'],
  bridge: ['contracts', 'platform', 'page', 'common'],
  device: ['contracts', 'platform', 'page', 'common'],
  browser: ['bridge', 'device', 'contracts', 'platform', 'page', 'common'],
};
const FOLDERS = ['app', 'browser', 'bridge', 'device', 'contracts', 'platform', 'page', 'common'];

// The web view adapter is reached through its index alone: its files are
// its own business, and a change inside it should not ripple out.
const ADAPTER_FROM_OUTSIDE = {
  regex: '(^|/)webview_adapter/(?!index$)[^/]+$',
  message: 'import the web view adapter through its index (webview_adapter), not its files.',
};

const importDirection = Object.entries(LAYERS).map(([layer, below]) => {
  const above = FOLDERS.filter((folder) => folder !== layer && !below.includes(folder));
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(src/)?(${above.join('|')})(/|$)`,
              message: `src/${layer} may import only from ${below.map((b) => `src/${b}`).join(', ') || 'itself'}: imports run app -> browser -> bridge, device -> contracts -> platform -> page -> common.`,
            },
            ADAPTER_FROM_OUTSIDE,
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'android/*',
      'ios/*',
      'dist/*',
      'node_modules/*',
      // Whole folders, not walked at all: Playwright makes and removes them
      // while npm test lints beside it.
      'test-results/',
      'playwright-report/',
      // Expo's config lints every *.web.* file as code, this JSON one too.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Aimed at React class components, which this app has none of; our
      // isMounted() is the screen's own "still on screen" question.
      'react/no-is-mounted': 'off',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    files: [
      'src/app/**/*.{ts,tsx}',
      '{e2e,test,bench,preview,scripts,plugins,config}/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ADAPTER_FROM_OUTSIDE] }],
    },
  },
  ...importDirection,
  {
    // Within a layer too, imports run one way: a circle of modules means
    // each sees the others half loaded at start. An import of types alone
    // is erased from the bundle and may close one.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Page code shares the page's globals: a page can replace the iterator
    // of arrays and of its NodeLists, so loops go by index, and nothing
    // spreads or destructures an array.
    files: ['src/page/**/*.ts'],
    ignores: ['src/page/built/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ForOfStatement', message: 'loop by index: the page can replace iterators.' },
        {
          selector: 'ArrayPattern',
          message: 'read by index: destructuring calls an iterator the page can replace.',
        },
        {
          selector:
            'ArrayExpression > SpreadElement, CallExpression > SpreadElement, NewExpression > SpreadElement',
          message: 'no array spread: it calls an iterator the page can replace.',
        },
      ],
    },
  },
]);
