// Every screen test runs at UTC+3, so local-time rules are tested as stated.
process.env.TZ = 'Europe/Istanbul';
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
