// Flat ESLint config for every workspace; the layering between packages is enforced here.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const { dirname } = require('node:path');

const noTestImports = {
  group: ['**/test/**', '**/*.test', '**/*.test.*', '**/test-utils', '**/test-utils/**'],
  message: 'Product code never imports test code.',
};

// React Native's own controls that the app draws only through the kit.
const kitControls = [
  {
    name: 'react-native',
    importNames: ['Button'],
    message: 'Use BigButtonWidget or SmallButtonWidget from tovira_uikit.',
  },
  {
    name: 'react-native',
    importNames: ['TextInput'],
    message: 'Use InputWidget from tovira_uikit.',
  },
];

const noTransport = {
  name: 'axios',
  message:
    'The transport stays inside tovira_query: read a failure with its isRequestFailure and kind.',
};

const kitText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Use TextWidget from tovira_uikit (it caps the text size of the phone setting).',
};

// Texts drawn unscaled, in sizes of their own rather than the kit's styles; each still sets the
// kit's text-size cap itself.
const unscaledTextFiles = [
  // The error dialog's title and message, in the platform dialog's sizes.
  'app/presentation/widgets/error_dialog.tsx',
];

// Imports run one way, type-only ones included (import/no-cycle skips those): the tables of
// components import the screens, the screens import what lies below them, and nothing below
// imports back up.
const appZones = [
  {
    target: [
      './app/presentation/*.ts',
      './app/web_page/*.ts',
      './app/web_page/handover*.tsx',
      './app/presentation/widgets/**',
      './app/domain/**',
      './app/data/**',
      './app/services.ts',
      './app/config.ts',
    ],
    from: [
      './app/presentation/pages',
      './app/root_screens.ts',
      './app/later_chunk.ts',
      './app/later_screens.ts',
      './app/later_screens.web.ts',
      './app/root_navigator.tsx',
      './app/root_navigator.native.tsx',
      './app/root_navigator.web.tsx',
      './app/application.tsx',
    ],
    message: 'Imports run one way: this module sits below the screens and their tables.',
  },
  {
    target: './app/presentation/pages',
    from: [
      './app/root_screens.ts',
      './app/later_chunk.ts',
      './app/later_screens.ts',
      './app/later_screens.web.ts',
    ],
    message:
      'A screen may not import the table of screens: route names and params live in presentation/routes.ts.',
  },
];

// The workspaces stand on one another one way: the app and the kit know nothing of the browser
// tests or the development launcher in the root's scripts/, and the launcher nothing of them.
// Only tests may import the backend, to run it in their own process (the app's do).
const noToolsInProduct = {
  target: ['./app', './uikit'],
  from: ['./e2e', './scripts'],
  message: 'The app and the kit import nothing of the browser tests or the root scripts/.',
};
const noBackendInProduct = {
  target: ['./app', './uikit'],
  from: './backend',
  message:
    'The app and the kit import nothing of the backend: the app reaches it through tovira_query.',
};
const noProductInLauncher = {
  target: './scripts',
  from: ['./app', './uikit'],
  message: 'The development launcher imports nothing of the app or the kit.',
};

// The zones' paths are the repository's, whichever folder ESLint is run in.
const root = dirname(require.resolve('./package.json'));

/** import/no-restricted-paths with these zones. */
const restrictedPaths = (...zones) => ({
  'import/no-restricted-paths': ['error', { basePath: root, zones: zones.flat() }],
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/.tsbuild/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.data/**',
      'e2e/test-results/**',
      'e2e/.out/**',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Each package lists what it imports in its own package.json (the nearest one), not only
      // what the workspace happens to hoist; product code takes nothing from devDependencies.
      'import/no-extraneous-dependencies': [
        'error',
        {
          includeTypes: true,
          devDependencies: [
            '**/test/**',
            '**/test-utils/**',
            '**/*.test.*',
            '**/*.config.*',
            '**/bench/**',
            'e2e/**',
            '**/scripts/**',
            // The web export's build steps, run in Node at export time.
            'app/web_export/**',
            'app/web_page/*.mjs',
          ],
        },
      ],
    },
  },
  {
    files: ['query/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                'react-native',
                'react-native/*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'query/ is plain TypeScript: no React, React Native or Expo.',
            },
            {
              group: ['tovira_uikit', 'tovira_uikit/*', 'tovira_app', 'tovira_app/*'],
              message: 'query/ knows no other package of ours.',
            },
            noTestImports,
          ],
        },
      ],
    },
  },
  {
    files: ['uikit/src/**'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['tovira_query', 'tovira_query/*', 'tovira_app', 'tovira_app/*'],
              message: 'uikit/ knows nothing of the backend or the app.',
            },
            noTestImports,
          ],
        },
      ],
    },
  },
  {
    // The exported page's own script sizes the drawn screen by this rule before React has
    // arrived: whatever it imported would ride along into that script.
    files: ['uikit/src/presentation/canvas_rule.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'The canvas rule is pure arithmetic: it imports nothing.',
        },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/**/*.test.*', 'app/test/**', 'app/test-utils/**'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-imports': [
        'error',
        { paths: [...kitControls, noTransport], patterns: [noTestImports] },
      ],
    },
  },
  {
    files: ['app/**', 'uikit/**'],
    rules: restrictedPaths(appZones, noToolsInProduct),
  },
  {
    files: ['app/**', 'uikit/**'],
    ignores: ['**/test/**', '**/test-utils/**', '**/*.test.*'],
    rules: restrictedPaths(appZones, noToolsInProduct, noBackendInProduct),
  },
  {
    files: ['scripts/**'],
    rules: restrictedPaths(noProductInLauncher),
  },
  {
    // Screens draw text only through the kit, which caps the phone's text-size setting.
    files: ['app/presentation/**'],
    ignores: [...unscaledTextFiles, 'app/**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...kitControls, noTransport, kitText], patterns: [noTestImports] },
      ],
    },
  },
]);
