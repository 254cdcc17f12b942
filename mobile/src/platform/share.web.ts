import type { ShareService } from './shareContract';

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's own share sheet where it has one; elsewhere the link is copied to the clipboard
 * and the caller confirms it.
 */
export const shareService: ShareService = {
  async share({ title, message, url }) {
    const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message, url });
      } catch (error) {
        // Closing the sheet without sharing is the customer's choice, not a failure.
        if (!isDismissal(error)) throw error;
      }
      return 'opened';
    }
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(url);
      return 'copied';
    }
    throw new Error('Condivisione non disponibile su questo browser');
  },
};
