import type { LinkOpener } from './linksContract';

/** In the browser a link opens in a new tab, so the app stays where it was. */
export const linkOpener: LinkOpener = {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
