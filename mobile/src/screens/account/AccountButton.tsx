/*
 * Draws a stateless, full-colour button whose tone picks the background and, for red, a bold
 * title.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../ui';

/** The wide buttons of the account screens: black for the main action, red for "Registrati". */
export function AccountButton({
  title,
  tone,
  onPress,
}: {
  title: string;
  tone: 'black' | 'red';
  onPress: () => void;
}) {
  // React Native skips false entries in a style array, so an unpressed button gets only the base
  // style and its background; pressing adds the 0.8 opacity.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: tone === 'red' ? colors.accentRed : '#000000' },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, tone === 'red' && styles.bold]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  pressed: { opacity: 0.8 },
  title: { color: '#FFFFFF', fontSize: 17 },
  bold: { fontWeight: 'bold' },
});
