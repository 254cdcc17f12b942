// Turns the chosen day and time into a stored booking. The three writes (slot taken, holder
// entry, the customer's reference) go as one multi-location update that the database rules
// accept only while the slot is free and the chosen booking slot is empty: two customers
// confirming the same slot can never both hold it, and nothing is ever half written.
//
// When the customer's record allows the booking, the update is the only request. The slot is
// read only when the update was refused or the record already says no, so that the refusal
// comes in its fixed order: a taken slot first, then a disabled account, then the limit.
import { DatabaseError, type RealtimeDatabase } from '../../backend';
import {
  BookingSlotNames,
  bookingRef,
  bookingSlotPath,
  bookingWrites,
  firstFreeBookingSlot,
  hasAccountName,
  isAtBookingLimit,
  isTakenValue,
  layoutOfYear,
  slotPath,
  type BookingSlotName,
  type ChairId,
  type CurrentUserData,
  type Layout,
  type LegacyUserData,
  type LocalDate,
  type SlotTime,
  type UserRecord,
} from '@barber/domain';
import { rememberService } from '../../platform/reminderStore';
import { addCalendarEvent, scheduleReminder } from './appointmentReminders';
import {
  refused,
  type BookingOutcome,
  type BookingProgress,
  type BookingRefusal,
} from './bookingOutcome';
import { keepBookingMoments } from './bookingSession';
import { readCustomerRecord } from './customerRecord';
import { logBookingProblem } from './developerLog';

export interface BookingAttempt {
  readonly db: RealtimeDatabase;
  readonly uid: string | null;
  readonly chair: ChairId;
  readonly servizio: string;
  readonly day: LocalDate;
  readonly time: SlotTime | null;
  /** The record as the last load read and pruned it. */
  readonly userRecord: UserRecord | null;
  /** The app's start day: a record read again loses the bookings before it, as a load does. */
  readonly startDay: LocalDate;
}

type RecordCheck =
  | { readonly ok: true; readonly uid: string; readonly record: UserRecord }
  | { readonly ok: false; readonly refusal: BookingRefusal };

/** What the record alone says against a booking, in the order the refusals are given. */
function checkRecord(uid: string | null, record: UserRecord | null, layout: Layout): RecordCheck {
  if (uid === null || record === null || !hasAccountName(record)) {
    return { ok: false, refusal: 'noAccount' };
  }
  if (isAtBookingLimit(record, layout)) return { ok: false, refusal: 'limit' };
  return { ok: true, uid, record };
}

type ClaimOutcome = 'booked' | 'refused' | 'lost';

/**
 * Books the chosen time. Refusals come back as the outcome (the overlay raised by
 * `showBusy` stays until the screen has shown them); it never rejects.
 */
export async function bookSelectedSlot(
  { db, uid, chair, servizio, day, time, userRecord, startDay }: BookingAttempt,
  progress: BookingProgress,
): Promise<BookingOutcome> {
  if (time === null) return refused('noTime');
  progress.showBusy();
  const layout = layoutOfYear(day.year);
  const slot = slotPath(chair, day, time, layout);
  const ref = bookingRef(chair, day, time, layout);

  const claim = async (ownUid: string, record: UserRecord, slotName: BookingSlotName) => {
    const dati = record.dati as LegacyUserData | CurrentUserData;
    try {
      await db.update(
        '',
        bookingWrites({ chair, day, time, servizio, uid: ownUid, dati, slotName, layout }),
      );
      return 'booked' satisfies ClaimOutcome;
    } catch (error) {
      if (error instanceof DatabaseError && error.kind === 'permission-denied') return 'refused';
      if (error instanceof DatabaseError && error.kind === 'network') {
        logBookingProblem('booking the slot (no answer)', error);
        return 'lost';
      }
      throw error;
    }
  };

  try {
    let check = checkRecord(uid, userRecord, layout);
    if (!check.ok) {
      return refused(isTakenValue(await db.read(slot)) ? 'taken' : check.refusal);
    }
    // Each refused try that finds the record changed moves on to the booking slot the new
    // record leaves free; there are only three of them.
    for (let tries = 1; ; tries += 1) {
      const slotName = firstFreeBookingSlot(check.record, layout);
      const outcome = await claim(check.uid, check.record, slotName);
      if (outcome === 'booked') break;
      if (outcome === 'lost') {
        // The answer may be lost after the update was stored: the reference lands with the
        // slot, so the customer's own booking slot tells which it was.
        if ((await db.read(bookingSlotPath(check.uid, slotName, layout))) === ref) break;
        return refused('failed');
      }
      const [state, fresh] = await Promise.all([
        db.read(slot),
        readCustomerRecord(db, check.uid, layout, startDay),
      ]);
      progress.showUserRecord(fresh.record);
      if (isTakenValue(state)) return refused('taken');
      check = checkRecord(check.uid, fresh.record, layout);
      if (!check.ok) return refused(check.refusal);
      // The same booking slot again helps only when a past booking in it is being removed
      // (the removal goes before the next try); otherwise nothing a new try changes would pass.
      const again = firstFreeBookingSlot(check.record, layout) === slotName;
      if ((again && !fresh.removed.includes(slotName)) || tries >= BookingSlotNames.length) {
        logBookingProblem('booking the slot', new Error('refused though the slot is free'));
        return refused('failed');
      }
    }
  } catch (error) {
    logBookingProblem('booking the slot', error);
    return refused('failed');
  }

  const moments = keepBookingMoments(day, time);
  void scheduleReminder(ref, moments.reminderMoment);
  void addCalendarEvent(ref, moments.eventMoment);
  // A move of this booking keeps its service, which the customer cannot read back from the tree.
  rememberService(ref, servizio).catch(() => undefined);
  return { kind: 'booked' };
}
