import { linkOpener } from '../../platform/links';

/** Hands a link to the system; a link nothing can open changes nothing on screen. */
export function openShopLink(url: string): void {
  linkOpener.open(url).catch((error: unknown) => {
    console.warn(
      `[home] opening ${url}: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}
