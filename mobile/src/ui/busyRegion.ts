// The region a loading overlay covers (the screen it is drawn in) is told when it is busy, so
// assistive technology knows its content is being updated.
import { createContext, useContext, useEffect } from 'react';

export type BusyMarker = (busy: boolean) => void;

export const BusyRegionContext = createContext<BusyMarker | null>(null);

/** Marks the surrounding region busy while `busy` holds. */
export function useBusyRegion(busy: boolean): void {
  const mark = useContext(BusyRegionContext);
  useEffect(() => {
    if (!mark || !busy) return undefined;
    mark(true);
    return () => mark(false);
  }, [mark, busy]);
}
