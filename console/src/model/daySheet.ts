// One day of the shop: per chair, per grid time, what the stored slot and holder entry say, with
// each customer's name and phone from their own record and whether that record still
// references the slot.
import {
  bookingRef,
  BookingSlotNames,
  ChairTable,
  dayNodePath,
  holderKeyOf,
  isTakenValue,
  layoutOfYear,
  noShowKey,
  NoShowsRoot,
  parseHolderEntry,
  slotKey,
  slotMapPath,
  SlotTimes,
  SlotValues,
  userNodePath,
  type ChairId,
  type Layout,
  type LocalDate,
  type ParsedHolderEntry,
  type Guard,
  type SlotMapWrite,
  type SlotTime,
  type StoredCellValues,
} from '@barber/domain';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { isOpenDay } from './days.ts';

export type CustomerCell = Extract<ParsedHolderEntry, { kind: 'customer' }> & {
  /** False when the customer's record holds no reference to this slot ("Fuori limite"). */
  readonly referenced: boolean;
  /** This booking is marked "Non presentato". */
  readonly noShow?: boolean;
  /** The customer's no-shows on other bookings. */
  readonly otherNoShows?: number;
};

/** A cell is free, holds what its holder entry says, or is taken by someone unreadable. */
export type CellState =
  | { readonly kind: 'free' }
  | Exclude<ParsedHolderEntry, { kind: 'customer' }>
  | CustomerCell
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
  /** The customers' own records read with the day (by uid; null: none readable). */
  readonly records?: ReadonlyMap<string, CustomerRecord | null>;
}

export type SlotMapValue = Readonly<Record<string, TreeValue>>;

function asMap(value: TreeValue | undefined): SlotMapValue {
  return value !== null && value !== undefined && typeof value === 'object' ? value : {};
}

function text(value: TreeValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** What a customer's own record says: name, phone, and the references it holds. */
export interface CustomerRecord {
  readonly name: string;
  readonly phone: string;
  readonly references: readonly string[];
  /** Keys of the bookings marked "Non presentato" (staff only). */
  readonly noShows?: readonly string[];
}

export function customerRecordOf(value: TreeValue, layout: Layout): CustomerRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const dati = asMap(value.dati);
  const bookings = layout.kind === 'legacy' ? value : asMap(value.prenotazioni);
  return {
    name:
      layout.kind === 'legacy'
        ? [text(dati.nome), text(dati.cognome)].filter(Boolean).join(' ')
        : text(dati.nome),
    phone: layout.kind === 'legacy' ? text(dati.numero) : text(dati.telefono),
    references: BookingSlotNames.map((slot) => text(bookings[slot])).filter(Boolean),
  };
}

export function storedCell(map: SlotMapValue, time: SlotTime, layout: Layout): StoredCell {
  const key = slotKey(time, layout);
  return { slot: map[key] ?? null, holder: map[holderKeyOf(key)] ?? null };
}

export function cellStateOf(
  stored: StoredCell,
  layout: Layout,
  /** Where the cell is, to check the customer's reference; without it the entry is believed. */
  where?: { chair: ChairId; date: LocalDate; time: SlotTime },
  records: ReadonlyMap<string, CustomerRecord | null> = new Map(),
): CellState {
  if (!isTakenValue(stored.slot)) return { kind: 'free' };
  const parsed = parseHolderEntry(stored.holder, layout);
  if (parsed === null) return { kind: 'taken' };
  if (parsed.kind !== 'customer') return parsed;
  const record = records.get(parsed.uid);
  if (record === undefined || where === undefined) return { ...parsed, referenced: true };
  const ref = bookingRef(where.chair, where.date, where.time, layout);
  const marks = record?.noShows ?? [];
  const own = noShowKey(where.chair, where.date, where.time);
  return {
    noShow: marks.includes(own),
    otherNoShows: marks.filter((key) => key !== own).length,
    ...parsed,
    // The customer's own record is the truth of who they are; the entry fills in gaps.
    name: record?.name || parsed.name,
    phone: record?.phone || parsed.phone,
    referenced: record !== null && record.references.includes(ref),
  };
}

export function sameStoredCell(a: StoredCell, b: StoredCell): boolean {
  const plain = (value: TreeValue) => (isTakenValue(value) ? SlotValues.taken : value);
  return plain(a.slot) === plain(b.slot) && a.holder === b.holder;
}

/** The tree node holding this chair's day. */
export function slotMapNode(chair: ChairId, date: LocalDate, layout: Layout): string {
  return slotMapPath(chair, date, layout);
}

export function sheetOf(
  date: LocalDate,
  maps: Readonly<Partial<Record<ChairId, SlotMapValue>>>,
  records: ReadonlyMap<string, CustomerRecord | null> = new Map(),
): DaySheet {
  const layout = layoutOfYear(date.year);
  return {
    date,
    layout,
    open: isOpenDay(date),
    records,
    chairs: ChairTable.map(({ id, barber }) => {
      const map = maps[id] ?? {};
      return {
        chair: id,
        barber,
        cells: SlotTimes.map((time) => {
          const stored = storedCell(map, time, layout);
          return {
            chair: id,
            time,
            stored,
            state: cellStateOf(stored, layout, { chair: id, date, time }, records),
          };
        }),
      };
    }),
  };
}

