// Moves a booking to another day or time: the new slot taken, the old one freed and the same
// booking slot pren{n} pointed at the new reference, in one multi-location update. The count
// of bookings never changes, so a customer at the limit can still move, and two customers
// claiming the same new slot can never both hold it. The reminder and the calendar event follow.
import { DatabaseError, type RealtimeDatabase } from '../../backend';
import {
  bookingRef,
  bookingSlotPath,
  eventMoment,
  hasAccountName,
  isTakenValue,
  layoutOfYear,
  listedBookings,
  moveWrites,
  reminderMoment,
  slotPath,
  type BookingRef,
  type ChairId,
  type CurrentUserData,
  type LocalDate,
  type SlotTime,
  type UserRecord,
} from '@barber/domain';
import { rememberService } from '../../platform/reminderStore';
import { addDeviceReminders, removeDeviceReminders } from './appointmentReminders';
import { refused, type BookingProgress, type MoveOutcome } from './bookingOutcome';
import { readCustomerRecord } from './customerRecord';
import { logBookingProblem } from './developerLog';

export interface MoveAttempt {
  readonly db: RealtimeDatabase;
  readonly uid: string | null;
  /** The booking being moved, as the customer's record holds it. */
  readonly from: BookingRef;
  readonly chair: ChairId;
  readonly servizio: string;
  readonly day: LocalDate;
  readonly time: SlotTime | null;
  /** The record as the last load read and pruned it. */
  readonly userRecord: UserRecord | null;
  readonly startDay: LocalDate;
}

/** The booking slot of the current layout's record that holds `ref`, if one still does. */
function bookingSlotHolding(record: UserRecord | null, ref: BookingRef) {
  const bookings: unknown = record?.prenotazioni;
  return listedBookings(bookings).find((entry) => entry.ref === ref)?.slotName;
}

/** Moves the booking; like a booking, refusals come back as the outcome and it never rejects. */
export async function moveBookedSlot(
  attempt: MoveAttempt,
  progress: BookingProgress,
): Promise<MoveOutcome> {
  const { db, uid, from, chair, servizio, day, time, userRecord, startDay } = attempt;
  if (time === null) return refused('noTime');
  const layout = layoutOfYear(day.year);
  const to = bookingRef(chair, day, time, layout);
  progress.showBusy();
  try {
    const slot = slotPath(chair, day, time, layout);
    const slotName = bookingSlotHolding(userRecord, from);
    if (uid === null || userRecord === null || !hasAccountName(userRecord)) {
      return refused(isTakenValue(await db.read(slot)) ? 'taken' : 'noAccount');
    }
    if (slotName === undefined || layout.kind === 'legacy' || to === from) {
      // The booking is no longer the customer's to move (cancelled meanwhile), or nothing moves.
      return refused('failed');
    }
    const dati = userRecord.dati as CurrentUserData;
    try {
      await db.update(
        '',
        moveWrites({ from, chair, day, time, servizio, uid, dati, slotName, layout }),
      );
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      if (error.kind === 'network') {
        // The answer may be lost after the update was stored: the booking slot tells which.
        if ((await db.read(bookingSlotPath(uid, slotName, layout))) !== to) {
          logBookingProblem('moving the booking (no answer)', error);
          return refused('failed');
        }
      } else if (error.kind === 'permission-denied') {
        const [state, fresh] = await Promise.all([
          db.read(slot),
          readCustomerRecord(db, uid, layout, startDay),
        ]);
        progress.showUserRecord(fresh.record);
        if (!isTakenValue(state)) logBookingProblem('moving the booking', error);
        return refused(isTakenValue(state) ? 'taken' : 'failed');
      } else {
        throw error;
      }
    }
  } catch (error) {
    logBookingProblem('moving the booking', error);
    return refused('failed');
  }

  void (async () => {
    await removeDeviceReminders(from);
    await rememberService(to, servizio).catch(() => undefined);
    await addDeviceReminders(to, {
      reminder: reminderMoment(day, time),
      event: eventMoment(day, time),
    });
  })();
  return { kind: 'moved' };
}
