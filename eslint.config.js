import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Views and the platform's plugins stay out of the plain-TypeScript layers, so every
// controller, the API client and the BLE link run and are tested in Node.
const VIEW_AND_PLUGIN_IMPORTS = [
  { regex: '^(p?react(-dom)?)(/.*)?$', message: 'Only views import React (drawn by Preact).' },
  { regex: '^(@ionic/|ionicons)', message: 'Only views import Ionic.' },
  { regex: '^mobx-react', message: 'Only views observe with mobx-react.' },
  {
    regex: '^(@capacitor|@capacitor-community|@capacitor-mlkit|@capgo)/|^capacitor-',
    message: 'Plugins are reached through ports (src/platform).',
  },
];
// The simulated world is test and demo tooling, never shipped in the app.
const SIM_IMPORT = {
  regex: '(^|/)sim(/|$)',
  message: 'Only tests, e2e, bench and platform/demo-ports.ts import the simulated world.',
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'android', 'coverage', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // a promise nobody awaits loses its failure; one handed where nothing awaits it, too
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // modules that import each other start in an order that depends on who came first
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/testing/**', 'src/platform/demo-ports.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SIM_IMPORT] }] },
  },
  {
    files: [
      'src/core/**/*.ts',
      'src/services/**/*.ts',
      'src/models/**/*.ts',
      'src/bluetooth/**/*.ts',
      'src/common/**/*.ts',
      'src/**/*-logic.ts',
    ],
    ignores: ['src/common/widgets/**', 'src/**/*.test.ts', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...VIEW_AND_PLUGIN_IMPORTS, SIM_IMPORT] }] },
  },
);
