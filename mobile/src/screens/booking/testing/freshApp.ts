// A fresh app run for a test: a new module registry, so that values fixed when the app's modules
// load (the booking screen's day window, the layout of the bookings list, the backend origin)
// follow this test's device date and server. The device clock starts at `at` and then runs at
// normal speed.
import { afterAll, afterEach, beforeAll, jest } from '@jest/globals';
import { startLossyProxy, type LinkFate, type LossyProxy } from '../../../testing/lossyProxy';
import { testServer } from '../../../testing/testServer';

export type AppKit = typeof import('./appKit');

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

export interface AppPerTest {
  /** A fresh app (see `startFreshApp`), stopped once the test ends. */
  start(options?: FreshAppOptions): AppKit;
}

/**
 * The file's tests each run a fresh app: registers the `afterEach` that stops the one a test
 * started and gives the device clock and the run's server back.
 */
export function appPerTest(): AppPerTest {
  let current: AppKit | null = null;
  afterEach(async () => {
    await current?.stopApp();
    current = null;
    endFreshApp();
  });
  return {
    start(options) {
      current = startFreshApp(options);
      return current;
    },
  };
}

export interface AppPerTestWithLink extends AppPerTest {
  /** What becomes of each request through the link; every request passes again after a test. */
  fate: (method: string, path: string) => LinkFate;
  /** The link to the run's server (what it lost); there once the file's tests run. */
  readonly link: LossyProxy;
  /** A fresh app whose every request goes through the link. */
  startThroughLink(options?: Omit<FreshAppOptions, 'backend'>): AppKit;
}

/** `appPerTest`, plus one link for the file that a test can break per request. */
export function appPerTestWithLink(): AppPerTestWithLink {
  const passAll = (): LinkFate => 'pass';
  let link: LossyProxy | null = null;
  // Registered before the app's stop: an app stopping after a test reaches the server again.
  afterEach(() => {
    runs.fate = passAll;
  });
  const apps = appPerTest();
  const runs: AppPerTestWithLink = {
    start: apps.start,
    fate: passAll,
    get link() {
      if (link === null) throw new Error('the link starts before the first test');
      return link;
    },
    startThroughLink: (options = {}) => apps.start({ ...options, backend: runs.link }),
  };
  beforeAll(async () => {
    link = await startLossyProxy(testServer(), (method, path) => runs.fate(method, path));
  });
  afterAll(() => link?.close());
  return runs;
}
