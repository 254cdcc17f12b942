/*
 * Draws one line of text and a button from its two props, keeping no state; the bookings screen
 * decides when it appears and where the button leads.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textSize } from '../../ui';

export interface PastVisitLineProps {
  /** "5 giugno alle 9:30 con Brisco". */
  readonly visit: string;
  readonly onRebook: () => void;
}

/** The customer's last visit, for one whose bookings have all passed: book the same again. */
export function PastVisitLine({ visit, onRebook }: PastVisitLineProps) {
  // `visit` fills both strings, so it must read well after "Ultima visita: " and after "come il ".
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{`Ultima visita: ${visit}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Prenota di nuovo, come il ${visit}`}
        onPress={onRebook}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Prenota di nuovo</Text>
      </Pressable>
    </View>
  );
}

/**
 * At the minimum height of 48 the radius of 24 gives fully round ends; larger text can still make
 * the button taller.
 */
const styles = StyleSheet.create({
  line: { alignItems: 'center', marginTop: 16, paddingHorizontal: 18 },
  text: { fontSize: textSize(16), color: '#333333', textAlign: 'center' },
  button: {
    marginTop: 10,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: colors.accentRed,
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: textSize(16) },
});
