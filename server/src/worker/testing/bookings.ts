// A customer's booking as the app writes it, for the worker's tests: the slot taken, its holder
// entry, the reference in the customer's booking slot and, unless told otherwise, a phone token.
import {
  bookingRef,
  bookingSlotPath,
  CurrentLayout,
  holderPath,
  slotPath,
  type BookingSlotName,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { adminWrite, type AdminServer } from '../../../../packages/test-kit/src/tree.ts';

export interface TestBooking {
  readonly uid: string;
  readonly chair: ChairId;
  readonly date: LocalDate;
  readonly time: SlotTime;
  readonly slotName?: BookingSlotName;
  /** The holder entry before `_<uid>_<booking slot>`: name, phone and service. */
  readonly holder?: string;
  /** The phone's push token: `tok-<uid>` unless given; null for none. */
  readonly token?: string | null;
}

export async function writeBooking(server: AdminServer, booking: TestBooking): Promise<void> {
  const { uid, chair, date, time } = booking;
  const slotName = booking.slotName ?? 'pren1';
  await adminWrite(server, slotPath(chair, date, time, CurrentLayout), 'falso');
  await adminWrite(
    server,
    holderPath(chair, date, time, CurrentLayout),
    `${booking.holder ?? 'Anna 333 Taglio'}_${uid}_${slotName}`,
  );
  await adminWrite(
    server,
    bookingSlotPath(uid, slotName, CurrentLayout),
    bookingRef(chair, date, time, CurrentLayout),
  );
  if (booking.token !== null) {
    await adminWrite(server, `utenti/${uid}/idnotifiche`, booking.token ?? `tok-${uid}`);
  }
}
