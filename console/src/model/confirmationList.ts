// "Conferma o libera" for the shop: the day's bookings the worker asked to be confirmed, each
// with its state now — in attesa, confermata (as soon as the customer answers, before the
// worker's next pass notes it) or liberata.
import {
  ChairIds,
  CurrentLayout,
  barberName,
  bookingConfirmationOf,
  bookingRef,
  confirmRecordsDayPath,
  confirmationsPath,
  isChairId,
  isPlainObject,
  isSlotTime,
  parseConfirmRecord,
  slotRowOf,
  userNodePath,
  type BookingConfirmation,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient } from '../backend/tree.ts';

function asMap(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : {};
}

export interface ConfirmationRow {
  readonly chair: ChairId;
  readonly barber: string;
  readonly time: SlotTime;
  readonly uid: string;
  readonly name: string;
  readonly state: BookingConfirmation;
}

/** Whether any of the customer's booking slots holds the answer for this booking. */
function answered(confirmations: unknown, ref: string): boolean {
  return Object.values(asMap(confirmations)).some((slot) => asMap(slot).confermata === ref);
}

export async function loadConfirmations(
  tree: TreeClient,
  day: LocalDate,
): Promise<ConfirmationRow[]> {
  const records = asMap(await tree.read(confirmRecordsDayPath(day)));
  const found: { chair: ChairId; time: SlotTime; uid: string; state: BookingConfirmation }[] = [];
  for (const [chair, times] of Object.entries(records)) {
    if (!isChairId(chair)) continue;
    for (const [time, customers] of Object.entries(asMap(times))) {
      if (!isSlotTime(time)) continue;
      for (const [uid, stored] of Object.entries(asMap(customers))) {
        const state = bookingConfirmationOf(parseConfirmRecord(stored));
        if (state !== null) found.push({ chair, time, uid, state });
      }
    }
  }
  const rows = await Promise.all(
    found.map(async (row) => {
      const [user, confirmations] = await Promise.all([
        tree.read(userNodePath(row.uid, CurrentLayout)),
        row.state === 'in attesa' ? tree.read(confirmationsPath(row.uid)) : null,
      ]);
      const name = asMap(asMap(user).dati).nome;
      const ref = bookingRef(row.chair, day, row.time, CurrentLayout);
      return {
        ...row,
        barber: barberName(row.chair),
        name: (typeof name === 'string' && name.trim()) || 'Cliente senza nome',
        state: row.state === 'in attesa' && answered(confirmations, ref) ? 'confermata' : row.state,
      } satisfies ConfirmationRow;
    }),
  );
  const minutes = (time: SlotTime) => slotRowOf(time).hour * 60 + slotRowOf(time).minute;
  return rows.sort(
    (a, b) =>
      minutes(a.time) - minutes(b.time) || ChairIds.indexOf(a.chair) - ChairIds.indexOf(b.chair),
  );
}
