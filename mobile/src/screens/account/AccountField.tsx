import Feather from '@expo/vector-icons/Feather';
import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { colors } from '../../ui';
import { PopInCheckMark } from './PopInCheckMark';

export type AccountFieldIcon = 'user' | 'lock' | 'phone';

/** Readable on white: placeholder text at 4.5:1, the underline at 3:1. */
export const PlaceholderColour = '#757575';
export const UnderlineColour = '#949494';

interface AccountFieldProps {
  label: string;
  icon: AccountFieldIcon;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shows the popping check mark at the end of the row. */
  checked?: boolean;
  /** Present for a password row: masks the text and draws the eye toggle. */
  secret?: { hidden: boolean; onToggle: () => void };
  keyboardType?: KeyboardTypeOptions;
  /** What the browser and the phone may fill in: "email", "current-password", "tel", ... */
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter (the keyboard's send key) in this field: the form's action, for its last field. */
  onSubmit?: () => void;
}

/** One labelled input row of the account screens: red icon, field, check mark or eye toggle. */
export function AccountField({
  label,
  icon,
  placeholder,
  value,
  onChangeText,
  checked = false,
  secret,
  keyboardType,
  autoComplete,
  onSubmit,
}: AccountFieldProps) {
  const input = useRef<TextInput>(null);
  const focusInput = () => input.current?.focus();
  return (
    <View style={styles.block}>
      {/* The label and the icon focus the field, as a form's label does; they are no tab stop. */}
      <Pressable accessible={false} tabIndex={-1} onPress={focusInput} style={styles.labelArea}>
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <View style={styles.row}>
        <Pressable accessible={false} tabIndex={-1} onPress={focusInput}>
          <Feather name={icon} size={20} color={colors.accentRed} />
        </Pressable>
        <TextInput
          ref={input}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={PlaceholderColour}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secret?.hidden ?? false}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          returnKeyType={onSubmit ? 'send' : 'next'}
          onSubmitEditing={onSubmit}
          accessibilityLabel={label}
        />
        {checked ? <PopInCheckMark /> : null}
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? 'Mostra password' : 'Nascondi password'}
            onPress={secret.onToggle}
            style={styles.eye}
          >
            <Feather name={secret.hidden ? 'eye-off' : 'eye'} size={20} color="#6B6B6B" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// Touch areas of 48 px (the field, the eye toggle) reach past what is drawn through negative
// margins, so every row keeps its drawn size.
const styles = StyleSheet.create({
  block: { marginBottom: 22 },
  labelArea: { alignSelf: 'flex-start' },
  label: { fontSize: 16, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: UnderlineColour,
    paddingBottom: 6,
    gap: 10,
  },
  input: {
    flex: 1,
    fontSize: 15,
    color: '#000000',
    minHeight: 48,
    paddingVertical: 4,
    marginVertical: -11.5,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  eye: { padding: 14, margin: -14 },
});
