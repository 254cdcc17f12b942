/*
 * Turns touches on one photo into zoom, pan and close. The pan responder's handlers keep their
 * working state in a ref and push the results into animated values, so following a finger needs no
 * React render. Each move is either a pinch or a drag, depending on how many fingers are down, and
 * the release then settles the drag, closes the viewer or counts a tap. Zoom changes all pass
 * through one setter, which also tells the parent when the photo becomes zoomed or unzoomed.
 */
import { useMemo, useRef } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  StyleSheet,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import type { GalleryPhoto } from '@barber/domain';
import {
  DoubleTapMs,
  DoubleTapZoom,
  MinZoom,
  clampZoom,
  isCloseSwipe,
  isTap,
  touchDistance,
} from './gestures';

export interface ZoomablePhotoProps {
  readonly photo: GalleryPhoto;
  readonly width: number;
  readonly height: number;
  readonly onClose: () => void;
  /** Paging between photos stops while a photo is zoomed, so a drag moves the photo instead. */
  readonly onZoomChange: (zoomed: boolean) => void;
}

/**
 * One page of the viewer. Two fingers zoom, a double tap zooms in or back out, a zoomed photo
 * follows the finger, and an unzoomed photo dragged down far enough closes the viewer.
 */
export function ZoomablePhoto({ photo, width, height, onClose, onZoomChange }: ZoomablePhotoProps) {
  const scale = useRef(new Animated.Value(MinZoom)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // A pinchStartDistance of 0 means no pinch is under way; offset is where earlier drags left the
  // zoomed photo.
  const gesture = useRef({
    zoom: MinZoom,
    pinchStartDistance: 0,
    pinchStartZoom: MinZoom,
    offset: { x: 0, y: 0 },
    lastTapAt: 0,
  }).current;

  const responder = useMemo(() => {
    const setZoom = (zoom: number) => {
      const wasZoomed = gesture.zoom > MinZoom;
      gesture.zoom = zoom;
      scale.setValue(zoom);
      // The exact comparison works because clampZoom returns MinZoom itself at the lower bound; an
      // unzoomed photo has to sit centred again.
      if (zoom === MinZoom) {
        gesture.offset = { x: 0, y: 0 };
        pan.setValue({ x: 0, y: 0 });
      }
      // Reported only when the zoomed state flips: 1 to 2.5 calls it with true, 2.5 to 3 does not.
      if (wasZoomed !== zoom > MinZoom) onZoomChange(zoom > MinZoom);
    };
    const spring = (toValue: { x: number; y: number }) =>
      Animated.spring(pan, { toValue, useNativeDriver: false }).start();

    const move = (event: GestureResponderEvent, state: PanResponderGestureState) => {
      const [first, second] = event.nativeEvent.touches;
      if (first && second) {
        const distance = touchDistance(first, second);
        // The first move with two fingers only records the baseline that later moves are measured
        // against.
        if (gesture.pinchStartDistance === 0) {
          gesture.pinchStartDistance = distance;
          gesture.pinchStartZoom = gesture.zoom;
          return;
        }
        // Fingers that start 100 apart at zoom 1 and spread to 250 give 2.5; at 500 the 5 is
        // clamped to 4.
        setZoom(clampZoom((gesture.pinchStartZoom * distance) / gesture.pinchStartDistance));
        return;
      }
      if (gesture.zoom > MinZoom) {
        // dx and dy count from the start of this gesture, so they are added to the stored offset,
        // which changes only on release.
        pan.setValue({ x: gesture.offset.x + state.dx, y: gesture.offset.y + state.dy });
      } else if (state.dy > 0) {
        pan.setValue({ x: 0, y: state.dy });
      }
    };

    const release = (_event: GestureResponderEvent, state: PanResponderGestureState) => {
      const wasPinch = gesture.pinchStartDistance !== 0;
      gesture.pinchStartDistance = 0;
      // Ending a pinch must not count as a tap or a close swipe.
      if (wasPinch) return;
      if (gesture.zoom > MinZoom) {
        gesture.offset = { x: gesture.offset.x + state.dx, y: gesture.offset.y + state.dy };
      } else if (isCloseSwipe(state)) {
        onClose();
        return;
      } else {
        spring({ x: 0, y: 0 });
      }
      if (isTap(state)) {
        const now = Date.now();
        if (now - gesture.lastTapAt < DoubleTapMs) {
          // Cleared so that a third quick tap starts a new pair instead of toggling the zoom
          // again.
          gesture.lastTapAt = 0;
          setZoom(gesture.zoom > MinZoom ? MinZoom : DoubleTapZoom);
        } else {
          gesture.lastTapAt = now;
        }
      }
    };

    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, state) =>
        state.numberActiveTouches === 2 || gesture.zoom > MinZoom || state.dy > Math.abs(state.dx),
      // Sideways drags of an unzoomed photo belong to the pager.
      onPanResponderTerminationRequest: () =>
        gesture.zoom === MinZoom && gesture.pinchStartDistance === 0,
      onPanResponderMove: move,
      onPanResponderRelease: release,
      onPanResponderTerminate: () => {
        gesture.pinchStartDistance = 0;
        if (gesture.zoom === MinZoom) spring({ x: 0, y: 0 });
      },
    });
  }, [gesture, onClose, onZoomChange, pan, scale]);

  return (
    <Animated.View
      testID={`viewer-page-${photo.id}`}
      style={[styles.page, { width, height }]}
      {...responder.panHandlers}
    >
      <Animated.View
        style={{ transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }}
      >
        <Image
          testID={`viewer-photo-${photo.id}`}
          source={{ uri: photo.url }}
          resizeMode="contain"
          style={{ width, height: height * 0.8 }}
        />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
});
