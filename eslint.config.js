const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('eslint-plugin-boundaries');
const pluginQuery = require('@tanstack/eslint-plugin-query');

// The layers that the import-boundary rule knows. A file belongs to the first pattern that matches.
const LAYERS = [
  { type: 'screens', pattern: 'src/screens/**' },
  { type: 'ui', pattern: 'src/ui/**' },
  { type: 'app', pattern: 'src/**' },
  { type: 'service-routes', pattern: 'service/routes/**' },
  { type: 'service-database', pattern: 'service/database/**' },
  { type: 'service-data', pattern: 'service/data/**' },
  { type: 'service', pattern: 'service/**' },
];

// What may not import what. Screens talk to the service through src/api only; the shared kit in
// src/ui knows no screen; route files reach the data through the rules, never the data modules or
// the database layer themselves.
const BOUNDARIES = [
  {
    from: { element: { type: 'screens' } },
    disallow: {
      to: {
        element: { types: { anyOf: ['service', 'service-routes', 'service-database', 'service-data'] } },
      },
    },
  },
  { from: { element: { type: 'ui' } }, disallow: { to: { element: { type: 'screens' } } } },
  {
    from: { element: { type: 'service-routes' } },
    disallow: { to: { element: { types: { anyOf: ['service-database', 'service-data'] } } } },
  },
];

// Screens and the kit name a step of the scales (src/ui/scales.ts), never a number.
const SCALED = 'fontSize|fontWeight|lineHeight|borderRadius|padding\\w*|margin\\w*|gap|rowGap|columnGap';
const NUMBERS_IN_STYLES = {
  selector: `Property[key.name=/^(${SCALED})$/] > Literal[raw=/^'?[1-9]/]`,
  message: 'Name a step of the scales (src/ui/scales.ts: space, font, radius).',
};

module.exports = defineConfig([
  expoConfig,
  pluginQuery.configs['flat/recommended'],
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
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'service/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'boundaries/elements': LAYERS,
    },
    rules: { 'boundaries/dependencies': ['error', { default: 'allow', policies: BOUNDARIES }] },
  },
  {
    files: ['src/screens/**/*.tsx', 'src/ui/**/*.tsx', 'src/app/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', NUMBERS_IN_STYLES] },
  },
]);
