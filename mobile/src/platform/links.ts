import { Linking } from 'react-native';

import type { LinkOpener } from './linksContract';

/** Hands a link to the system, which opens it in the app that handles it or in the browser. */
export const linkOpener: LinkOpener = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
