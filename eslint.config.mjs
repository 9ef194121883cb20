// Lint for the whole repository: TypeScript's recommended rules, the rules of hooks,
// the accessibility rules that apply to React Native's props, and one import order.
import { fileURLToPath } from 'node:url';
import { includeIgnoreFile } from '@eslint/compat';
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // What git ignores (builds, the bench's apps in bench/.out/, data) is nobody's source.
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  { ignores: ['public/', 'bench/blank/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // One block, no blank lines between groups: built-ins and packages, then our own files.
      'simple-import-sort/imports': ['error', { groups: [['^\\u0000', '^node:', '^@?\\w', '^', '^\\.']] }],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'service/**/*.{ts,tsx}', 'bench/blank/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // React Native has no DOM elements; these check the ARIA props it does take
      // (`aria-label`, `aria-hidden`, `role` …) on every component.
      'jsx-a11y/aria-props': 'error',
      'jsx-a11y/aria-proptypes': 'error',
      'jsx-a11y/aria-role': ['error', { ignoreNonDOM: false }],
      'jsx-a11y/role-has-required-aria-props': 'error',
      'jsx-a11y/no-access-key': 'error',
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.{js,mjs,cjs,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // jest's module factories must require, and may name a module's type by `import()`.
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Answers read by tests, the bench and the browser tests are loose JSON.
    files: ['**/*.test.{ts,tsx}', 'server/testing/**', 'bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Migrations are frozen in time: they take `Kysely<any>`, not today's schema.
    files: ['server/db/migrations/**', 'server/db/migrate.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The wire contract's schemas run in the service; the app takes their types only, so
    // TypeBox stays out of the bundle.
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'service/**/*.{ts,tsx}'],
    ignores: ['service/schemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/schemas/*', '@sinclair/typebox'],
              allowTypeImports: true,
              message: 'The app imports the wire schemas as types only (`import type`).',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS configuration files read by Metro, Babel and Jest.
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
