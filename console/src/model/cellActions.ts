// What the shop does to one cell of the day sheet. Each action replaces the chair's slot map in
// one conditional write: it lands only while the map is as it was read, and it goes ahead only
// while the cell still holds what the staff member saw, so of two people acting on one cell at
// once exactly one wins and nothing is half written.
import {
  BlockedSlotEntry,
  bookingRef,
  bookingSlotPath,
  shopBookingEntry,
  slotKey,
  type ChairId,
  type Layout,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import {
  asMap,
  cellStateOf,
  sameStoredCell,
  slotMapNode,
  storedCell,
  type SheetCell,
  type SlotMapValue,
  type StoredCell,
} from './daySheet.ts';

export type CellAction =
  | { readonly kind: 'cancel' }
  | { readonly kind: 'block' }
  | { readonly kind: 'unblock' }
  | {
      readonly kind: 'bookForCaller';
      readonly name: string;
      readonly phone: string;
      readonly service: string;
    };

export type CellActionOutcome =
  | {
      readonly ok: true;
      readonly cell: SheetCell;
      /** Set when the cancelled booking was a customer's: who to tell, and whether their own reference went. */
      readonly cancelledCustomer?: { readonly uid: string; readonly referenceRemoved: boolean };
    }
  | { readonly ok: false; readonly cell: SheetCell; readonly message: string };

export const conflictMessage =
  'Questo orario è appena stato modificato da qualcun altro: ecco come è ora. Nessuna modifica è stata fatta.';

/** Which actions a cell offers, by what it shows. */
export function actionsFor(cell: SheetCell): readonly CellAction['kind'][] {
  switch (cell.state.kind) {
    case 'free':
      return ['bookForCaller', 'block'];
    case 'blocked':
      return ['unblock'];
    default:
      return ['cancel'];
  }
}

/** Caller details go into a holder entry read back by blanks and "_": keep them readable. */
export function callerDetailsProblem(name: string, phone: string): string | null {
  if (name.trim() === '') return 'Inserisci il nome del cliente';
  if (/[_]/.test(name)) return 'Il nome non può contenere il carattere _';
  if (!/^\+?[0-9]{6,15}$/.test(phone.replace(/[\s.-]/g, '')))
    return 'Inserisci un numero di telefono valido';
  return null;
}

function nextCell(action: CellAction): StoredCell {
  switch (action.kind) {
    case 'cancel':
      return { slot: 'vero', holder: null };
    case 'unblock':
      return { slot: null, holder: null };
    case 'block':
      return { slot: 'falso', holder: BlockedSlotEntry };
    case 'bookForCaller':
      return {
        slot: 'falso',
        holder: shopBookingEntry(
          action.name.trim().replace(/\s+/g, ' '),
          action.phone.replace(/[\s.-]/g, ''),
          action.service,
        ),
      };
  }
}

function allowed(action: CellAction, cell: SheetCell): boolean {
  return actionsFor(cell).includes(action.kind);
}

function withStored(
  map: SlotMapValue,
  time: SlotTime,
  layout: Layout,
  next: StoredCell,
): TreeValue {
  const key = slotKey(time, layout);
  // Old data may hold "falso" wrapped in quotes; both mean taken, and the tree's checks accept
  // only the plain form in a map written whole.
  const result: Record<string, TreeValue> = Object.fromEntries(
    Object.entries(map).map(([child, value]) => [child, value === '"falso"' ? 'falso' : value]),
  );
  delete result[key];
  delete result[`ac${key}`];
  if (next.slot !== null) result[key] = next.slot;
  if (next.holder !== null) result[`ac${key}`] = next.holder;
  return Object.keys(result).length === 0 ? null : result;
}

function cellFrom(chair: ChairId, time: SlotTime, stored: StoredCell, layout: Layout): SheetCell {
  return { chair, time, stored, state: cellStateOf(stored, layout) };
}

const maxAttempts = 5;

export async function applyCellAction(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
  seen: SheetCell,
  action: CellAction,
): Promise<CellActionOutcome> {
  const node = slotMapNode(seen.chair, date, layout);
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    const { value, etag } = await tree.readVersioned(node);
    const map = asMap(value);
    const fresh = cellFrom(seen.chair, seen.time, storedCell(map, seen.time, layout), layout);
    if (!sameStoredCell(fresh.stored, seen.stored) || !allowed(action, fresh)) {
      return { ok: false, cell: fresh, message: conflictMessage };
    }
    const next = nextCell(action);
    const written = await tree.putIfUnchanged(node, withStored(map, seen.time, layout, next), etag);
    // Another cell of the same map changed in between: look again.
    if (!written.ok) continue;
    const cell = cellFrom(seen.chair, seen.time, next, layout);
    if (action.kind === 'cancel' && seen.state.kind === 'customer') {
      const referenceRemoved = await removeCustomerReference(tree, date, layout, seen);
      return { ok: true, cell, cancelledCustomer: { uid: seen.state.uid, referenceRemoved } };
    }
    return { ok: true, cell };
  }
  throw new Error('Troppe modifiche contemporanee su questa giornata: riprova tra un attimo');
}

/**
 * The customer's own reference goes too, but only while it still names this slot (they may have
 * cancelled and booked something else under the same slot name). Safe to repeat.
 */
export async function removeCustomerReference(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
  cell: SheetCell,
): Promise<boolean> {
  if (cell.state.kind !== 'customer') return false;
  const path = bookingSlotPath(cell.state.uid, cell.state.bookingSlot, layout);
  const expected = bookingRef(cell.chair, date, cell.time, layout);
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    const { value, etag } = await tree.readVersioned(path);
    if (value !== expected) return false;
    if ((await tree.putIfUnchanged(path, null, etag)).ok) return true;
  }
  return false;
}
