// Closing a range of the day ("Chiudi la giornata", "Blocca dalle … alle …") for one chair or
// all, in one guarded update: free slots take the closing's own entry, booked ones are left
// alone unless the barber cancels them in the same step. Reopening frees only what it took.
import {
  bookingRef,
  bookingSlotPath,
  cellGuards,
  EmptyCell,
  guardedUpdate,
  rangeBlockEntry,
  SlotValues,
  type ChairId,
  type Guard,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient } from '../backend/tree.ts';
import { wholeMapWrites, type DaySheet, type SheetCell } from './daySheet.ts';

export interface BlockPlan {
  /** Free cells the closing takes. */
  readonly free: readonly SheetCell[];
  /** Booked cells in the range: left alone unless chosen for cancelling. */
  readonly booked: readonly SheetCell[];
}

function minutes(time: SlotTime): number {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return hour * 60 + minute;
}

export function planBlock(
  sheet: DaySheet,
  chairs: readonly ChairId[],
  from: SlotTime,
  to: SlotTime,
): BlockPlan {
  const cells = sheet.chairs
    .filter((chair) => chairs.includes(chair.chair))
    .flatMap((chair) => chair.cells)
    .filter((cell) => minutes(cell.time) >= minutes(from) && minutes(cell.time) <= minutes(to));
  return {
    free: cells.filter((cell) => cell.state.kind === 'free'),
    booked: cells.filter((cell) => cell.state.kind !== 'free' && cell.state.kind !== 'blocked'),
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The customers whose bookings the closing cancelled, to be told. */
export async function applyBlock(
  tree: TreeClient,
  sheet: DaySheet,
  plan: BlockPlan,
  cancel: readonly SheetCell[],
  actionId: string,
): Promise<{ cancelled: readonly SheetCell[] }> {
  const entry = rangeBlockEntry(actionId);
  const closed = { slot: SlotValues.taken, holder: entry };
  const seen: Guard[] = [];
  for (const cell of cancel)
    seen.push(
      ...cellGuards(
        cell.chair,
        sheet.date,
        cell.time,
        text(cell.stored.slot),
        text(cell.stored.holder),
      ),
    );
  // A cancelled slot is closed too: the range stays shut.
  const { guards, writes } = await wholeMapWrites(tree, sheet.date, sheet.layout, [
    ...plan.free.map((cell) => ({ chair: cell.chair, time: cell.time, next: closed })),
    ...cancel.map((cell) => ({ chair: cell.chair, time: cell.time, next: closed })),
  ]);
  guards.push(...seen);
  for (const cell of plan.free)
    guards.push(cellGuards(cell.chair, sheet.date, cell.time, text(cell.stored.slot), null)[0]!);
  for (const cell of cancel) {
    if (cell.state.kind !== 'customer') continue;
    const path = bookingSlotPath(cell.state.uid, cell.state.bookingSlot, sheet.layout);
    const reference = text(await tree.read(path));
    guards.push({ path, value: reference });
    if (reference === bookingRef(cell.chair, sheet.date, cell.time, sheet.layout))
      writes[path] = null;
  }
  await tree.update('', guardedUpdate(actionId, 'chiusura', Date.now(), guards, writes));
  return { cancelled: cancel };
}

/** Frees every slot of the day that this closing took, and nothing else. */
export async function reopenBlock(
  tree: TreeClient,
  sheet: DaySheet,
  blockId: string,
  actionId: string,
): Promise<number> {
  const cells = sheet.chairs
    .flatMap((chair) => chair.cells)
    .filter((cell) => cell.state.kind === 'blocked' && cell.state.blockId === blockId);
  const { guards, writes } = await wholeMapWrites(
    tree,
    sheet.date,
    sheet.layout,
    cells.map((cell) => ({ chair: cell.chair, time: cell.time, next: EmptyCell })),
  );
  // Only while each of them still holds this closing's entry.
  const entry = rangeBlockEntry(blockId);
  for (const cell of cells)
    guards.push(cellGuards(cell.chair, sheet.date, cell.time, SlotValues.taken, entry)[1]!);
  await tree.update('', guardedUpdate(actionId, 'riapertura', Date.now(), guards, writes));
  return cells.length;
}
