import { StorePageLink } from '../../config/links';
import { shareService } from '../../platform/share';
import { showAlert } from '../../ui';

export const ShareTitle = 'Scarica Vorsano';
export const ShareMessage = "Scarica l'App ufficiale di Vorsano, Ti aspettiamo!";

/** Opens the share sheet with the store link; where there is none the link was copied instead. */
export async function shareApp(): Promise<void> {
  try {
    const outcome = await shareService.share({
      title: ShareTitle,
      message: ShareMessage,
      url: StorePageLink,
    });
    if (outcome === 'copied') {
      showAlert('Link copiato', "Il link per scaricare l'App è negli appunti");
    }
  } catch (error) {
    // A plain alert with the failure's own words.
    showAlert('', error instanceof Error ? error.message : String(error));
  }
}
