/* global jest */
// Device storage is a phone service: the library's own Jest mock keeps it in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
