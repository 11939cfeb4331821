/*
 * Sets the lint rules for the repository as one flat list, in which later entries override earlier
 * ones. The type-aware rules come first, then the project's own and the layer guard's; the entry
 * that switches type-aware rules off for plain JavaScript has to follow them to take effect.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layerGuard } from './tooling/layer_guard.js';

/**
 * An entry holding only `ignores` applies to the whole run; with another key beside it, it would
 * limit just that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-native/',
      // The phone shells' projects; cap sync copies the build into them.
      'android/',
      'ios/',
      'coverage/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'node_modules/',
      // Breaks the layer rules on purpose; its test lints it.
      'tooling/lint_fixture/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerGuard(import.meta.dirname),
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
