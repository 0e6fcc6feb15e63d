// ESLint for the app, the service, the browser journeys, the benchmarks and the build scripts.
// TypeScript files are checked with their types (the project's tsconfig.json); formatting is
// Prettier's alone (eslint-config-prettier turns off every rule it would fight with).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typeScriptFiles = ['**/*.ts', '**/*.tsx'];
const javaScriptFiles = ['**/*.js', '**/*.cjs', '**/*.mjs'];
// Tests, journeys and benchmarks read fixtures, mocks and JSON answers whose types they check by
// asserting on them; the no-unsafe-* rules would only make them cast.
const testFiles = ['**/__tests__/**', 'e2e/**', 'bench/**', 'App/testing/**', 'App/platform/testing/**', 'jest.setup.app.js'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'web-build/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
      '.expo/**',
      'data/**',
      'bench/first-paint/blank/**',
    ],
  },
  js.configs.recommended,
  {
    files: typeScriptFiles,
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // An unused argument named with a leading underscore is a deliberate placeholder.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Type-only imports stay type-only, so the web bundle never pulls a module in for a type.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: javaScriptFiles,
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  // The service worker is an ES module bundled by esbuild.
  { files: ['**/*.mjs', 'scripts/web-build-steps/lib/serviceWorker.js'], languageOptions: { sourceType: 'module' } },
  {
    files: ['scripts/web-build-steps/**/*.js'],
    // The service worker and the file worker run in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.serviceworker } },
  },
  { files: ['**/__tests__/**/*.js'], languageOptions: { globals: { ...globals.jest } } },
  {
    // Metro bundles an image only when it is named in a require() of a string literal.
    files: ['App/theme/images.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['App/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      // Props are typed by TypeScript.
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Which system the app runs on is asked of App/platform/detection.ts alone.
    files: ['App/**/*.{ts,tsx}'],
    ignores: ['App/platform/detection.ts', ...testFiles],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Platform', property: 'OS', message: 'Ask App/platform/detection.ts (isWeb(), isIOS(), isAndroid(), deviceOS()).' },
        { object: 'Platform', property: 'select', message: 'Ask App/platform/detection.ts.' },
      ],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // The TypeScript files are parsed for their imports too, and resolved as tsc resolves them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },
  {
    files: testFiles,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Partial fakes of services stand in for whole ones.
      '@typescript-eslint/no-explicit-any': 'off',
      // Fakes answer with resolved promises without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // expect(mock.method).toHaveBeenCalled() reads a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // The rows of a test.each table need their assertions for the table's inferred type, which
      // this rule does not take into account.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, an object pattern even when empty.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // The build scripts' tests are outside the TypeScript project.
    files: [...javaScriptFiles, 'scripts/**/*.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  prettier,
);
