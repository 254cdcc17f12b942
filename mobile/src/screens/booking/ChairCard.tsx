/*
 * Draws one pressable card per chair and sizes it from the window; it keeps no state, and what a
 * press does is up to the caller's `onPress`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { textSize } from '../../ui';

export interface ChairCardProps {
  readonly photo: ImageSourcePropType;
  readonly barber: string;
  readonly onPress: () => void;
}

/** One chair: the barber's photo, name and an arrow; the whole card is one tap target. */
export function ChairCard({ photo, barber, onPress }: ChairCardProps) {
  // The hook re-renders the card when the window size changes, so photo and card follow a
  // rotation.
  const { width } = useWindowDimensions();
  // On a 400-wide window the photo is 80 by 80 with radius 40, a full circle, and the card is 352
  // wide.
  const photoSize = width * 0.2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={barber}
      onPress={onPress}
      style={[styles.card, { width: width * 0.88 }]}
    >
      <Image
        source={photo}
        style={{ width: photoSize, height: photoSize, borderRadius: photoSize / 2 }}
      />
      <Text style={styles.name}>{barber}</Text>
      <Ionicons name="chevron-forward-circle" size={40} color="black" />
    </Pressable>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS, `elevation` the one on Android.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 16,
    padding: 14,
    marginVertical: 10,
    shadowColor: 'black',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  name: {
    flex: 1,
    textAlign: 'center',
    fontSize: textSize(22),
    fontWeight: 'bold',
    color: 'black',
  },
});
