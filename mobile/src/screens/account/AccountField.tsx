import Feather from '@expo/vector-icons/Feather';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { colors } from '../../ui';
import { PopInCheckMark } from './PopInCheckMark';

export type AccountFieldIcon = 'user' | 'lock' | 'phone';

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
}: AccountFieldProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Feather name={icon} size={20} color={colors.accentRed} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor="#8A8A8A"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secret?.hidden ?? false}
          keyboardType={keyboardType}
          accessibilityLabel={label}
        />
        {checked ? <PopInCheckMark /> : null}
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? 'Mostra password' : 'Nascondi password'}
            onPress={secret.onToggle}
            hitSlop={10}
          >
            <Feather name={secret.hidden ? 'eye-off' : 'eye'} size={20} color="#6B6B6B" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 22 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#D0D0D0',
    paddingBottom: 6,
    gap: 10,
  },
  // The underline marks the field; the browser's focus box would cut across the row.
  input: {
    flex: 1,
    fontSize: 15,
    color: '#000000',
    paddingVertical: 4,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
