// Booking screen tests need the device date fixed before the app's modules load, because the
// booking screen's module fixes its day window when it loads. Each call gives a fresh module
// registry (a fresh app run) whose clock starts at `start` and then runs at normal speed.
import { jest } from '@jest/globals';

type BookingScreenKit = typeof import('./bookingScreenKit');

export async function startAppAt(start: Date): Promise<BookingScreenKit> {
  jest.resetModules();
  jest.useFakeTimers({
    now: start,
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
  // The testing library is loaded inside a test here, where it may not add its own hooks.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  return jest.requireActual<BookingScreenKit>('./bookingScreenKit');
}

export function stopAppClock(): void {
  jest.useRealTimers();
}
