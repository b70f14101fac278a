// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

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
  // Imports may not go round in a circle: a module that needs its importer has two jobs.
  // Packages are not followed for it (some of their bundles are too deep for the parser).
  {
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // React Native's accessibility props, checked on both platforms' terms. Hints are left to
  // judgement: a name that says what a control does needs none.
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: { ...a11y.configs.all.rules, 'react-native-a11y/has-accessibility-hint': 'off' },
  },
]);
