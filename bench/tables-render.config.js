// Runs the floor-grid render benchmark under jest-expo: npx jest -c bench/tables-render.config.js
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/tables-render.bench.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.app.ts'],
  testTimeout: 120000,
};
