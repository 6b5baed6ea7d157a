// Lint: Expo's shared rules, the rules of hooks as errors, and nothing that Prettier decides.
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/**', 'public/sqlite/**', '.e2e/**', 'node_modules/**', 'coverage/**', '.expo/**'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Unused bindings are mistakes; a leading "_" marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*Testing.ts',
      'e2e/**',
      'services/**',
      'scripts/**',
      'bench/**',
      'testing/**',
      '*.config.js',
    ],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
    rules: {
      // Node code and tests: modules load fresh with require, and no bundle inlines env vars.
      '@typescript-eslint/no-require-imports': 'off',
      'expo/no-dynamic-env-var': 'off',
    },
  },
  {
    // Playwright fixtures hand over their value through a function named `use`, not React's.
    files: ['e2e/**', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*Testing.ts'],
    rules: {
      // Throwaway components in tests may hand values out through outer variables.
      'react-hooks/globals': 'off',
    },
  },
]);
