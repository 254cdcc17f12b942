/*
 * Lays out icon, title with description, and price from left to right, and inverts the colours
 * when `active` is set; it has no state or press handling of its own.
 */
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { textSize } from '../../ui';

export interface ServiceRowProps {
  readonly icon: ImageSourcePropType;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly active: boolean;
}

/**
 * Has to stay dark, because the active row draws its texts and icon in white on top of it.
 */
export const ActiveRowBackground = '#1e1e1e';

/** One service as a full-width row; the screen makes it a tap target. */
export function ServiceRow({ icon, title, description, price, active }: ServiceRowProps) {
  // One colour serves the icon and all three texts, so they switch together with the background.
  // An inactive row sets no background and shows the screen's own behind black texts.
  const textColor = active ? 'white' : 'black';
  return (
    <View style={[styles.row, active && styles.activeRow]}>
      {/* The icons are single-colour drawings, tinted like the row's texts. */}
      <Image source={icon} style={[styles.icon, { tintColor: textColor }]} resizeMode="contain" />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        <Text style={[styles.description, { color: textColor }]}>{description}</Text>
      </View>
      <Text style={[styles.price, { color: textColor }]}>{price}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 18,
  },
  activeRow: { backgroundColor: ActiveRowBackground },
  icon: { width: 48, height: 48 },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: textSize(18), fontWeight: 'bold' },
  description: { fontSize: textSize(13), marginTop: 2 },
  price: { fontSize: textSize(15), marginLeft: 8 },
});
