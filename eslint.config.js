import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './eslint/layers.js';

/**
 * What each folder of src/ may import, as docs/architecture.md's layer table says (eslint/layers.js
 * reads it). A folder missing here (src/app/, the page's entry, the service worker) may import
 * anything.
 */
const LAYERS = {
  lib: {},
  platform: { values: ['lib'] },
  ui: { values: ['lib'] },
  utils: { values: ['lib', 'platform'], types: ['ui'], sharedTypes: true },
  model: { values: ['lib', 'utils/dates'], sharedTypes: true },
  store: { values: ['lib', 'platform', 'model'], sharedTypes: true },
  view: { values: ['lib', 'ui', 'utils/sanitize'], types: ['model'], sharedTypes: true },
  controller: {
    values: ['lib', 'platform', 'ui', 'utils', 'model', 'store'],
    types: ['view'],
    later: ['view'],
    sharedTypes: true,
  },
  testing: { types: ['app'] },
};

/** The layer rule, exported so that a test can run it on imports that cross. */
export const layerRules = {
  files: ['src/**/*.ts'],
  plugins: { layers },
  rules: {
    'layers/allowed-imports': [
      'error',
      {
        srcDir: 'src',
        layers: LAYERS,
        // The one exception: the shell's own controllers live in src/app/ and the login view is
        // in the start-up bundle; the group registries create them (src/app/README.md).
        exceptions: [
          { files: '^controller/registry\\.\\w+$', imports: '^app/(Main|MoreMenu|Langs)$|^view/Login$' },
        ],
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'node_modules/',
      'android/',
      'ios/',
      'bench/results*',
      'dev-dist/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information from the project of each file's runtime (tsconfig.json references them).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // A condition that the declared types make always true or always false is dead code.
      '@typescript-eslint/no-unnecessary-condition': 'error',
      // Callbacks are handed over as methods and called with the scope their caller names as the
      // receiver (onSuccess.call(scope, ...)), which is the app's callback convention.
      '@typescript-eslint/unbound-method': 'off',
      // Fakes and adapters implement promise-returning interfaces with async functions that need
      // no await.
      '@typescript-eslint/require-await': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  layerRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Tests read the server's JSON answers and poke at fakes without declaring their types, and
    // they check on purpose what the types rule out (a row past the end, a missing element).
    files: ['test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'test/server/**'],
    rules: { 'no-console': 'off' },
  },
);
