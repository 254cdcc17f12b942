// On the phone every screen is in the one bundle: the navigators take them as they are.
export * from './laterScreenSet';

/** Nothing to fetch on the phone; the browser loads the screens' script here. */
export function preloadLaterScreens(): void {}
