// The booking screen's grid kept current by the tree's stream: the chosen chair-day listened to
// in the customers' slot-map query shape (slot states only). A selected time that someone else
// takes meanwhile is unselected and the customer told, before "Prenota".
import { useEffect, useRef } from 'react';
import {
  CustomerSlotMapQuery,
  countUnavailable,
  isPlainObject,
  isSameLocalDate,
  isTakenValue,
  layoutOfYear,
  restQueryString,
  slotKey,
  slotMapPath,
  type ChairId,
  type LocalDate,
  type SlotMap,
  type SlotTime,
} from '@barber/domain';
import { listen } from '../../backend';
import { showAlert } from '../../ui';
import { bookingSession, clearSelectedTime, startDay } from './bookingSession';
import { useStreamsWanted } from './liveScreen';

export const SelectionTakenTitle = 'Orario non più disponibile';

export function selectionTakenMessage(time: SlotTime): string {
  return `L’orario delle ${time} non è più libero: scegline un altro.`;
}

export interface LiveSlotsTarget {
  showSlots(slotMap: SlotMap | null, unavailableCount: number): void;
  /** The selected time was taken and is no longer selected: redraw it, close what asks for it. */
  selectionCleared(): void;
}

/** Whether the session's selected time of `day` is taken in `slotMap`. */
export function selectedTimeTaken(slotMap: SlotMap | null, day: LocalDate): SlotTime | null {
  const { selectedTime: time, selectedDay } = bookingSession.get();
  if (time === null || !isSameLocalDate(day, selectedDay)) return null;
  return isTakenValue(slotMap?.[slotKey(time, layoutOfYear(day.year))]) ? time : null;
}

export function useLiveSlots(
  chair: ChairId,
  day: LocalDate,
  target: LiveSlotsTarget,
): { expectOwnBooking(): void; isLive(day: LocalDate): boolean } {
  const wanted = useStreamsWanted();
  const latest = useRef(target);
  latest.current = target;
  // The time this customer is booking: its slot turning taken is their own doing.
  const own = useRef<{ day: LocalDate; time: SlotTime } | null>(null);
  // The day whose stream is live: a load of it answered later is older than what it showed.
  const liveDay = useRef<LocalDate | null>(null);

  useEffect(() => {
    if (!wanted) return;
    const layout = layoutOfYear(day.year);
    const listener = listen(slotMapPath(chair, day, layout), {
      query: restQueryString(CustomerSlotMapQuery),
      onStatus(status) {
        if (status !== 'live') liveDay.current = null;
      },
      onValue(value) {
        liveDay.current = day;
        if (!isSameLocalDate(day, bookingSession.get().selectedDay)) return;
        const slotMap: SlotMap | null = isPlainObject(value) ? value : null;
        latest.current.showSlots(
          slotMap,
          countUnavailable(layout, slotMap, day, startDay, new Date()),
        );
        const taken = selectedTimeTaken(slotMap, day);
        if (taken === null) return;
        const mine = own.current;
        if (mine !== null && mine.time === taken && isSameLocalDate(mine.day, day)) return;
        clearSelectedTime();
        latest.current.selectionCleared();
        showAlert(SelectionTakenTitle, selectionTakenMessage(taken));
      },
    });
    return () => {
      listener.close();
      liveDay.current = null;
    };
    // The day is named by its fields: a new object for the same day keeps the stream.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, chair, day.year, day.month, day.day]);

  return {
    isLive: (shown) => liveDay.current !== null && isSameLocalDate(liveDay.current, shown),
    expectOwnBooking() {
      const { selectedTime: time, selectedDay } = bookingSession.get();
      own.current = time === null ? null : { day: selectedDay, time };
    },
  };
}
