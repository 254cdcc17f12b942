import { afterPaint } from './afterPaint';

// The first signs that someone is about to use the page rather than read it: a touch or a press
// anywhere, a key. Scrolling with the wheel is reading.
const IntentEvents = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'] as const;

/**
 * Runs `work` once, at the first sign that the page is about to be used, in the browser; where
 * there is no page to listen to (the phone), once the first drawing has been painted. Returns
 * what cancels it (for an effect's clean-up).
 */
export function onFirstIntent(work: () => void): () => void {
  if (typeof document === 'undefined' || typeof window.addEventListener !== 'function') {
    return afterPaint(work);
  }
  let pending = true;
  const stopListening = (): void => {
    for (const name of IntentEvents) window.removeEventListener(name, run, true);
  };
  function run(): void {
    if (!pending) return;
    pending = false;
    stopListening();
    work();
  }
  for (const name of IntentEvents) {
    window.addEventListener(name, run, { capture: true, passive: true });
  }
  return () => {
    pending = false;
    stopListening();
  };
}
