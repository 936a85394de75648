const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'packages/*/dist/*',
      'dist-*/*',
      '.sim-build/*',
      '.sim-build.next-*/*',
      'node_modules/*',
    ],
  },
]);
