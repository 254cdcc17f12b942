// Moving the keyboard focus. In a browser a view's ref is its DOM element; on the phone the screen
// reader follows its own focus, so these helpers only act where there is a document.
import { Platform } from 'react-native';

/** What a ref to a control gives: on the web a DOM element, on the phone a native view. */
export interface Focusable {
  focus?: () => void;
}

function isBrowser(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

export function focusElement(target: Focusable | null): void {
  if (!isBrowser() || !target) return;
  target.focus?.();
}

function isUsable(element: Element): boolean {
  return !element.closest('[inert]') && element.checkVisibility?.() !== false;
}

/**
 * Puts the focus on the first heading inside `container` that can be seen and reached, so the
 * next Tab goes on from the top of the screen. Headings are not tab stops themselves.
 */
export function focusFirstHeading(container: Focusable | null): boolean {
  if (!isBrowser() || !(container instanceof Element)) return false;
  const heading = Array.from(container.querySelectorAll<HTMLElement>('[role="heading"]')).find(
    isUsable,
  );
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/** Whether `element` (a DOM element in a browser) lies inside `container`. */
export function contains(container: Focusable | null, element: unknown): boolean {
  return (
    isBrowser() &&
    container instanceof Element &&
    element instanceof Node &&
    container.contains(element)
  );
}
