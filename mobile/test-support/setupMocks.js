/* global jest */
// Device storage is a phone service: the library's own Jest mock keeps it in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests run the app as a development build of our own, not inside Expo Go (jest-expo's default
// mocks report Expo Go, where push notifications refuse to load on Android).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

jest.mock('expo-notifications', () => require('./fakeExpoNotifications'));

// Requests go to the real test server through Node's own fetch (kept aside by the test
// environment); Expo's native fetch has no network under Jest.
jest.mock('expo/src/winter/fetch', () => ({ fetch: globalThis.__nodeFetch }));

// Screen insets come from the native side; the library's own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
