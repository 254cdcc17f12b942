// The customer's own record as the booking screen works with it: read, past bookings taken
// out in memory and removed in the tree (without waiting for the removals).
import type { RealtimeDatabase } from '../../backend';
import {
  bookingSlotPath,
  pruneBookings,
  userNodePath,
  userRecordOf,
  type Layout,
  type LocalDate,
  type UserRecord,
} from '@barber/domain';
import { logBookingProblem } from './developerLog';

export async function readCustomerRecord(
  db: RealtimeDatabase,
  uid: string,
  layout: Layout,
  startDay: LocalDate,
): Promise<UserRecord | null> {
  const record = userRecordOf(await db.read(userNodePath(uid, layout)));
  if (record === null) return null;
  const pruned = pruneBookings(record, layout, startDay);
  for (const slotName of pruned.removed) {
    db.remove(bookingSlotPath(uid, slotName, layout)).catch((error: unknown) =>
      logBookingProblem(`removing the past booking ${slotName}`, error),
    );
  }
  return pruned.record;
}
