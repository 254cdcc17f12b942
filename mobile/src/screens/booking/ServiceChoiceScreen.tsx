/*
 * Lists the services as a single-choice group and holds the picked name in local state. That state
 * drives the highlighted row, the presence of the forward button and the destination of
 * `goForward`. A signed-in customer carries the name on to `Scegli`; anyone else goes to `Login`,
 * which receives no service.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useSessionUser } from '../../routing/SessionContext';
import type { ServiceChoiceScreenProps } from '../../routing/navigation';
import { ServiceTable, type ServiceName } from '@barber/domain';
import { ScreenHeader, colors, useChoiceGroup } from '../../ui';
import { ScreenTitle } from './ScreenTitle';
import { ServiceRow } from './ServiceRow';
import { ServiceIcons } from './bookingPictures';

/** The Prenota tab: pick a service, then go on to the chair (or to sign-in first). */
export function ServiceChoiceScreen({ navigation }: ServiceChoiceScreenProps) {
  const user = useSessionUser();
  // Null until the first tap, and no press sets it back to null. It outlives a visit to `Login`,
  // since this screen stays mounted underneath.
  const [selected, setSelected] = useState<ServiceName | null>(null);
  // The group works on service names, not on table rows, so `itemProps` below must be given the
  // same names.
  const services = useChoiceGroup(
    'Servizio',
    ServiceTable.map((service) => service.name),
    selected,
    setSelected,
  );

  const goForward = () => {
    // The button is drawn only with a selection; this check also narrows the type, so `Scegli`
    // never gets a null service.
    if (selected === null) return;
    if (user) navigation.navigate('Scegli', { servizio: selected });
    else navigation.navigate('Login');
  };

  // In each row the label and `onPress` come after the spread, so they win over the group's own.
  // Empty parts are dropped from the label: Colore reads "Colore, Tinta capelli", with no trailing
  // comma.
  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <ScreenTitle>Scegli servizio</ScreenTitle>
      <ScrollView contentContainerStyle={styles.list}>
        <View {...services.groupProps}>
          {ServiceTable.map((service) => (
            <Pressable
              key={service.name}
              {...services.itemProps(service.name)}
              accessibilityLabel={[service.title, service.description.trim(), service.price]
                .filter((part) => part !== '')
                .join(', ')}
              onPress={() => setSelected(service.name)}
            >
              <ServiceRow
                icon={ServiceIcons[service.icon]}
                title={service.title}
                description={service.description}
                price={service.price}
                active={service.name === selected}
              />
            </Pressable>
          ))}
        </View>
      </ScrollView>
      {selected !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Avanti"
          onPress={goForward}
          style={styles.forward}
        >
          <Ionicons name="arrow-forward-circle" size={64} color={colors.accentRed} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The forward button floats over the list: its 64 icon plus the 20 offset takes up 84, so the
 * bottom padding of 96 lets the last row scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { paddingBottom: 96 },
  forward: { position: 'absolute', right: 20, bottom: 20 },
});
