// The day sheet as the tree's stream keeps it: which locations hold a day, how their values make
// the sheet, and what changed between two sheets (to mark it, and to warn an open dialog).
import {
  ChairTable,
  dayKey,
  dayNodePath,
  layoutOfYear,
  type ChairId,
  type LocalDate,
} from '@barber/domain';
import type { ListenStatus } from '../backend/live.ts';
import type { TreeValue } from '../backend/tree.ts';
import {
  asMap,
  cellStateOf,
  sameStoredCell,
  sheetOf,
  slotMapNode,
  type CellState,
  type DaySheet,
  type SheetCell,
  type SlotMapValue,
  type StoredCell,
} from './daySheet.ts';

/** One location listened to, and the chairs' maps its value holds. */
export interface DayLocation {
  readonly path: string;
  mapsOf(value: TreeValue): Partial<Record<ChairId, SlotMapValue>>;
}

/**
 * The whole `prenotazioni/{year}/{day}` node holds every chair's map; in the legacy layout each
 * chair's map sits apart at the top of the tree, so each is a location of its own.
 */
export function dayLocations(date: LocalDate): DayLocation[] {
  const layout = layoutOfYear(date.year);
  if (layout.kind === 'current') {
    return [
      {
        path: dayNodePath(date),
        mapsOf: (value) => {
          const day = asMap(value);
          return Object.fromEntries(ChairTable.map(({ id }) => [id, asMap(day[id])]));
        },
      },
    ];
  }
  return ChairTable.map(({ id }) => ({
    path: slotMapNode(id, date, layout),
    mapsOf: (value) => ({ [id]: asMap(value) }),
  }));
}

/** The sheet once every location has been heard; null before. */
export function sheetOfLocations(
  date: LocalDate,
  locations: readonly DayLocation[],
  values: readonly (TreeValue | undefined)[],
): DaySheet | null {
  if (values.length !== locations.length || values.some((value) => value === undefined)) {
    return null;
  }
  const maps = Object.assign(
    {},
    ...locations.map((location, index) => location.mapsOf(values[index] ?? null)),
  ) as Partial<Record<ChairId, SlotMapValue>>;
  return sheetOf(date, maps);
}

export function cellKey(cell: Pick<SheetCell, 'chair' | 'time'>): string {
  return `${cell.chair} ${cell.time}`;
}

/** The cells whose stored texts differ between two sheets of the same day. */
export function changedCells(before: DaySheet | null, after: DaySheet): string[] {
  if (before === null || before.layout.kind !== after.layout.kind) return [];
  if (before.date.year !== after.date.year || dayKey(before.date) !== dayKey(after.date)) return [];
  const old = new Map(before.chairs.flatMap((c) => c.cells.map((cell) => [cellKey(cell), cell])));
  return after.chairs.flatMap((chair) =>
    chair.cells
      .filter((cell) => {
        const previous = old.get(cellKey(cell));
        return previous !== undefined && !sameStoredCell(previous.stored, cell.stored);
      })
      .map(cellKey),
  );
}

function stateText(state: CellState): string {
  switch (state.kind) {
    case 'free':
      return 'libero';
    case 'blocked':
      return 'bloccato';
    case 'taken':
      return 'occupato';
    case 'erased':
      return 'di un cliente eliminato';
    case 'customer':
    case 'shopBooking':
      return `prenotato da ${state.name.trim() || 'un cliente senza nome'}`;
  }
}

/**
 * What an open dialog says when its cell changed after it was opened (null while unchanged): the
 * action would be refused anyway, this tells the barber before "Conferma". `ours` is the cell as
 * the dialog's own update leaves it, once one was sent without an answer: seen in the tree, it is
 * most likely that update landing (the retry finds out for sure), not someone else's change.
 */
export function changedCellNotice(
  opened: SheetCell,
  sheet: DaySheet,
  ours: StoredCell | null = null,
): string | null {
  const now = sheet.chairs
    .find((chair) => chair.chair === opened.chair)
    ?.cells.find((cell) => cell.time === opened.time);
  if (now === undefined || sameStoredCell(now.stored, opened.stored)) return null;
  if (ours !== null && sameStoredCell(now.stored, ours)) return null;
  return `Nel frattempo questo orario è cambiato: ora è ${stateText(cellStateOf(now.stored, sheet.layout))}. Chiudi e ricontrolla prima di confermare.`;
}

/** How many deletion requests wait, from the value of their node. */
export function requestCount(value: TreeValue): number {
  return Object.values(asMap(value)).filter((entry) => typeof entry === 'string').length;
}

/** Opens a listener of one location (the staff member's, on the console's backend). */
export type OpenListener = (
  path: string,
  handlers: { onValue(value: TreeValue): void; onStatus(status: ListenStatus): void },
) => { close(): void };

export interface LiveDayUpdate {
  /** The whole day as last heard; null until every location has been heard once. */
  readonly sheet: DaySheet | null;
  /** The worst of the locations' states. */
  readonly status: ListenStatus;
}

const statusRank: Readonly<Record<ListenStatus, number>> = {
  live: 0,
  connecting: 1,
  reconnecting: 2,
  closed: 3,
};

/** Follows a day's locations; `update` hears every new sheet and every change of state. */
export function followDay(
  date: LocalDate,
  open: OpenListener,
  update: (next: LiveDayUpdate) => void,
): { close(): void } {
  const locations = dayLocations(date);
  const values: (TreeValue | undefined)[] = locations.map(() => undefined);
  const statuses: ListenStatus[] = locations.map(() => 'connecting');
  const worst = () =>
    statuses.reduce((a, b) => (statusRank[b] > statusRank[a] ? b : a), 'live' as ListenStatus);
  let sheet: DaySheet | null = null;
  const listeners = locations.map((location, index) =>
    open(location.path, {
      onValue(value) {
        values[index] = value;
        sheet = sheetOfLocations(date, locations, values) ?? sheet;
        update({ sheet, status: worst() });
      },
      onStatus(status) {
        statuses[index] = status;
        update({ sheet, status: worst() });
      },
    }),
  );
  return { close: () => listeners.forEach((listener) => listener.close()) };
}
