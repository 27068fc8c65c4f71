// Expo's flat config with the project's own ignores, naming rule and import order.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { designNamePattern } = require('./design-names');

/**
 * One naming rule. Plain camelCase everywhere; PascalCase for components, classes and types;
 * UPPER_CASE for constants. A leading underscore only for the design names in design-names.js,
 * and for a parameter or variable that is declared but unused (TypeScript's own mark for one).
 * Keys that mirror service JSON keep their snake_case (`operator_jwt`, `max_altitude_m`): in the
 * types that describe it and in variables destructured from it. An object literal's keys are
 * named by what it is handed to (a state type, checked where it is declared; a request body; a
 * library's options), and names that need quotes are whatever they must be.
 */
const NAMED_SELECTORS = [
  'variable',
  'function',
  'parameter',
  'parameterProperty',
  'classProperty',
  'classMethod',
  'classicAccessor',
  'typeProperty',
  'typeMethod',
];

const namingOptions = [
  { selector: 'default', format: ['camelCase'], leadingUnderscore: 'forbid' },
  { selector: NAMED_SELECTORS, filter: { regex: designNamePattern, match: true }, format: null },
  { selector: 'import', format: null },
  { selector: 'variable', format: ['camelCase', 'PascalCase', 'UPPER_CASE'] },
  { selector: ['variable', 'parameter'], modifiers: ['destructured'], format: null },
  { selector: 'function', format: ['camelCase', 'PascalCase'] },
  { selector: 'parameter', format: ['camelCase', 'PascalCase'] },
  {
    selector: ['parameter', 'variable'],
    modifiers: ['unused'],
    format: ['camelCase', 'PascalCase', 'UPPER_CASE'],
    leadingUnderscore: 'allow',
  },
  { selector: 'typeLike', format: ['PascalCase'] },
  { selector: 'enumMember', format: ['PascalCase', 'UPPER_CASE'] },
  {
    selector: 'classProperty',
    modifiers: ['static', 'readonly'],
    format: ['camelCase', 'UPPER_CASE'],
  },
  { selector: 'typeProperty', format: ['camelCase', 'snake_case', 'PascalCase', 'UPPER_CASE'] },
  { selector: ['objectLiteralProperty', 'objectLiteralMethod'], format: null },
  { selector: ['typeProperty', 'typeMethod'], modifiers: ['requiresQuotes'], format: null },
];

/**
 * Bench and test scripts hang their probes on the page's or the process's global object under a
 * `__name`, apart from anything the app or a library puts there.
 */
const probeOptions = [{ selector: 'typeProperty', filter: '^__[a-z][A-Za-z]*$', format: null }];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': ['error', ...namingOptions],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: {
      // Node, packages, the app's own `@/` modules, then relative ones; sorted within a group.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['bench/**/*.ts', 'e2e/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': ['error', ...namingOptions, ...probeOptions],
    },
  },
  {
    // Node scripts and jest helpers run outside the app bundle.
    files: [
      'scripts/**/*.js',
      'jest/**/*.js',
      'bench/**/*.js',
      'plugins/**/*.js',
      'metro.config.js',
    ],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.bench/*',
      'android/*',
      'ios/*',
      'bench/minimal-app/*',
      '.expo/*',
      '.tmp/*',
    ],
  },
]);
