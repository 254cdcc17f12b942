// What the shop does to one cell of the day sheet. Each action is one multi-location update that
// carries its own record and guards (see `guardedUpdate` in the domain): it lands whole, only
// while the cell (and the customer's reference) still hold what the staff member saw, and only
// once. After a lost answer the record says whether it landed, so a retry finishes or reports.
import {
  BlockedSlotEntry,
  bookingRef,
  bookingSlotPath,
  cellGuards,
  cellWrites,
  EmptyCell,
  FreedCell,
  guardedUpdate,
  shopBookingEntry,
  SlotValues,
  staffActionPath,
  type Guard,
  type GuardedWrites,
  type Layout,
  type LocalDate,
  type StoredCellValues,
} from '@barber/domain';
import { TreeError, type TreeClient, type TreeValue } from '../backend/tree.ts';
import {
  cellStateOf,
  sameStoredCell,
  slotMapNode,
  storedCell,
  asMap,
  type SheetCell,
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
      /** Set when the cancelled booking was a customer's: who to tell. */
      readonly cancelledCustomer?: { readonly uid: string };
      /** The update had landed before (its answer was lost): nothing was written again. */
      readonly landedBefore?: boolean;
    }
  | { readonly ok: false; readonly cell: SheetCell; readonly message: string };

export const conflictMessage =
  'Questo orario è appena stato modificato da qualcun altro: ecco come è ora. Nessuna modifica è stata fatta.';

export const lostAnswerMessage =
  'La connessione si è interrotta prima della risposta: non è certo che la modifica sia arrivata. Premi Conferma per controllare e completarla.';

/** The update's answer never came: whether it landed is found out by the next try. */
export class LostAnswer extends Error {
  constructor() {
    super(lostAnswerMessage);
  }
}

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

/** The cell as this action's own update leaves it. */
export function nextCell(action: CellAction): StoredCellValues {
  switch (action.kind) {
    case 'cancel':
      return FreedCell;
    case 'unblock':
      return EmptyCell;
    case 'block':
      return { slot: SlotValues.taken, holder: BlockedSlotEntry };
    case 'bookForCaller':
      return {
        slot: SlotValues.taken,
        holder: shopBookingEntry(
          action.name.trim().replace(/\s+/g, ' '),
          action.phone.replace(/[\s.-]/g, ''),
          action.service,
        ),
      };
  }
}

const actionNames: Readonly<Record<CellAction['kind'], string>> = {
  cancel: 'disdetta',
  block: 'blocco',
  unblock: 'sblocco',
  bookForCaller: 'prenotazione-negozio',
};

function allowed(action: CellAction, cell: SheetCell): boolean {
  return actionsFor(cell).includes(action.kind);
}

function storedText(value: TreeValue): string | null {
  return typeof value === 'string' ? value : null;
}

function cellFrom(seen: SheetCell, stored: StoredCell, layout: Layout, date: LocalDate): SheetCell {
  return {
    chair: seen.chair,
    time: seen.time,
    stored,
    state: cellStateOf(stored, layout, { chair: seen.chair, date, time: seen.time }),
  };
}

export function newActionId(): string {
  return `${Date.now().toString(36)}-${crypto.randomUUID()}`;
}

/** Whether the update of this action id has landed. */
export async function actionLanded(tree: TreeClient, actionId: string): Promise<boolean> {
  return (await tree.read(staffActionPath(actionId))) !== null;
}

interface PlannedUpdate {
  readonly guards: readonly Guard[];
  readonly writes: GuardedWrites;
}

/**
 * The update for `action` on the cell as it is now: the cell itself, and for a customer's
 * booking their reference too, removed while it still names this slot (a booking the record no
 * longer references, "Fuori limite", leaves the record alone).
 */
async function plan(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
  seen: SheetCell,
  fresh: StoredCell,
  action: CellAction,
): Promise<PlannedUpdate> {
  const guards: Guard[] = cellGuards(
    seen.chair,
    date,
    seen.time,
    storedText(fresh.slot),
    storedText(fresh.holder),
  );
  const writes: Record<string, string | null> = {
    ...cellWrites(seen.chair, date, seen.time, nextCell(action)),
  };
  if (action.kind === 'cancel' && seen.state.kind === 'customer') {
    const path = bookingSlotPath(seen.state.uid, seen.state.bookingSlot, layout);
    const reference = storedText(await tree.read(path));
    guards.push({ path, value: reference });
    if (reference === bookingRef(seen.chair, date, seen.time, layout)) writes[path] = null;
  }
  return { guards, writes };
}

const maxAttempts = 5;

export async function applyCellAction(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
  seen: SheetCell,
  action: CellAction,
  actionId: string = newActionId(),
  /** Set on the try after a lost answer: first find out whether that one landed. */
  afterLostAnswer = false,
): Promise<CellActionOutcome> {
  const done = (landedBefore: boolean): CellActionOutcome => {
    const next = nextCell(action);
    return {
      ok: true,
      cell: cellFrom(seen, next, layout, date),
      ...(action.kind === 'cancel' && seen.state.kind === 'customer'
        ? { cancelledCustomer: { uid: seen.state.uid } }
        : {}),
      ...(landedBefore ? { landedBefore } : {}),
    };
  };
  try {
    if (afterLostAnswer && (await actionLanded(tree, actionId))) return done(true);
    for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
      const map = asMap(await tree.read(slotMapNode(seen.chair, date, layout)));
      const stored = storedCell(map, seen.time, layout);
      const fresh = cellFrom(seen, stored, layout, date);
      if (!sameStoredCell(stored, seen.stored) || !allowed(action, fresh))
        return { ok: false, cell: fresh, message: conflictMessage };
      const { guards, writes } = await plan(tree, date, layout, seen, stored, action);
      try {
        await tree.update(
          '',
          guardedUpdate(actionId, actionNames[action.kind], Date.now(), guards, writes),
        );
        return done(false);
      } catch (failure) {
        // Refused: a guard no longer held and nothing was written (the same id can be tried
        // again). Look again; the cell decides whether it is a conflict.
        if (!(failure instanceof TreeError) || failure.failure !== 'denied') throw failure;
      }
    }
    throw new Error('Troppe modifiche contemporanee su questa giornata: riprova tra un attimo');
  } catch (failure) {
    if (failure instanceof TreeError && failure.failure === 'network') throw new LostAnswer();
    throw failure;
  }
}
