import { expect } from '@jest/globals';
import { render, screen, waitFor } from '@testing-library/react-native';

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
 * Renders the whole app (AppRoot, the real navigation, the real backend clients) and waits for
 * the tab shell to show. Pass `{ waitForShell: false }` to look at the blank start.
 */
export async function renderApp(options: { waitForShell?: boolean } = {}) {
  const result = render(<AppRoot />);
  if (options.waitForShell !== false) {
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  }
  return { ...result, screen, navigation: navigationRef };
}
