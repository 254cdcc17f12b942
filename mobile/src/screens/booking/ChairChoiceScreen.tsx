import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChairChoiceScreenProps } from '../../app/navigation';
import { barberName, offeredChairs } from '../../domain';
import { BackArrow, ScreenHeader, textSize } from '../../ui';
import { ChairCard } from './ChairCard';
import { barberPhoto } from './bookingPictures';

/** Route `Scegli`: the chairs whose barber does the chosen service. */
export function ChairChoiceScreen({ navigation, route }: ChairChoiceScreenProps) {
  const { servizio } = route.params;
  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <BackArrow />
      <Text style={styles.title}>Scegli poltrona</Text>
      <ScrollView contentContainerStyle={styles.list}>
        {offeredChairs(servizio).map((chair) => (
          <ChairCard
            key={chair}
            photo={barberPhoto(chair)}
            barber={barberName(chair)}
            onPress={() => navigation.navigate('prenota', { servizio, poltrona: chair })}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  title: {
    fontSize: textSize(24),
    fontWeight: 'bold',
    color: 'black',
    marginTop: 16,
    marginBottom: 8,
    marginHorizontal: 18,
  },
  list: { paddingBottom: 24 },
});
