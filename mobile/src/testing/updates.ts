/*
 * Replaces three methods of the shared `updates` object with Jest spies, so code that calls them
 * through that object gets canned answers while the returned handle counts the calls.
 */
import { jest } from '@jest/globals';

import { updates } from '../platform/updates';

export interface FakeUpdates {
  readonly checks: () => number;
  readonly fetches: () => number;
  readonly reloads: () => number;
  restore(): void;
}

/**
 * Swaps the update service at its contract: `available` answers the check, or `'fail'` makes
 * the check throw.
 */
export function fakeUpdates(available: boolean | 'fail' = false): FakeUpdates {
  const check = jest.spyOn(updates, 'checkForUpdate').mockImplementation(async () => {
    if (available === 'fail') throw new Error('no network');
    return available;
  });
  const fetchSpy = jest.spyOn(updates, 'fetchUpdate').mockResolvedValue(undefined);
  const reload = jest.spyOn(updates, 'reloadApp').mockResolvedValue(undefined);
  return {
    checks: () => check.mock.calls.length,
    fetches: () => fetchSpy.mock.calls.length,
    reloads: () => reload.mock.calls.length,
    // Read the counts before calling this: `mockRestore` puts the real method back and also clears
    // the calls its spy recorded.
    restore() {
      check.mockRestore();
      fetchSpy.mockRestore();
      reload.mockRestore();
    },
  };
}
