import * as Updates from 'expo-updates';

import type { UpdateService } from './updatesContract';

/** expo-updates on the phone. Off in development builds, where there is nothing to update. */
export const updates: UpdateService = {
  async checkForUpdate() {
    if (__DEV__ || !Updates.isEnabled) return false;
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable;
  },
  async fetchUpdate() {
    await Updates.fetchUpdateAsync();
  },
  async reloadApp() {
    await Updates.reloadAsync();
  },
};
