import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { barberName } from '@barber/domain';
import { screenHeadingProps, textSize } from '../../ui';
import { barberPhoto } from './bookingPictures';

/** The chair's barber: round photo on a white disc over the panel's edge, name below. */
export function BarberBlock({ chair }: { readonly chair: string }) {
  const { width } = useWindowDimensions();
  const disc = width * 0.26;
  return (
    <View style={[styles.block, { marginTop: -disc / 2 }]}>
      <View style={[styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]}>
        <Image
          testID="barber-photo"
          source={barberPhoto(chair)}
          style={{ width: disc - 8, height: disc - 8, borderRadius: (disc - 8) / 2 }}
        />
      </View>
      {/* The booking screen's heading: whose chair the times are for. */}
      <Text style={styles.name} accessibilityRole="header" {...screenHeadingProps}>
        {barberName(chair)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  disc: { backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  name: { color: 'white', fontSize: textSize(22), fontWeight: 'bold', marginTop: 6 },
});
