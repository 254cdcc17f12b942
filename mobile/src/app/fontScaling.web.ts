/** Browsers size text by the page zoom, which a label cannot opt out of; nothing to change. */
export function disableFontScaling(): void {}
