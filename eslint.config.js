const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      '.expo/*',
      'node_modules/*',
      'bench/out/*',
      'bench/blank/*',
      '.data/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    rules: { 'no-console': ['error'] },
  },
  {
    files: ['service/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
]);
