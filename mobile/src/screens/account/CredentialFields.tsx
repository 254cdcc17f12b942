import { useState } from 'react';
import { Platform, type KeyboardTypeOptions } from 'react-native';

import { AccountField } from './AccountField';

// A browser's e-mail input strips leading and trailing blanks from what is typed, and the
// e-mail must reach the service exactly as typed; the e-mail keyboard is for the phone only.
const emailKeyboard: KeyboardTypeOptions = Platform.OS === 'web' ? 'default' : 'email-address';

interface TextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: given when it is the form's last field. */
  onSubmit?: () => void;
}

/** The "Email" row: its check mark pops in while the field is not empty. */
export function EmailField({ value, onChangeText, onSubmit }: TextFieldProps) {
  return (
    <AccountField
      label="Email"
      icon="user"
      placeholder="Inserisci la tua email"
      value={value}
      onChangeText={onChangeText}
      checked={value.length > 0}
      keyboardType={emailKeyboard}
      autoComplete="email"
      onSubmit={onSubmit}
    />
  );
}

/** The "Password" row: masked until the eye toggle shows it; `isNew` on the registration. */
export function PasswordField({
  value,
  onChangeText,
  onSubmit,
  isNew = false,
}: TextFieldProps & { isNew?: boolean }) {
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField
      label="Password"
      icon="lock"
      placeholder="Inserisci la tua password"
      value={value}
      onChangeText={onChangeText}
      secret={{ hidden, onToggle: () => setHidden((wasHidden) => !wasHidden) }}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      onSubmit={onSubmit}
    />
  );
}
