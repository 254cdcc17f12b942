/*
 * Draws one tile whose box and picture are sized from the window width at each render, while the
 * remaining styles are fixed.
 */
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { colors, textSize } from '../../ui';

export interface ProfileTileProps {
  readonly picture: ImageSourcePropType;
  readonly label: string;
}

/** A red tile with a picture over a white bold label. It has no action: the screen adds one. */
export function ProfileTile({ picture, label }: ProfileTileProps) {
  const { width } = useWindowDimensions();
  // For a width of 400 the tile is 150 by 127.5 and its picture 60 square; two tiles and a gap of
  // 16 take 316, so a pair fits in one row.
  const side = width * 0.375;
  return (
    <View style={[styles.tile, { width: side, height: side * 0.85 }]}>
      <Image
        source={picture}
        resizeMode="contain"
        style={{ width: side * 0.4, height: side * 0.4 }}
      />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.accentRed,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  label: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: textSize(16),
    marginTop: 10,
    textAlign: 'center',
  },
});
