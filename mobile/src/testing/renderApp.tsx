import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../app/AppRoot';
import { navigationRef } from '../app/navigationRef';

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

/**
 * Renders the whole app (AppRoot, the real navigation, the real backend clients) and waits for
 * the tab shell to show. Pass `{ waitForShell: false }` to look at the blank start.
 */
export async function renderApp(options: { waitForShell?: boolean } = {}) {
  const result = render(<AppRoot />);
  if (options.waitForShell !== false) {
    await actUntil(() => navigationRef.isReady() && selectedTab() !== undefined);
  }
  return { ...result, screen, navigation: navigationRef };
}
