import { Share } from 'react-native';

import type { ShareService } from './shareContract';

/**
 * React Native's share sheet. Android has no separate link field, so the link goes at the end
 * of the message; the title names the chooser.
 */
export const shareService: ShareService = {
  async share({ title, message, url }) {
    await Share.share({ title, message: `${message}\n${url}`, url }, { dialogTitle: title });
    return 'opened';
  },
};
