import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../app/AppRoot';
import { navigationRef } from '../routing/navigationRef';
import { requestsInFlight } from './networkIdle';

/** Names of the stacked routes, base first, e.g. ["bottom", "Login"]. */
export function stackRouteNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The tab selected in the tab shell. */
export function selectedTab(): string | undefined {
  const bottom = navigationRef.getRootState()?.routes.find((route) => route.name === 'bottom');
  const tabs = bottom?.state;
  if (!tabs || tabs.index === undefined) return undefined;
  return tabs.routes[tabs.index]?.name;
}

/**
 * Lets the app run inside `act` until `condition` holds, so that the state changes of backend
 * answers are applied as they would be on the phone. Throws after `timeoutMs`.
 */
export async function actUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/** Longer than the tab view's wait (32 ms) before it clears a finished tab change. */
const QUIET_MS = 60;

/**
 * Lets the app run inside `act` until no request is on its way and nothing has been asked for
 * during `QUIET_MS`: the answers, and the state changes and timers they start, land inside `act`
 * as they would on the phone. Gives up quietly after `maxMs`, for requests that never answer
 * (a test that wants them answered checks what the screen shows).
 */
export async function settleApp(maxMs = 5_000): Promise<void> {
  const deadline = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    if (requestsInFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
  }
}

/**
 * Renders the whole app (AppRoot, the real navigation, the real backend clients) and waits for
 * the tab shell to show and the first reads to land. Pass `{ waitForShell: false }` to look at the blank start.
 */
export async function renderApp(options: { waitForShell?: boolean } = {}) {
  const result = render(<AppRoot />);
  if (options.waitForShell !== false) {
    await actUntil(() => navigationRef.isReady() && selectedTab() !== undefined);
    // The tabs' first reads (the shop content on Home) land before the test goes on.
    await settleApp();
  }
  return { ...result, screen, navigation: navigationRef };
}
