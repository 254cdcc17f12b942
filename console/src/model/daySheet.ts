// One day of the shop: per chair, per grid time, what the stored slot and holder entry say.
import {
  ChairTable,
  dayKey,
  isTakenValue,
  layoutOfYear,
  parseHolderEntry,
  slotKey,
  SlotTimes,
  type ChairId,
  type Layout,
  type LocalDate,
  type ParsedHolderEntry,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { isOpenDay } from './days.ts';

/** A cell is free, holds what its holder entry says, or is taken by someone unreadable. */
export type CellState =
  | { readonly kind: 'free' }
  | ParsedHolderEntry
  /** Taken, but who holds it cannot be read: the entry is missing or garbled. */
  | { readonly kind: 'taken' };

/** The stored texts a cell was drawn from: actions go ahead only while these are unchanged. */
export interface StoredCell {
  readonly slot: TreeValue;
  readonly holder: TreeValue;
}

export interface SheetCell {
  readonly chair: ChairId;
  readonly time: SlotTime;
  readonly state: CellState;
  readonly stored: StoredCell;
}

export interface SheetChair {
  readonly chair: ChairId;
  readonly barber: string;
  readonly cells: readonly SheetCell[];
}

export interface DaySheet {
  readonly date: LocalDate;
  readonly layout: Layout;
  readonly open: boolean;
  readonly chairs: readonly SheetChair[];
}

export type SlotMapValue = Readonly<Record<string, TreeValue>>;

function asMap(value: TreeValue | undefined): SlotMapValue {
  return value !== null && value !== undefined && typeof value === 'object' ? value : {};
}

export function storedCell(map: SlotMapValue, time: SlotTime, layout: Layout): StoredCell {
  const key = slotKey(time, layout);
  return { slot: map[key] ?? null, holder: map[`ac${key}`] ?? null };
}

export function cellStateOf(stored: StoredCell, layout: Layout): CellState {
  if (!isTakenValue(stored.slot)) return { kind: 'free' };
  const parsed = parseHolderEntry(stored.holder, layout);
  return parsed ?? { kind: 'taken' };
}

export function sameStoredCell(a: StoredCell, b: StoredCell): boolean {
  return a.slot === b.slot && a.holder === b.holder;
}

/** The tree node a staff write on this chair and day replaces as a whole. */
export function slotMapNode(chair: ChairId, date: LocalDate, layout: Layout): string {
  return layout.kind === 'legacy'
    ? `${chair}_${dayKey(date)}`
    : `prenotazioni/${date.year}/${dayKey(date)}/${chair}`;
}

export function sheetOf(
  date: LocalDate,
  maps: Readonly<Partial<Record<ChairId, SlotMapValue>>>,
): DaySheet {
  const layout = layoutOfYear(date.year);
  return {
    date,
    layout,
    open: isOpenDay(date),
    chairs: ChairTable.map(({ id, barber }) => {
      const map = maps[id] ?? {};
      return {
        chair: id,
        barber,
        cells: SlotTimes.map((time) => {
          const stored = storedCell(map, time, layout);
          return { chair: id, time, stored, state: cellStateOf(stored, layout) };
        }),
      };
    }),
  };
}

/**
 * One read for the day: the whole `prenotazioni/{year}/{day}` node, or in the legacy layout the
 * chairs' maps, which sit apart at the top of the tree and are read side by side.
 */
export async function loadDaySheet(tree: TreeClient, date: LocalDate): Promise<DaySheet> {
  const layout = layoutOfYear(date.year);
  if (layout.kind === 'current') {
    const day = asMap(await tree.read(`prenotazioni/${date.year}/${dayKey(date)}`));
    return sheetOf(date, Object.fromEntries(ChairTable.map(({ id }) => [id, asMap(day[id])])));
  }
  const maps = await Promise.all(
    ChairTable.map(
      async ({ id }) => [id, asMap(await tree.read(slotMapNode(id, date, layout)))] as const,
    ),
  );
  return sheetOf(date, Object.fromEntries(maps));
}

export function withCell(sheet: DaySheet, cell: SheetCell): DaySheet {
  return {
    ...sheet,
    chairs: sheet.chairs.map((chair) =>
      chair.chair !== cell.chair
        ? chair
        : { ...chair, cells: chair.cells.map((c) => (c.time === cell.time ? cell : c)) },
    ),
  };
}

export { asMap };
