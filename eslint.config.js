// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() lets an entry use extends, and each extended set then applies only to the files of
 * that entry.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Entries apply in order: for a file that matches several, a later one overrides the rules and
// adds to the globals of earlier ones. So the spec entry has to follow the general src entry it
// loosens, and a script under bench/ gets the short globals list plus the Node and browser sets.
// The first entry holds nothing but ignores, which makes it count for the whole run.
// processInlineTemplates passes a component's inline template on as an HTML file of its own, so
// the template rules reach it too.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.tmp/**',
      'node_modules/**',
      '.angular/**',
      'out-tsc/**',
      'e2e/.tmp/**',
      'data/**',
      'test-results/**',
      'bench/.cache/**',
    ],
  },
  {
    files: ['src/**/*.ts', 'officer-console/src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Screens are named <Name>Page, the root AppShell, as the app's own naming has it.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Shell'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.spec.ts', 'src/app/platform/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html', 'officer-console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: [
      'server/**/*.ts',
      'console-models/**/*.ts',
      'e2e/**/*.ts',
      'report-forms/**/*.ts',
      'playwright.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
  {
    // Benchmarks run in Node and hand probe functions to the browser.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').browser } },
  },
);
