// "Prenotazioni" kept current by the tree's stream of the customer's own bookings: a booking the
// shop cancels or moves leaves or changes the list, and the reminder and calendar event this
// device made for it go with it.
import { useEffect, useRef } from 'react';
import {
  isBookingPast,
  listedBookings,
  localDateOf,
  type BookedEntry,
  type Layout,
} from '@barber/domain';
import { listen } from '../../backend';
import { removeDeviceReminders } from './appointmentReminders';
import { bookingsNodePath } from './bookings/appStartLayout';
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
        const today = localDateOf(new Date());
        // A booking gone by because its day is over keeps its calendar event.
        for (const ref of departedRefs(current.current ?? [], next)) {
          if (!isBookingPast(ref, layout, today)) void removeDeviceReminders(ref);
        }
        current.current = next;
        latestShow.current(next);
      },
    });
    return () => listener.close();
  }, [wanted, uid, layout]);
}
