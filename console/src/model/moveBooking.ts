// "Sposta": a booking moves to another day, time or chair in one guarded update that takes the
// new slot with the same holder entry, frees the old one and, for a customer, rewrites their
// reference in place, so the booking stays theirs and their count never changes.
import {
  bookingRef,
  bookingSlotPath,
  cellGuards,
  cellWrites,
  FreedCell,
  guardedUpdate,
  isChairId,
  layoutOfYear,
  offeredChairs,
  SlotValues,
  type ChairId,
  type Guard,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { TreeError, type TreeClient, type TreeValue } from '../backend/tree.ts';
import { actionLanded, conflictMessage, LostAnswer } from './cellActions.ts';
import {
  asMap,
  cellStateOf,
  sameStoredCell,
  slotMapNode,
  storedCell,
  type SheetCell,
} from './daySheet.ts';

export interface MoveTarget {
  readonly chair: ChairId;
  readonly date: LocalDate;
  readonly time: SlotTime;
}

/**
 * Expected refusals come back as ok false with a text to show. An unanswered request is thrown as
 * LostAnswer instead, because nobody can yet say whether the move was made.
 */
export type MoveOutcome =
  | {
      readonly ok: true;
      readonly landedBefore: boolean;
      /** The customer to tell, when the booking was a customer's. */
      readonly customerUid: string | null;
    }
  | { readonly ok: false; readonly message: string };

function text(value: TreeValue): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Checks only what the screen already shows and reads nothing. The kind comes first because the
 * service tested below is read from a customer's or the shop's booking.
 */
export function moveProblem(cell: SheetCell, date: LocalDate, to: MoveTarget): string | null {
  const state = cell.state;
  if (state.kind !== 'customer' && state.kind !== 'shopBooking')
    return 'Si sposta solo una prenotazione';
  // applyMove builds the paths of both days from the old date's layout, which holds only if the
  // two years share it.
  if (layoutOfYear(to.date.year).kind !== layoutOfYear(date.year).kind)
    return 'Non si può spostare tra il 2022 e gli anni successivi';
  if (!isChairId(to.chair) || !offeredChairs(state.service).includes(to.chair))
    return 'Questo servizio non si fa su questa poltrona';
  return null;
}

export async function applyMove(
  tree: TreeClient,
  date: LocalDate,
  seen: SheetCell,
  to: MoveTarget,
  actionId: string,
  afterLostAnswer = false,
): Promise<MoveOutcome> {
  const layout = layoutOfYear(date.year);
  const uid = seen.state.kind === 'customer' ? seen.state.uid : null;
  try {
    // This has to come before the reads: after a move that landed, the old cell is free, so the
    // comparison below would report a conflict for a success.
    if (afterLostAnswer && (await actionLanded(tree, actionId)))
      return { ok: true, landedBefore: true, customerUid: uid };
    const problem = moveProblem(seen, date, to);
    if (problem) return { ok: false, message: problem };
    const [fromMap, toMap] = await Promise.all([
      tree.read(slotMapNode(seen.chair, date, layout)),
      tree.read(slotMapNode(to.chair, to.date, layout)),
    ]);
    const from = storedCell(asMap(fromMap), seen.time, layout);
    const target = storedCell(asMap(toMap), to.time, layout);
    if (!sameStoredCell(from, seen.stored)) return { ok: false, message: conflictMessage };
    if (cellStateOf(target, layout).kind !== 'free')
      return { ok: false, message: 'Il nuovo orario è già occupato: scegline un altro.' };
    // The holder text goes to the new cell as it was read, so the booking keeps its owner.
    const entry = text(from.holder) ?? '';
    // The guards repeat the values just read from both cells, so a change between the reads and
    // the update gets it refused.
    const guards: Guard[] = [
      ...cellGuards(seen.chair, date, seen.time, text(from.slot), entry),
      ...cellGuards(to.chair, to.date, to.time, text(target.slot), text(target.holder)),
    ];
    const writes: Record<string, string | null> = {
      ...cellWrites(seen.chair, date, seen.time, FreedCell),
      ...cellWrites(to.chair, to.date, to.time, { slot: SlotValues.taken, holder: entry }),
    };
    if (seen.state.kind === 'customer') {
      const path = bookingSlotPath(seen.state.uid, seen.state.bookingSlot, layout);
      const reference = text(await tree.read(path));
      // Guarded even when it is not rewritten, because the choice to leave it alone also depends
      // on this value.
      guards.push({ path, value: reference });
      // Rewritten in place only while it names the old slot ("Fuori limite" bookings have none).
      if (reference === bookingRef(seen.chair, date, seen.time, layout))
        writes[path] = bookingRef(to.chair, to.date, to.time, layout);
    }
    // Sent from the root so that both cells and the customer's reference change together or not at
    // all.
    try {
      await tree.update('', guardedUpdate(actionId, 'spostamento', Date.now(), guards, writes));
    } catch (failure) {
      if (failure instanceof TreeError && failure.failure === 'denied')
        return { ok: false, message: conflictMessage };
      throw failure;
    }
    return { ok: true, landedBefore: false, customerUid: uid };
  } catch (failure) {
    // A failed read ends here too. That is harmless for the retry: it finds no landed action under
    // the same id and starts again.
    if (failure instanceof TreeError && failure.failure === 'network') throw new LostAnswer();
    throw failure;
  }
}
