/*
 * Sets the lint rules as a flat config, where entries apply in order and a later one overrides
 * earlier settings for the files it matches. The recommended JavaScript and TypeScript sets come
 * first, then the project's own rules, narrowed by file pattern to hooks, layer imports and the
 * platform contract.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/lint-layers.mjs';

/**
 * The first entry holds nothing but ignores, which makes them global; the ignores beside files
 * further down exempt tests from the layer rule alone, so the other rules still reach them.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'dist-android-debug',
      'build',
      'node_modules',
      'reports',
      '.stryker-tmp',
    ],
  },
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
    // What each layer may import, as an allow-list; the table is in tools/lint-layers.mjs.
    // Tests and their helpers may reach across layers to set up what they check.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/testing/**',
      'src/app/testing/**',
      'src/host/testing/**',
      'src/platform/webview/testing/**',
    ],
    plugins: { layers },
    rules: { 'layers/allowed-imports': 'error' },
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
