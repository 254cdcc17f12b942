// "Prenota di nuovo": the customer's last chair and service, at a free time the barber picks. For
// an account the booking is theirs (holder entry and reference in a free booking slot of their
// record); for a customer booked by phone it is a shop booking again.
import {
  addDays,
  bookingRef,
  bookingSlotPath,
  BookingSlotNames,
  cellGuards,
  cellWrites,
  CurrentLayout,
  guardedUpdate,
  holderEntry,
  shopBookingEntry,
  SlotValues,
  userNodePath,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient } from '../backend/tree.ts';
import { asMap, loadDaySheet } from './daySheet.ts';
import { isOpenDay } from './days.ts';
import { newActionId } from './cellActions.ts';
import { phoneKey, type BookedVisit } from './clientCards.ts';

export interface FreeSlot {
  readonly date: LocalDate;
  readonly time: SlotTime;
  /** What the free slot stores now (absent, or "vero" after a cancellation): its guard. */
  readonly stored: string | null;
}

/** The chair's free times over the next open days, from tomorrow. */
export async function nextFreeSlots(
  tree: TreeClient,
  chair: ChairId,
  from: LocalDate,
  days = 7,
): Promise<FreeSlot[]> {
  const open = Array.from({ length: days * 2 }, (_, i) => addDays(from, i + 1))
    .filter(isOpenDay)
    .slice(0, days);
  const sheets = await Promise.all(open.map((date) => loadDaySheet(tree, date)));
  return sheets.flatMap((sheet) =>
    (sheet.chairs.find((c) => c.chair === chair)?.cells ?? [])
      .filter((cell) => cell.state.kind === 'free')
      .map((cell) => ({
        date: sheet.date,
        time: cell.time,
        stored: typeof cell.stored.slot === 'string' ? cell.stored.slot : null,
      })),
  );
}

export async function bookAgain(
  tree: TreeClient,
  last: BookedVisit,
  slot: FreeSlot,
): Promise<void> {
  const guards = cellGuards(last.chair, slot.date, slot.time, slot.stored, null);
  let writes: Record<string, string | null>;
  if (last.uid === null) {
    writes = {
      ...cellWrites(last.chair, slot.date, slot.time, {
        slot: SlotValues.taken,
        holder: shopBookingEntry(last.name, phoneKey(last.phone), last.service),
      }),
    };
  } else {
    const record = asMap(await tree.read(userNodePath(last.uid, CurrentLayout)));
    const bookings = asMap(record.prenotazioni);
    const free = BookingSlotNames.find((name) => typeof bookings[name] !== 'string');
    if (free === undefined) throw new Error('Il cliente ha già tre prenotazioni');
    const path = bookingSlotPath(last.uid, free, CurrentLayout);
    const dati = asMap(record.dati);
    guards.push({ path, value: null });
    writes = {
      ...cellWrites(last.chair, slot.date, slot.time, {
        slot: SlotValues.taken,
        holder: holderEntry(
          {
            nome: typeof dati.nome === 'string' ? dati.nome : last.name,
            telefono: typeof dati.telefono === 'string' ? dati.telefono : last.phone,
          },
          last.service,
          last.uid,
          free,
          CurrentLayout,
        ),
      }),
      [path]: bookingRef(last.chair, slot.date, slot.time, CurrentLayout),
    };
  }
  await tree.update(
    '',
    guardedUpdate(newActionId(), 'prenota-di-nuovo', Date.now(), guards, writes),
  );
}
