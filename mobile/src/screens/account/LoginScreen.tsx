/*
 * Signs a customer in with e-mail and password and goes back to the tab shell. Both fields live in
 * local state, and the button and Enter in the password field run the same `signIn`. A successful
 * sign-in also starts the copy of the legacy data, whose outcome can bring up the offer to
 * complete the registration after this screen has been left.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { returnToTabShell } from '../../routing/navigation';
import { auth, db } from '../../backend';
import { showAlert } from '../../ui';
import { AccountButton } from './AccountButton';
import { AccountLayout } from './AccountLayout';
import { EmailField, PasswordField } from './CredentialFields';
import { copyLegacyData } from './legacyDataCopy';
import { offerRegistrationCompletion } from './registrationCompletion';
import { useAccountNavigation } from './useAccountNavigation';

export function LoginScreen() {
  const navigation = useAccountNavigation();
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const signIn = async () => {
    setBusy(true);
    try {
      // Sent exactly as typed: the service is the only judge of the credentials.
      const user = await auth.signIn(email, password);
      // Not awaited, so a slow copy does not hold the customer here; `copyLegacyData` turns its
      // own failures into 'failed', which needs no handling.
      void copyLegacyData(db, user.uid).then((outcome) => {
        // The copy may end after a sign-out or a change of account, so the offer requires the same
        // uid to be signed in still.
        if (outcome === 'missing' && auth.currentUser()?.uid === user.uid) {
          offerRegistrationCompletion(user.email);
        }
      });
      setBusy(false);
      returnToTabShell(navigation);
    } catch {
      // The typed fields stay as they are for another try.
      setBusy(false);
      showAlert('Errore', 'Dati accesso errati');
    }
  };

  return (
    <AccountLayout title="Benvenuto!" withHeader busy={busy}>
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField value={password} onChangeText={setPassword} onSubmit={() => void signIn()} />
      <AccountButton title="Accedi" tone="black" onPress={() => void signIn()} />
      <AccountButton
        title="Registrati"
        tone="red"
        onPress={() => navigation.navigate('Registrati')}
      />
      <Pressable
        accessibilityRole="link"
        onPress={() => navigation.navigate('Recupera')}
        style={styles.forgotten}
      >
        <Text style={styles.forgottenText}>Password dimenticata? Clicca qui</Text>
      </Pressable>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  // 48 px to the touch: the padding stands in for part of the margin above.
  forgotten: { marginTop: 7, minHeight: 48, paddingVertical: 15, alignItems: 'center' },
  forgottenText: { fontSize: 15, color: '#333333', textDecorationLine: 'underline' },
});
