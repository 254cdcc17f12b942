// A sideways row (the day strip, the photo strip, the viewer's pages) with a desktop mouse: the
// plain wheel scrolls it sideways, and a drag with the button held moves it, as a finger does on
// a phone. A drag does not count as a click on what it started on. Phones are left as they are.
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** How far the pointer moves before a press becomes a drag. */
const DragThreshold = 6;
const LinePixels = 16;

export interface MouseScrollingOptions {
  /** Called once a drag ends, with the row's element (a pager snaps to a page there). */
  readonly onDragEnd?: (element: HTMLElement) => void;
}

function scrollerOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current as { getScrollableNode?: () => unknown } | null;
  const element = (node?.getScrollableNode?.() ?? node) as HTMLElement | null;
  return element?.addEventListener ? element : null;
}

export function useMouseScrolling(ref: RefObject<unknown>, options: MouseScrollingOptions = {}) {
  const { onDragEnd } = options;
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = scrollerOf(ref);
    if (element === null) return undefined;

    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const room = element.scrollWidth - element.clientWidth;
      if (room <= 0) return;
      const delta = event.deltaY * (event.deltaMode === 1 ? LinePixels : 1);
      const before = element.scrollLeft;
      const after = Math.min(room, Math.max(0, before + delta));
      if (after === before) return;
      // The page does not scroll under the row as well.
      event.preventDefault();
      element.scrollLeft = after;
    };

    let start: { x: number; left: number; snap: string } | null = null;
    let dragged = false;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      start = { x: event.clientX, left: element.scrollLeft, snap: element.style.scrollSnapType };
      dragged = false;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (start === null) return;
      const moved = event.clientX - start.x;
      if (!dragged && Math.abs(moved) < DragThreshold) return;
      if (!dragged) {
        dragged = true;
        // A pager's snapping would pull it back at every step of the drag.
        element.style.scrollSnapType = 'none';
      }
      element.scrollLeft = start.left - moved;
    };
    const onPointerUp = () => {
      if (start === null) return;
      const snap = start.snap;
      start = null;
      if (!dragged) return;
      element.style.scrollSnapType = snap;
      onDragEnd?.(element);
    };
    // The click a drag ends with is not a tap on the photo or day under the pointer.
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('click', onClick, true);
    };
  }, [ref, onDragEnd]);
}
