// (Both files end in .tsx: the bundler takes a plain .ts before a .web.tsx.)
// On the phone the viewer is part of the app's one bundle; the browser fetches it on its own
// (photoViewerLoader.web.tsx).
import type { ViewerScript } from './photoViewerLoader.web';

export { PhotoViewer } from './PhotoViewer';

/** Starts fetching the viewer where it comes separately; nothing to do here. */
export function preloadPhotoViewer(): void {}

/** Where the viewer comes in a script of its own, the app names it; here it is already in. */
export function provideViewerScript(_script: ViewerScript): void {}
