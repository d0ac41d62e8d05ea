// Flat ESLint config for every workspace; the layering between packages is enforced here.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

const noTestImports = {
  group: ['**/test/**', '**/*.test', '**/*.test.*', '**/test-utils', '**/test-utils/**'],
  message: 'Product code never imports test code.',
};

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
            'scripts/**',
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
        {
          paths: [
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
            {
              name: 'axios',
              message:
                'The transport stays inside tovira_query: read a failure with its isRequestFailure and kind.',
            },
          ],
          patterns: [noTestImports],
        },
      ],
    },
  },
]);
