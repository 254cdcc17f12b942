// An account whose data never reached the tree (the data write failed right after the account
// was made) is finished rather than lost: the same e-mail, while that account is signed in,
// stores only the two data writes again, and signing in to such an account offers it.
import { navigationRef } from '../../routing/navigationRef';
import type { AuthService, SessionUser } from '../../backend/types';
import { showAlert } from '../../ui';
import { withoutWhitespace } from './accountData';

export const DataNotSavedText = 'Impossibile salvare i dati, riprova';
export const CompletionTitle = 'Registrazione incompleta';
export const CompletionText =
  'Mancano il tuo nome e il tuo numero di telefono: completa la registrazione per prenotare.';

/**
 * The account the registration stores its data for: the signed-in one when the typed e-mail
 * (without whitespace, compared as the service stores it) is its own, otherwise a new one.
 */
export async function accountForRegistration(
  auth: Pick<AuthService, 'createAccount' | 'currentUser'>,
  typedEmail: string,
  password: string,
): Promise<SessionUser> {
  const email = withoutWhitespace(typedEmail);
  const signedIn = auth.currentUser();
  if (signedIn !== null && signedIn.email.toLowerCase() === email.toLowerCase()) return signedIn;
  return auth.createAccount(email, password);
}

/** Asks the customer to give the missing data, on the registration screen with the e-mail filled. */
export function offerRegistrationCompletion(email: string): void {
  showAlert(CompletionTitle, CompletionText, [
    { text: 'Più tardi', style: 'cancel' },
    {
      text: 'Completa',
      onPress: () => {
        if (navigationRef.isReady()) navigationRef.navigate('Registrati', { email });
      },
    },
  ]);
}
