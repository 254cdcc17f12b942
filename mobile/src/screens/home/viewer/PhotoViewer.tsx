import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GalleryPhoto } from '@barber/domain';
import { useMouseScrolling } from '../../../ui';
import { useBackClosesViewer } from './backClosesViewer';
import { ZoomablePhoto } from './ZoomablePhoto';

export interface PhotoViewerProps {
  readonly photos: readonly GalleryPhoto[];
  /** Position of the photo shown first. */
  readonly startAt: number;
  readonly onClose: () => void;
}

/**
 * All the strip's photos full screen, over the tab bar too, starting at the tapped one; swipe
 * sideways between them. Closed by the circled cross, a downward swipe or the back action.
 */
export function PhotoViewer({ photos, startAt, onClose }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  // A plain pager: the strip holds a handful of photos, and a virtualized list weighs more on the web.
  const pager = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(startAt);
  const [zoomed, setZoomed] = useState(false);
  useBackClosesViewer(onClose);
  // A mouse drags the pages; let go, the nearest photo settles in.
  const settleOnPage = useCallback(
    (element: HTMLElement) => {
      const page = Math.round(element.scrollLeft / width);
      element.scrollTo({ left: page * width, behavior: 'smooth' });
    },
    [width],
  );
  useMouseScrolling(pager, { onDragEnd: settleOnPage });
  // A window wider than the app's column: a mouse gets buttons for the previous and next photo.
  const wide =
    Platform.OS === 'web' && typeof window !== 'undefined' && window.innerWidth > width + 96;
  const goTo = (page: number) => {
    if (page < 0 || page >= photos.length) return;
    // At once: a gliding page would report the pages it passes and undo the counter.
    pager.current?.scrollTo({ x: page * width, animated: false });
    setCurrent(page);
  };

  // In a browser the back action for a full-screen layer is Escape, wherever the focus is.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const onPageChange = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page >= 0 && page < photos.length) setCurrent(page);
  };
  // Not every platform honours the first position before layout; place it again once laid out.
  const placed = useRef(false);
  const placeAtStart = useCallback(() => {
    if (placed.current) return;
    placed.current = true;
    pager.current?.scrollTo({ x: startAt * width, animated: false });
  }, [startAt, width]);

  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      // The browser modal's dialog frame: named, so a screen reader says what opened.
      {...({ 'aria-label': 'Foto del salone' } as object)}
    >
      {/* As wide as the app's column: on a wide browser window the pages stay one photo wide. */}
      <View style={styles.page}>
        <View testID="photo-viewer" style={[styles.cover, { width }]}>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            // Reachable with the keyboard in a browser, where the arrow keys then scroll it.
            {...(Platform.OS === 'web' ? { tabIndex: 0, 'aria-label': 'Foto' } : {})}
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: startAt * width, y: 0 }}
            onLayout={placeAtStart}
            // Every scroll, not only its end: a browser's pager reports no momentum end, and the
            // counter would stay on the first photo.
            onScroll={onPageChange}
            scrollEventThrottle={32}
          >
            {photos.map((photo) => (
              <ZoomablePhoto
                key={String(photo.id)}
                photo={photo}
                width={width}
                height={height}
                onClose={onClose}
                onZoomChange={setZoomed}
              />
            ))}
          </ScrollView>
          <Text style={[styles.counter, { top: top + 14 }]}>
            {`${current + 1} / ${photos.length}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chiudi"
            onPress={onClose}
            style={[styles.close, { top: top + 3 }]}
          >
            <Ionicons name="close-circle-outline" size={38} color="white" />
          </Pressable>
          {wide ? (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Foto precedente"
                aria-disabled={current === 0}
                onPress={() => goTo(current - 1)}
                style={[styles.step, styles.previous, current === 0 && styles.stepOff]}
              >
                <Ionicons name="chevron-back-circle" size={38} color="white" />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Foto successiva"
                aria-disabled={current === photos.length - 1}
                onPress={() => goTo(current + 1)}
                style={[styles.step, styles.next, current === photos.length - 1 && styles.stepOff]}
              >
                <Ionicons name="chevron-forward-circle" size={38} color="white" />
              </Pressable>
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center' },
  cover: { flex: 1, backgroundColor: 'black' },
  // 48 px to the touch (the browser has no hit slop); the cross is drawn where it always was.
  close: { position: 'absolute', left: 7, padding: 5 },
  counter: { position: 'absolute', alignSelf: 'center', color: 'white', fontSize: 16 },
  step: { position: 'absolute', top: '50%', marginTop: -24, padding: 5 },
  previous: { left: 4 },
  next: { right: 4 },
  stepOff: { opacity: 0.35 },
});
