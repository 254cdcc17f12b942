// Loads what the booking screen shows for one chair and day: the slot states with their
// unavailable count, then the customer's record with its past bookings taken out.
import type { RealtimeDatabase } from '../../backend';
import {
  CustomerSlotMapQuery,
  countUnavailable,
  isPlainObject,
  layoutOfYear,
  slotMapPath,
  type ChairId,
  type LocalDate,
  type SlotMap,
  type UserRecord,
} from '@barber/domain';
import { readCustomerRecord } from './customerRecord';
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
  /** The day's slots could not be loaded: no time of it may be offered. */
  showLoadFailure(): void;
}

export async function loadAvailability(
  { db, uid, chair, day, startDay }: AvailabilityRequest,
  target: AvailabilityTarget,
): Promise<void> {
  const layout = layoutOfYear(day.year);
  target.setBusy(true);
  try {
    // Customers may read a day only as its slot states; who holds a slot is not theirs to see.
    const stored = await db.query(slotMapPath(chair, day, layout), CustomerSlotMapQuery);
    if (!target.isStillWanted()) return;
    const slotMap: SlotMap | null = isPlainObject(stored) ? stored : null;
    target.showSlots(slotMap, countUnavailable(layout, slotMap, day, startDay, new Date()));

    const record =
      uid === null ? null : (await readCustomerRecord(db, uid, layout, startDay)).record;
    if (!target.isStillWanted()) return;
    target.showUserRecord(record);
    target.setBusy(false);
  } catch (error) {
    logBookingProblem('loading the slots', error);
    target.setBusy(false);
    if (target.isStillWanted()) target.showLoadFailure();
  }
}
