// In a browser the Back button closes the photo viewer instead of leaving the page under it:
// the viewer adds one history entry while open and takes the Back that removes it. The
// navigation's own history never sees that step (its listener runs after this one).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export function useBackClosesViewer(onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    let entryAdded = true;
    // The same state and address: the navigation finds itself where it was after the Back.
    window.history.pushState(window.history.state, '', window.location.href);
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, true);
      if (!entryAdded) return;
      entryAdded = false;
      close.current();
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      // Closed another way: take the entry away again, and its Back with it.
      if (entryAdded) {
        entryAdded = false;
        window.history.back();
      } else {
        window.removeEventListener('popstate', onPopState, true);
      }
    };
  }, []);
}
