import { StyleSheet, Text, View } from 'react-native';

import { textSize } from '../../ui';

const Lines = ['S', 'O', 'L', 'D', '', 'O', 'U', 'T'];

/** "SOLD OUT" read downwards, one letter a line, above a full day's slots. */
export function SoldOutMarker() {
  return (
    <View testID="sold-out" accessibilityLabel="SOLD OUT" style={styles.marker}>
      {Lines.map((letter, position) => (
        // The line between the two words is empty; its height keeps the words apart.
        <Text key={position} style={styles.letter}>
          {letter}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { alignItems: 'center', marginVertical: 12 },
  letter: {
    fontSize: textSize(34),
    lineHeight: textSize(40),
    minHeight: textSize(40),
    fontWeight: 'bold',
    color: 'white',
    textAlign: 'center',
  },
});
