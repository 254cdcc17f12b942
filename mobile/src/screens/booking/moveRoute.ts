// Where "Sposta" on a bookings card leads: the booking screen of the same chair and service,
// opened on the booked day. Only a booking of the current layout still to come can move.
import {
  CurrentLayout,
  ServiceTable,
  bookedDayAndTime,
  compareLocalDates,
  isChairId,
  offeredChairs,
  type BookingRef,
  type Layout,
  type LocalDate,
} from '@barber/domain';
import type { RootStackParamList } from '../../app/navigation';

/**
 * The route's parameters, or null when the booking cannot move. The service is the one this
 * device booked it for; a booking made elsewhere gets the first service its barber does.
 */
export function moveRouteOf(
  ref: BookingRef,
  layout: Layout,
  rememberedService: string | null,
  today: LocalDate,
): RootStackParamList['prenota'] | null {
  if (layout.kind !== 'current') return null;
  const booked = bookedDayAndTime(ref, CurrentLayout);
  if (booked === null || !isChairId(booked.chair)) return null;
  if (compareLocalDates(booked.day, today) < 0) return null;
  const chair = booked.chair;
  const offered = ServiceTable.filter((row) => offeredChairs(row.name).includes(chair));
  const servizio =
    offered.find((row) => row.name === rememberedService)?.name ?? offered[0]?.name ?? null;
  if (servizio === null) return null;
  return { servizio, poltrona: chair, sposta: ref };
}
