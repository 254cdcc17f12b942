// In the browser the full-screen viewer (its gestures and animations are a good part of the
// code Home needs) comes with the script fetched once Home has been painted, so the first
// screen's script is smaller. A photo tapped before it has arrived opens as soon as it has.
import { lazy, Suspense } from 'react';

import type { PhotoViewerProps } from './PhotoViewer';

let loading: Promise<{ default: typeof import('./PhotoViewer').PhotoViewer }> | null = null;

function loadViewer() {
  loading ??= import('../../../app/afterFirstPaint').then(
    (module) => ({ default: module.PhotoViewer }),
    (error: unknown) => {
      // A failed fetch is tried again by the next tap.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyViewer = lazy(loadViewer);

export function preloadPhotoViewer(): void {
  void loadViewer().catch(() => undefined);
}

export function PhotoViewer(props: PhotoViewerProps) {
  return (
    <Suspense fallback={null}>
      <LazyViewer {...props} />
    </Suspense>
  );
}