/** The uids named by the day's holder entries. */
export function customersOf(sheet: DaySheet): string[] {
  return [
    ...new Set(
      sheet.chairs.flatMap((chair) =>
        chair.cells.flatMap((cell) => (cell.state.kind === 'customer' ? [cell.state.uid] : [])),
      ),
    ),
  ];
}

export function hasBookings(sheet: DaySheet): boolean {
  return sheet.chairs.some((chair) => chair.cells.some((cell) => cell.state.kind !== 'free'));
}

async function slotMapsOf(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
): Promise<Partial<Record<ChairId, SlotMapValue>>> {
  if (layout.kind === 'current') {
    const day = asMap(await tree.read(dayNodePath(date)));
    return Object.fromEntries(ChairTable.map(({ id }) => [id, asMap(day[id])]));
  }
  const maps = await Promise.all(
    ChairTable.map(
      async ({ id }) => [id, asMap(await tree.read(slotMapNode(id, date, layout)))] as const,
    ),
  );
  return Object.fromEntries(maps);
}

/**
 * One read for the day (the whole day node, or in the legacy layout the chairs' maps side by
 * side), then one read per customer of the day for their own record.
 */
export async function loadDaySheet(tree: TreeClient, date: LocalDate): Promise<DaySheet> {
  const layout = layoutOfYear(date.year);
  const maps = await slotMapsOf(tree, date, layout);
  const uids = customersOf(sheetOf(date, maps));
  const [records, noShows] = await Promise.all([
    Promise.all(recordReads(tree, uids, layout)),
    uids.length === 0 ? Promise.resolve(null) : tree.read(NoShowsRoot),
  ]);
  const marks = asMap(noShows);
  return sheetOf(
    date,
    maps,
    new Map(
      records.map(([uid, record]) => [
        uid,
        record === null ? null : { ...record, noShows: Object.keys(asMap(marks[uid])) },
      ]),
    ),
  );
}

function recordReads(tree: TreeClient, uids: readonly string[], layout: Layout) {
  return uids.map(async (uid) =>
    // A uid read from stored data names a node only when it looks like one.
    isUidShaped(uid)
      ? ([uid, customerRecordOf(await tree.read(userNodePath(uid, layout)), layout)] as const)
      : ([uid, null] as const),
  );
}

/** A sheet heard from the stream, its customers named from the records of an earlier load. */
export function withRecordsOf(sheet: DaySheet, loaded: DaySheet): DaySheet {
  const records = loaded.records ?? new Map<string, CustomerRecord | null>();
  return {
    ...sheet,
    records,
    chairs: sheet.chairs.map((chair) => ({
      ...chair,
      cells: chair.cells.map((cell) => ({
        ...cell,
        state: cellStateOf(cell.stored, sheet.layout, { ...cell, date: sheet.date }, records),
      })),
    })),
  };
}

export function isUidShaped(key: string): boolean {
  return /^[A-Za-z0-9]{16,64}$/.test(key);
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

/**
 * Writes many cells of a chair's day as the whole map (the tree takes a bounded number of
 * locations per update), read fresh and guarded key by key, so nothing another person wrote
 * meanwhile is overwritten: the update is refused instead.
 */
export async function wholeMapWrites(
  tree: TreeClient,
  date: LocalDate,
  layout: Layout,
  changes: readonly { chair: ChairId; time: SlotTime; next: StoredCellValues }[],
): Promise<{ guards: Guard[]; writes: Record<string, string | null | SlotMapWrite> }> {
  const guards: Guard[] = [];
  const writes: Record<string, string | null | SlotMapWrite> = {};
  for (const chair of new Set(changes.map((change) => change.chair))) {
    const path = slotMapNode(chair, date, layout);
    const fresh = asMap(await tree.read(path));
    const next: Record<string, string> = {};
    for (const [key, value] of Object.entries(fresh)) {
      if (typeof value !== 'string') continue;
      guards.push({ path: `${path}/${key}`, value });
      // Old data may hold "falso" wrapped in quotes; a map written whole takes the plain form.
      next[key] = isTakenValue(value) ? SlotValues.taken : value;
    }
    for (const change of changes.filter((c) => c.chair === chair)) {
      const key = slotKey(change.time, layout);
      for (const [stored, value] of [
        [key, change.next.slot],
        [holderKeyOf(key), change.next.holder],
      ] as const) {
        if (!(stored in fresh)) guards.push({ path: `${path}/${stored}`, value: null });
        if (value === null) delete next[stored];
        else next[stored] = value;
      }
    }
    writes[path] = Object.keys(next).length === 0 ? null : next;
  }
  return { guards, writes };
}
