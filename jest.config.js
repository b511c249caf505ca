// Three projects: the app under jest-expo, Node-side code (service, real HTTP and sockets),
// and the browser tests that drive headless Chromium against the real local service.
const tz = { TZ: 'Europe/Istanbul' };
// Set while the config loads, so worker processes that Jest starts later inherit the zone. The e2e
// project names no setup file of its own and gets its UTC+3 from here.
process.env.TZ = tz.TZ;

// The app and node patterns overlap: src/a/b.node.test.ts matches both, and testPathIgnorePatterns
// keeps it out of the app project so that it runs once, under Node. The storeAdapters mapping
// matches the exact specifier './storeAdapters', so an import by another relative path would not
// get the in-memory version.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest.setup.app.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.faults.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      moduleNameMapper: {
        '^\\./storeAdapters$': '<rootDir>/src/platform/storeAdapters.memory.ts',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.faults.ts'],
      transform: { '^.+\\.(t|j)sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '^.+\\.(t|j)sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
