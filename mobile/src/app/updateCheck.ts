import { showAlert } from '../ui/showAlert';
import type { UpdateService } from '../platform/updatesContract';

export const UPDATE_ALERT_TITLE = 'Aggiornamento';
export const UPDATE_ALERT_MESSAGE =
  'Aggiornamento richiesto per continuare, premi okay per aggiornare';

/**
 * Check, download, tell the customer, restart. The restart does not wait for "OK". Any failure
 * leaves the running version going, without a message.
 */
export async function checkForAppUpdate(service: UpdateService): Promise<void> {
  try {
    if (!(await service.checkForUpdate())) return;
    await service.fetchUpdate();
    showAlert(UPDATE_ALERT_TITLE, UPDATE_ALERT_MESSAGE, [{ text: 'OK' }]);
    await service.reloadApp();
  } catch {
    // Ignored on purpose: the app goes on with the version it runs.
  }
}
