import { useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import type { GalleryPhoto } from '@barber/domain';
import { useMouseScrolling } from '../../ui';

export interface PhotoStripProps {
  readonly photos: readonly GalleryPhoto[];
  readonly onOpen: (id: number) => void;
}

/** The shop's photos side by side; each is a little narrower than the screen so the next peeks in. */
export function PhotoStrip({ photos, onOpen }: PhotoStripProps) {
  const { width, height } = useWindowDimensions();
  const size = { width: width * 0.8, height: height * 0.3 };
  const strip = useRef<ScrollView>(null);
  useMouseScrolling(strip);
  return (
    <ScrollView
      ref={strip}
      testID="photo-strip"
      horizontal
      // A browser shows its scrollbar: a mouse has no other sign that more photos follow.
      showsHorizontalScrollIndicator={Platform.OS === 'web'}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {photos.map((photo) => (
        <Pressable
          key={photo.id}
          accessibilityRole="button"
          accessibilityLabel={`Foto ${photo.id + 1} di ${photos.length}`}
          onPress={() => onOpen(photo.id)}
          style={styles.photo}
        >
          <Image source={{ uri: photo.url }} resizeMode="cover" style={[styles.image, size]} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // In the centred column the row would take its content's width and hang over both edges,
  // hiding the first photo; held to the screen's width it scrolls from the first one.
  strip: { alignSelf: 'stretch' },
  row: { paddingHorizontal: 8 },
  photo: { marginHorizontal: 6 },
  image: { borderRadius: 10, backgroundColor: '#222222' },
});
