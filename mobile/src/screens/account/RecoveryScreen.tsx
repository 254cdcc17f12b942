/*
 * Asks the service to send a password reset mail to the typed address, then returns to the tab
 * shell. The button and Enter in the single field both run `recover`, and the layout shows the
 * busy state meanwhile.
 */
import { useState } from 'react';

import { returnToTabShell } from '../../routing/navigation';
import { auth } from '../../backend';
import { showAlert } from '../../ui';
import { AccountButton } from './AccountButton';
import { AccountLayout } from './AccountLayout';
import { EmailField } from './CredentialFields';
import { useAccountNavigation } from './useAccountNavigation';

export function RecoveryScreen() {
  const navigation = useAccountNavigation();
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');

  const recover = async () => {
    setBusy(true);
    try {
      // The address goes out as typed, without the whitespace removal that registration applies.
      await auth.sendPasswordResetMail(email);
      setBusy(false);
      returnToTabShell(navigation);
    } catch {
      // The screen stays open with the address kept, so the customer can try again.
      setBusy(false);
      showAlert('Errore', 'Errore');
    }
  };

  return (
    <AccountLayout title="Benvenuto!" withHeader busy={busy}>
      <EmailField value={email} onChangeText={setEmail} onSubmit={() => void recover()} />
      <AccountButton title="Recupera password" tone="black" onPress={() => void recover()} />
    </AccountLayout>
  );
}
