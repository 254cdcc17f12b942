/*
 * Turns the `servizio` route parameter into a list of chair cards and hands the choice on. The
 * domain package decides which chairs appear and names their barbers; a press opens `prenota` with
 * the same service plus the chair's id.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ChairChoiceScreenProps } from '../../routing/navigation';
import { guardedScreen, isChairChoiceParams } from '../../routing/routeGuard';
import { barberName, offeredChairs } from '@barber/domain';
import { ScreenHeader } from '../../ui';
import { BackArrow } from '../../ui/BackArrow';
import { ChairCard } from './ChairCard';
import { ScreenTitle } from './ScreenTitle';
import { barberPhoto } from './bookingPictures';

/** Route `Scegli`: the chairs whose barber does the chosen service. */
function ChairChoiceScreenContent({ navigation, route }: ChairChoiceScreenProps) {
  const { servizio } = route.params;
  // One chair id serves as key, photo lookup, name lookup and `poltrona`. For `TaglioBimbi` the
  // cards are Brisco and Temmo, and pressing Brisco passes `p2`.
  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <BackArrow />
      <ScreenTitle>Scegli poltrona</ScreenTitle>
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

/** Route `Scegli` as the stack shows it: with a service the shop offers. */
export const ChairChoiceScreen = guardedScreen(ChairChoiceScreenContent, {
  validParams: isChairChoiceParams,
});

/**
 * Declared below the component, yet read only at render, after the module has loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  list: { paddingBottom: 24 },
});
