// Flat ESLint config for every workspace; the layering between packages is enforced here.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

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
