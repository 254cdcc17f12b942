// A fresh app run for a test: a new module registry, so that values fixed when the app's modules
// load (the booking screen's day window, the layout of the bookings list, the backend origin)
// follow this test's device date and server. The device clock starts at `at` and then runs at
// normal speed.
import { jest } from '@jest/globals';

type AppKit = typeof import('./appKit');

export interface FreshAppOptions {
  readonly at?: Date;
  /** Another server than the run's (one the test may stop). */
  readonly backend?: { readonly origin: string; readonly apiKey: string };
}

const runServerEnv = {
  origin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  apiKey: process.env.EXPO_PUBLIC_API_KEY,
};

export function startFreshApp({ at, backend }: FreshAppOptions = {}): AppKit {
  jest.resetModules();
  if (at) {
    // Only the date is faked; every timer stays real, so network waits behave as usual.
    jest.useFakeTimers({
      now: at,
      advanceTimers: true,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  }
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = backend?.origin ?? runServerEnv.origin;
  process.env.EXPO_PUBLIC_API_KEY = backend?.apiKey ?? runServerEnv.apiKey;
  // The testing library is loaded inside a test here, where it may not add its own hooks.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  return jest.requireActual<AppKit>('./appKit');
}

export function endFreshApp(): void {
  jest.useRealTimers();
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = runServerEnv.origin;
  process.env.EXPO_PUBLIC_API_KEY = runServerEnv.apiKey;
}
