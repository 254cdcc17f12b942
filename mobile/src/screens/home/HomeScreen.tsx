import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { HomeScreenProps } from '../../app/navigation';
import { db } from '../../backend';
import { ScreenHeader } from '../../ui';

/** Stand-in until the real screen lands: header, title and the shop's headline, read once. */
export function HomeScreen(_props: HomeScreenProps) {
  const [headline, setHeadline] = useState('');
  useEffect(() => {
    db.read('utility/testo2').then(
      (value) => setHeadline(typeof value === 'string' ? value : ''),
      () => undefined,
    );
  }, []);
  return (
    <ScrollView style={styles.screen}>
      <ScreenHeader />
      <Text style={styles.title}>Home</Text>
      {headline ? <Text style={styles.headline}>{headline}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 24 },
  headline: { color: '#FFFFFF', fontSize: 18, textAlign: 'center', margin: 16 },
});
