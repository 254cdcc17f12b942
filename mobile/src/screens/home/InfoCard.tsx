import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { textSize } from '../../ui/textSize';

/** The shop's text, white italic in a grey box with a dark border, nearly as wide as the window. */
export function InfoCard({ text }: { readonly text: string }) {
  const { width } = useWindowDimensions();
  return (
    <View testID="info-card" style={[styles.card, { width: width * 0.92 }]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#4A4A4A',
    borderColor: '#1C1C1C',
    borderWidth: 2,
    borderRadius: 12,
    padding: 16,
    marginVertical: 16,
    minHeight: 60,
  },
  text: { color: 'white', fontStyle: 'italic', fontSize: textSize(16), lineHeight: textSize(23) },
});
