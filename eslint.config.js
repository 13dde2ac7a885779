/*
 * Sets the lint rules for the whole repository as a list of blocks, where a later block that
 * matches a file adds to or overrides the earlier ones. The recommended sets come first, then the
 * project's changes, then limits and globals for particular folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first block holds nothing but `ignores`, which makes it apply globally; with another key
 * beside it, it would only narrow that block. The `ignores` in the services block works that
 * second way: tests there are still linted, but may import `node:*`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'android/**', 'node_modules/**', 'coverage/**', 'dev/bench/results/**', 'dev/.certs/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // React hooks live in components; plain modules may name functions "use…" (useNodeHttpTransport).
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Services, models and utilities stay free of the platform: they get facilities through constructors.
    files: ['src/services/**/*.ts', 'src/models/**/*.ts', 'src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', 'node:*', 'react', 'react-dom'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
  {
    files: ['dev/**/*.{ts,mjs,js}', '*.config.{ts,js}', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
