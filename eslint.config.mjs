// Lint for the whole code base: typescript-eslint's and angular-eslint's recommended rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

const typescript = {
  // A leading underscore marks a parameter or destructured field that is left out on purpose.
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
  ],
  // Finding and dropping control characters is the job of the XML and log code that uses them.
  'no-control-regex': 'off',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'tmp/**', '.angular/**'] },
  {
    files: ['{host,common,test,bench}/**/*.ts', '*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: typescript,
  },
  {
    files: ['interface/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: typescript,
  },
  {
    files: ['interface/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Tests read the members of a union reply without narrowing it first.
    files: ['**/*.test.ts', '**/*.spec.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['interface/**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', '*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
);
