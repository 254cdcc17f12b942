/*
 * Draws a caller's string in bold, centred over a horizontal gradient; the optional test id goes
 * on the text, not on the band.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { textSize } from '../../ui/textSize';

/**
 * Order matters: the first colour starts at the left edge and the second ends at the right.
 */
export const BandColours = ['#e52d27', '#b31217'] as const;

/** A full-width red gradient band with a white text. */
export function RedBand({ text, testID }: { readonly text: string; readonly testID?: string }) {
  return (
    <LinearGradient
      colors={BandColours}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.band}
    >
      <Text testID={testID} style={styles.text}>
        {text}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: 'white', fontWeight: 'bold', fontSize: textSize(20), textAlign: 'center' },
});
