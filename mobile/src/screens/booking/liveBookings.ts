// "Prenotazioni" kept current by the tree's stream of the customer's own bookings: a booking the
// shop cancels or moves leaves or changes the list, and the reminder and calendar event this
// device made for it go with it (or, for a move, follow it to the new time).
import { useEffect, useRef } from 'react';
import { listedBookings, type BookedEntry, type Layout } from '@barber/domain';
import { db, listen } from '../../backend';
import { bookingsNodePath } from './bookings/appStartLayout';
import { reconcileDeviceReminders } from './reconcileReminders';
import { useStreamsWanted } from './liveScreen';

/** References listed before and no longer: cancelled, or moved to another reference. */
export function departedRefs(
  before: readonly BookedEntry[],
  after: readonly BookedEntry[],
): string[] {
  const kept = new Set(after.map((entry) => entry.ref));
  return before.map((entry) => entry.ref).filter((ref) => !kept.has(ref));
}

/**
 * Follows the customer's bookings while the screen is shown; `shown` is the list on screen
 * (null before the first read), `show` replaces it.
 */
export function useLiveBookings(
  uid: string | null,
  layout: Layout,
  shown: readonly BookedEntry[] | null,
  show: (bookings: readonly BookedEntry[]) => void,
): void {
  const wanted = useStreamsWanted();
  const current = useRef(shown);
  current.current = shown;
  const latestShow = useRef(show);
  latestShow.current = show;

  useEffect(() => {
    if (!wanted || uid === null) return;
    const listener = listen(bookingsNodePath(uid, layout), {
      onValue(node) {
        const next = listedBookings(node);
        // Past bookings keep their calendar event; a moved one takes it along.
        if (departedRefs(current.current ?? [], next).length > 0) {
          void reconcileDeviceReminders({ db, uid, layout, bookings: node });
        }
        current.current = next;
        latestShow.current(next);
      },
    });
    return () => listener.close();
  }, [wanted, uid, layout]);
}
