// @ts-check
// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const a11y = require('eslint-plugin-react-native-a11y');
const tseslint = require('typescript-eslint');

// The app's layers, each allowed to import only those beneath it: domain (pure), platform, then
// backend and ui, then the features, which meet only in app.
const features = fs.readdirSync('src/features');
const layers = [
  { target: './src/domain', from: ['app', 'backend', 'features', 'platform', 'ui'] },
  { target: './src/platform', from: ['app', 'backend', 'features', 'ui'] },
  { target: './src/backend', from: ['app', 'features', 'ui'] },
  { target: './src/ui', from: ['app', 'backend', 'features'] },
  { target: './src/features', from: ['app'] },
];
const zones = [
  ...layers.map(({ target, from }) => ({
    target,
    from: from.map((layer) => `./src/${layer}`),
    message: 'A layer imports only the layers beneath it.',
  })),
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'Features meet only through ui/ and domain/, or in app/.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'bench/.work/*',
      'e2e/screenshots/*',
      'sandbox/.cache/*',
    ],
  },
  // Rules that read the types: promises left floating, `any` leaking out of a parse.
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // node:test's runner awaits what test() and describe() return.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
    },
  },
  // Tests: a stub is `async` without awaiting, a mock's calls and a parsed body are `any`,
  // `expect(obj.method)` names a method without calling it, and a fake fetch is given URLs.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'jest.*.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // Imports may not go round in a circle: a module that needs its importer has two jobs.
  // Packages are not followed for it (some of their bundles are too deep for the parser).
  {
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones }],
    },
  },
  // React Native's accessibility props, checked on both platforms' terms. Hints are left to
  // judgement: a name that says what a control does needs none.
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: { ...a11y.configs.all.rules, 'react-native-a11y/has-accessibility-hint': 'off' },
  },
]);
