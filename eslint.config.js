import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeModules = {
  group: ['node:*'],
  message: 'This layer runs in the page; reach the outside world through the Platform contract.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'node_modules'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The board program: no Node, no host, no platform implementation.
    files: ['src/app/**'],
    ignores: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeModules,
            {
              group: [
                '**/host/**',
                '**/platform/node/**',
                '**/platform/bridge/**',
                '**/simulator/**',
              ],
              message: 'The board program only knows the Platform contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/bridge/**'],
    ignores: ['src/platform/bridge/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeModules,
            {
              group: ['**/host/**', '**/platform/node/**'],
              message: 'The bridge runs in the page.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/webview/**'],
    ignores: ['src/platform/webview/**/*.test.ts', 'src/platform/webview/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeModules,
            {
              group: ['**/host/**', '**/platform/node/**'],
              message: 'The WebView platform runs in the page.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/platform.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '!./**'], message: 'The contract is types only.' }] },
      ],
    },
  },
);
