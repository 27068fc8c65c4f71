// Expo's flat config with the project's own ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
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
