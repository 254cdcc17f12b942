import { StyleSheet, Text, View } from 'react-native';

import type { ProfileScreenProps } from '../../app/navigation';
import { ScreenHeader } from '../../ui';

/** Stand-in until the real screen lands: its header and title, so navigation can be walked. */
export function ProfileScreen(_props: ProfileScreenProps) {
  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <Text style={styles.title}>Profilo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
});
