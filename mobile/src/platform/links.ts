import { Linking } from 'react-native';

/** Hands a link to the system, which opens it in the app that handles it or in the browser. */
export const linkOpener = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
