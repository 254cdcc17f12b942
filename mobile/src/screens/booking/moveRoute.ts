// Where "Sposta" on a bookings card leads: the booking screen of the same chair and service,
// opened on the booked day. Only a booking of the current layout still to come can move.
// "Prenota di nuovo" on a past visit opens the same chair and service for a new booking.
import {
  CurrentLayout,
  ServiceTable,
  bookedDayAndTime,
  compareLocalDates,
  isChairId,
  offeredChairs,
  parseBookingRef,
  type BookingRef,
  type ChairId,
  type ServiceName,
  type Layout,
  type LocalDate,
} from '@barber/domain';
import type { RootStackParamList } from '../../routing/navigation';

/** The first service the chair's barber does, or the remembered one when the barber does it. */
function serviceFor(chair: ChairId, rememberedService: string | null): ServiceName | null {
  const offered = ServiceTable.filter((row) => offeredChairs(row.name).includes(chair));
  return offered.find((row) => row.name === rememberedService)?.name ?? offered[0]?.name ?? null;
}

/** A new booking with the chair (and service) of a past visit; null when its chair is gone. */
export function rebookRouteOf(
  ref: BookingRef,
  layout: Layout,
  rememberedService: string | null,
): RootStackParamList['prenota'] | null {
  const parsed = parseBookingRef(ref, layout);
  if (!parsed.ok || !isChairId(parsed.value.chair)) return null;
  const servizio = serviceFor(parsed.value.chair, rememberedService);
  return servizio === null ? null : { servizio, poltrona: parsed.value.chair };
}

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
  const servizio = serviceFor(chair, rememberedService);
  if (servizio === null) return null;
  return { servizio, poltrona: chair, sposta: ref };
}
