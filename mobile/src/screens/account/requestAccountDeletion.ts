// The account-deletion request: the app never deletes an account, it appends the customer's
// e-mail to the list the shop works through. Only once the request has landed is the customer
// signed out and told so; a request that did not land keeps them signed in.
import { DeletionRequestsPath } from '@barber/domain';
import { auth, db, type SessionUser } from '../../backend';
import { showAlert } from '../../ui';

export const DeletionFailureMessage = 'Impossibile inviare la richiesta, riprova più tardi';

export interface DeletionRequestSteps {
  readonly goToLogin: () => void;
  /** Raised while the request is on its way. */
  readonly setBusy: (busy: boolean) => void;
}

export function requestAccountDeletion(
  user: SessionUser | null,
  { goToLogin, setBusy }: DeletionRequestSteps,
): void {
  if (user === null) {
    goToLogin();
    return;
  }
  showAlert(
    'Sei sicuro?',
    'Clicca ok per cancellare il tuo account, la richiesta sarà elaborata in 48h',
    [
      { text: 'Annulla', style: 'cancel' },
      { text: 'OK', onPress: () => void sendDeletionRequest(setBusy) },
    ],
  );
}

async function sendDeletionRequest(setBusy: (busy: boolean) => void): Promise<void> {
  const current = auth.currentUser();
  if (current === null) return;
  setBusy(true);
  try {
    await db.append(DeletionRequestsPath, current.email);
  } catch (error) {
    console.warn(
      `[account] deletion request: ${error instanceof Error ? error.message : String(error)}`,
    );
    setBusy(false);
    showAlert('Errore', DeletionFailureMessage);
    return;
  }
  setBusy(false);
  auth.signOut();
  showAlert('Successo', 'Richiesta inviata con successo', [
    { text: 'OK', onPress: () => auth.signOut() },
  ]);
}
