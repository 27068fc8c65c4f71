// Expo's flat config with the project's own ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.bench/*', 'android/*', 'ios/*', 'bench/minimal-app/*', '.expo/*'],
  },
]);
