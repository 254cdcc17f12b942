// In the browser the full-screen viewer (its gestures and animations are a good part of the
// code Home needs) comes with the script fetched at the first touch, press or key on the page, so
// the first screen's script is smaller. A photo tapped before it has arrived opens as soon as it has.
import { lazy, Suspense } from 'react';

import type { PhotoViewer as LoadedViewer, PhotoViewerProps } from './PhotoViewer';

/** Fetches the script that holds the viewer. */
export type ViewerScript = () => Promise<{ readonly PhotoViewer: typeof LoadedViewer }>;

// The app shell names that script (it holds the navigation too): the screens know no script of
// the app's. A tap before the shell has named it waits for it.
let nameScript: (script: ViewerScript) => void = () => undefined;
const scriptNamed = new Promise<ViewerScript>((resolve) => {
  nameScript = resolve;
});

/** Called once by the app shell, before Home is drawn. */
export function provideViewerScript(script: ViewerScript): void {
  nameScript(script);
}

let loading: Promise<{ default: typeof LoadedViewer }> | null = null;

function loadViewer() {
  loading ??= scriptNamed
    .then((script) => script())
    .then(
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
