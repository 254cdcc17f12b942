// Loads what the booking screen shows for one chair and day: the slot states with their
// unavailable count, then the customer's record with its past bookings taken out.
import type { RealtimeDatabase } from '../../backend';
import {
  countUnavailable,
  isPlainObject,
  layoutOfYear,
  pruneBookings,
  slotMapPath,
  userNodePath,
  userRecordOf,
  bookingSlotPath,
  type ChairId,
  type LocalDate,
  type SlotMap,
  type UserRecord,
} from '@barber/domain';
import { showAlert } from '../../ui';
import { logBookingProblem } from './developerLog';

export const LoadFailedMessage = 'Impossibile caricare gli orari. Riprova.';

export interface AvailabilityRequest {
  readonly db: RealtimeDatabase;
  readonly uid: string | null;
  readonly chair: ChairId;
  readonly day: LocalDate;
  readonly startDay: LocalDate;
}

/** Where a load puts its results: the booking screen's state. */
export interface AvailabilityTarget {
  /** False once another day is selected; the load then drops what it has. */
  isStillWanted(): boolean;
  setBusy(busy: boolean): void;
  showSlots(slotMap: SlotMap | null, unavailableCount: number): void;
  showUserRecord(record: UserRecord | null): void;
}

export async function loadAvailability(
  { db, uid, chair, day, startDay }: AvailabilityRequest,
  target: AvailabilityTarget,
): Promise<void> {
  const layout = layoutOfYear(day.year);
  target.setBusy(true);
  try {
    const stored = await db.read(slotMapPath(chair, day, layout));
    if (!target.isStillWanted()) return;
    const slotMap: SlotMap | null = isPlainObject(stored) ? stored : null;
    target.showSlots(slotMap, countUnavailable(layout, slotMap, day, startDay, new Date()));

    const record = uid === null ? null : userRecordOf(await db.read(userNodePath(uid, layout)));
    if (!target.isStillWanted()) return;
    if (record === null || uid === null) {
      target.showUserRecord(null);
    } else {
      const pruned = pruneBookings(record, layout, startDay);
      for (const slotName of pruned.removed) {
        db.remove(bookingSlotPath(uid, slotName, layout)).catch((error: unknown) =>
          logBookingProblem(`removing the past booking ${slotName}`, error),
        );
      }
      target.showUserRecord(pruned.record);
    }
    target.setBusy(false);
  } catch (error) {
    logBookingProblem('loading the slots', error);
    target.setBusy(false);
    if (target.isStillWanted()) showAlert('Errore', LoadFailedMessage);
  }
}
