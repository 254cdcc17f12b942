// Turns the chosen day and time into a stored booking. The three writes (slot taken, holder
// entry, the customer's reference) go as one multi-location update that the database rules
// accept only while the slot is free: two customers confirming the same slot can never both
// hold it, and nothing is ever half written.
import { DatabaseError, type RealtimeDatabase } from '../../backend';
import {
  bookingRef,
  bookingWrites,
  eventMoment,
  firstFreeBookingSlot,
  hasAccountName,
  isAtBookingLimit,
  isTakenValue,
  layoutOfYear,
  reminderMoment,
  slotPath,
  type ChairId,
  type CurrentUserData,
  type LegacyUserData,
  type LocalDate,
  type SlotTime,
  type UserRecord,
} from '@barber/domain';
import { showAlert } from '../../ui';
import { addCalendarEvent, scheduleReminder } from './appointmentReminders';
import { bookingSession } from './bookingSession';
import { logBookingProblem } from './developerLog';

export const BookingRefusals = {
  noTime: 'Seleziona un orario',
  taken: 'Orario non disponibile',
  noAccount: 'Account disabilitato',
  limit: 'Limite massimo di prenotazioni raggiunto',
  failed: 'La prenotazione non è andata a buon fine. Riprova.',
} as const;

export interface BookingAttempt {
  readonly db: RealtimeDatabase;
  readonly uid: string | null;
  readonly chair: ChairId;
  readonly servizio: string;
  readonly day: LocalDate;
  readonly time: SlotTime | null;
  /** The record as the last load read and pruned it. */
  readonly userRecord: UserRecord | null;
}

export interface BookingTarget {
  setBusy(busy: boolean): void;
  showSuccess(): void;
}

export async function bookSelectedSlot(
  { db, uid, chair, servizio, day, time, userRecord }: BookingAttempt,
  target: BookingTarget,
): Promise<void> {
  const refuse = (message: string) =>
    showAlert('Errore', message, [{ text: 'OK', onPress: () => target.setBusy(false) }]);

  if (time === null) {
    refuse(BookingRefusals.noTime);
    return;
  }
  target.setBusy(true);
  const layout = layoutOfYear(day.year);
  try {
    if (isTakenValue(await db.read(slotPath(chair, day, time, layout)))) {
      refuse(BookingRefusals.taken);
      return;
    }
    if (uid === null || userRecord === null || !hasAccountName(userRecord)) {
      refuse(BookingRefusals.noAccount);
      return;
    }
    if (isAtBookingLimit(userRecord, layout)) {
      refuse(BookingRefusals.limit);
      return;
    }
    const slotName = firstFreeBookingSlot(userRecord, layout);
    const dati = userRecord.dati as LegacyUserData | CurrentUserData;
    await db.update('', bookingWrites({ chair, day, time, servizio, uid, dati, slotName, layout }));
  } catch (error) {
    if (error instanceof DatabaseError && error.kind === 'permission-denied') {
      refuse(BookingRefusals.taken);
    } else {
      logBookingProblem('booking the slot', error);
      refuse(BookingRefusals.failed);
    }
    return;
  }

  const ref = bookingRef(chair, day, time, layout);
  bookingSession.eventMoment = eventMoment(day, time);
  bookingSession.reminderMoment = reminderMoment(day, time);
  void scheduleReminder(ref, bookingSession.reminderMoment);
  void addCalendarEvent(ref, bookingSession.eventMoment);
  target.setBusy(false);
  target.showSuccess();
}
