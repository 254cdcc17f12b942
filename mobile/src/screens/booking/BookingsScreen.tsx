import { StyleSheet, Text, View } from 'react-native';

import type { BookingsScreenProps } from '../../app/navigation';
import { ScreenHeader, BackArrow } from '../../ui';

/** Stand-in until the real screen lands: its header and title, so navigation can be walked. */
export function BookingsScreen(_props: BookingsScreenProps) {
  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <BackArrow />
      <Text style={styles.title}>Le mie prenotazioni</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
});
