import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeModules = {
  group: ['node:*'],
  message: 'This layer runs in the page; reach the outside world through the Platform contract.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'dist-android-debug', 'build', 'node_modules'] },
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
    // The page's platforms and the relay pieces they share: no Node, no host.
    files: ['src/platform/bridge/**', 'src/platform/webview/**', 'src/platform/relay/**'],
    ignores: ['src/platform/**/*.test.ts', 'src/platform/webview/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeModules,
            {
              group: ['**/host/**', '**/platform/node/**'],
              message: 'This code runs in the page.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared by every layer, so it may lean on none of them.
    files: ['src/common/**'],
    ignores: ['src/common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nodeModules,
            { group: ['../*'], message: 'src/common imports nothing outside itself.' },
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
