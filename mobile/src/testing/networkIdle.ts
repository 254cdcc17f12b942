// Counts the app's requests still on their way, so that a test can wait for the app to settle
// instead of guessing a delay. The requests themselves go to the real server unchanged.

interface FetchCounter {
  inFlight: number;
}

const CounterKey = Symbol.for('barber.tests.fetchCounter');

type WithCounter = typeof globalThis & { [CounterKey]?: FetchCounter };

/**
 * Wraps the global `fetch` once per test file. The counter lives on the global object, so a
 * module registry reset (see `freshApp`) keeps counting on the same wrapper.
 */
function fetchCounter(): FetchCounter {
  const scope = globalThis as WithCounter;
  const existing = scope[CounterKey];
  if (existing) return existing;
  const counter: FetchCounter = { inFlight: 0 };
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    counter.inFlight += 1;
    try {
      return await realFetch(...args);
    } finally {
      counter.inFlight -= 1;
    }
  };
  scope[CounterKey] = counter;
  return counter;
}

const counter = fetchCounter();

/** Requests whose answer has not come back yet. */
export function requestsInFlight(): number {
  return counter.inFlight;
}
