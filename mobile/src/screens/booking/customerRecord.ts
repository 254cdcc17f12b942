// The customer's own record as the booking screen works with it: read, past bookings taken
// out in memory and removed in the tree (without waiting for the removals).
import type { RealtimeDatabase } from '../../backend';
import {
  bookingSlotPath,
  pruneBookings,
  userNodePath,
  userRecordOf,
  type BookingSlotName,
  type Layout,
  type LocalDate,
  type UserRecord,
} from '@barber/domain';
import { logBookingProblem } from './developerLog';
import { noteLastVisit } from './lastVisit';

export interface CustomerRecord {
  /** Null when the node does not exist. */
  readonly record: UserRecord | null;
  /** Booking slots whose past booking was taken out (and whose removal is on its way). */
  readonly removed: readonly BookingSlotName[];
}

export async function readCustomerRecord(
  db: RealtimeDatabase,
  uid: string,
  layout: Layout,
  startDay: LocalDate,
): Promise<CustomerRecord> {
  const record = userRecordOf(await db.read(userNodePath(uid, layout)));
  if (record === null) return { record: null, removed: [] };
  const pruned = pruneBookings(record, layout, startDay);
  const slots = (layout.kind === 'legacy' ? record : record.prenotazioni) as
    Record<string, unknown> | undefined;
  const pastRefs = pruned.removed.flatMap((name) => {
    const ref = slots?.[name];
    return typeof ref === 'string' ? [ref] : [];
  });
  if (pastRefs.length > 0) void noteLastVisit(pastRefs, layout, startDay);
  for (const slotName of pruned.removed) {
    db.remove(bookingSlotPath(uid, slotName, layout)).catch((error: unknown) =>
      logBookingProblem(`removing the past booking ${slotName}`, error),
    );
  }
  return pruned;
}
