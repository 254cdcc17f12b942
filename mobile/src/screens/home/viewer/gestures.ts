// How the viewer reads a finger's movement: a mostly downward drag closes it, two fingers zoom.

/** How far (in points) a drag must go down before releasing it closes the viewer. */
export const CloseDistance = 120;
/** A quicker flick closes from a shorter drag. */
export const CloseVelocity = 1.2;
export const MinZoom = 1;
export const MaxZoom = 4;
export const DoubleTapZoom = 2.5;
/** Two taps closer together than this are a double tap. */
export const DoubleTapMs = 300;
/** A touch that moved less than this is a tap. */
export const TapSlop = 10;

export interface Movement {
  readonly dx: number;
  readonly dy: number;
  readonly vy: number;
}

export function isCloseSwipe({ dx, dy, vy }: Movement): boolean {
  const downward = dy > 0 && dy > Math.abs(dx);
  return downward && (dy >= CloseDistance || (dy >= CloseDistance / 3 && vy >= CloseVelocity));
}

export function isTap({ dx, dy }: Pick<Movement, 'dx' | 'dy'>): boolean {
  return Math.abs(dx) < TapSlop && Math.abs(dy) < TapSlop;
}

export function clampZoom(scale: number): number {
  return Math.min(MaxZoom, Math.max(MinZoom, scale));
}

export interface TouchPoint {
  readonly pageX: number;
  readonly pageY: number;
}

export function touchDistance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
