/*
 * Creates an account and stores the customer's name and phone in both the current and the legacy
 * layout. `register` first obtains a uid, then starts the two writes, and returns to the tab shell
 * once the current one has landed. A failed account creation stops before anything is written. A
 * failed data write leaves the account signed in, so another press can finish the job without
 * creating it again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { returnToTabShell, type RegistrationScreenProps } from '../../routing/navigation';
import { auth, db } from '../../backend';
import { CurrentLayout, LegacyLayout, userNodePath } from '@barber/domain';
import { showAlert } from '../../ui';
import { AccountButton } from './AccountButton';
import { AccountField } from './AccountField';
import { AccountLayout } from './AccountLayout';
import { EmailField, PasswordField } from './CredentialFields';
import { registrationDati } from './accountData';
import { DataNotSavedText, accountForRegistration } from './registrationCompletion';
import { registrationFailureText } from './registrationFailure';
import { useAccountNavigation } from './useAccountNavigation';

export function RegistrationScreen({ route }: RegistrationScreenProps) {
  const navigation = useAccountNavigation();
  const [busy, setBusy] = useState(false);
  // Filled when a sign-in found the account without data and offered to finish it here.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  const register = async () => {
    setBusy(true);
    // Declared outside the `try` because the writes below need it; the `catch` returns, so it is
    // set whenever they are reached.
    let uid: string;
    try {
      uid = (await accountForRegistration(auth, email, password)).uid;
    } catch (failure) {
      // Busy stays set under the alert and clears only when the customer closes it.
      showAlert('Errore', registrationFailureText(failure), () => setBusy(false));
      return;
    }
    // 'Anna' and '333' give nome 'Anna' and telefono '333' for the current layout, and nome
    // 'Anna', cognome ' ' and numero '333' for the legacy one.
    const dati = registrationDati(name, phone);
    // Started here but awaited further down, so that the legacy write can be issued right behind
    // it.
    const currentWrite = db.set(`${userNodePath(uid, CurrentLayout)}/dati`, { ...dati.current });
    // The legacy copy follows at once and is not awaited; the client keeps the order.
    db.set(`${userNodePath(uid, LegacyLayout)}/dati`, { ...dati.legacy }).catch((error: unknown) =>
      console.warn('legacy dati write failed', error),
    );
    // Only the current write decides the outcome; a failed legacy write is logged and the
    // registration still succeeds.
    try {
      await currentWrite;
    } catch (error) {
      // The account stays, signed in: a new press with the same e-mail stores only the data.
      console.warn('registration data write failed', error);
      setBusy(false);
      showAlert('Errore', DataNotSavedText);
      return;
    }
    setBusy(false);
    returnToTabShell(navigation);
  };

  return (
    <AccountLayout title="Registrati ora!" withHeader={false} busy={busy}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <EmailField value={email} onChangeText={setEmail} />
        <AccountField
          label="Nome e Cognome"
          icon="user"
          placeholder="Inserisci il tuo Nome e Cognome"
          value={name}
          onChangeText={setName}
          checked={name.length > 0}
          autoComplete="name"
        />
        <AccountField
          label="Numero di telefono"
          icon="phone"
          placeholder="Inserisci il tuo numero di telefono"
          value={phone}
          onChangeText={setPhone}
          checked={phone.length > 0}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          isNew
          onSubmit={() => void register()}
        />
        <AccountButton title="Registrati" tone="red" onPress={() => void register()} />
      </ScrollView>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
});
