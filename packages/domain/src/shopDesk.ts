// What the shop's console reads and writes beyond the app's own bookings: the stored slot
// values, the day's nodes, the staff-only nodes (action records, no-shows, private notes), the
// erased mark of a deleted account and the guarded updates every console action is made of.
import {
  dayKey,
  DeletionRequestsPath,
  holderPath,
  layoutOfYear,
  parseDayKey,
  slotPath,
  userNodePath,
} from './paths.ts';
import { ChairTable, isChairId } from './shop.ts';
import { SlotTimes, type SlotTime } from './slots.ts';
import type { ChairId, Layout, LocalDate, SlotKey, TreePath } from './types.ts';

/** A slot's stored state: taken or free again after a cancellation (absent also means free). */
export const SlotValues = { taken: 'falso', free: 'vero' } as const;

/** The key of the holder entry beside slot `key` of a slot map. */
export function holderKeyOf(key: SlotKey): string {
  return `ac${key}`;
}

export function isHolderKey(key: string): boolean {
  return key.startsWith('ac');
}

/** Every booking of the current layout sits under this node, by year and day. */
export const CurrentBookingsRoot: TreePath = 'prenotazioni';
/** Every current user record sits under this node. */
export const CurrentUsersRoot: TreePath = 'utenti';

/** The node of one day of the current layout: its chairs' slot maps. */
export function dayNodePath(date: LocalDate): TreePath {
  return `${CurrentBookingsRoot}/${date.year}/${dayKey(date)}`;
}

export function yearNodePath(year: number): TreePath {
  return `${CurrentBookingsRoot}/${year}`;
}

/** The user's personal data (name and phone) in either layout. */
export function userDataPath(uid: string, layout: Layout): TreePath {
  return `${userNodePath(uid, layout)}/dati`;
}

/** Top-level keys of the tree that are not legacy user nodes or legacy slot maps. */
export const TopLevelNodes: readonly string[] = [
  CurrentBookingsRoot,
  CurrentUsersRoot,
  'utility',
  'dacancellare',
  'staff',
  'negozio',
];

/** The staff-only node: nobody but staff reads or writes below it. */
export const StaffOnlyRoot: TreePath = 'negozio';

/** One record per console action, written by the action's own update (see `guardedUpdate`). */
export function staffActionPath(actionId: string): TreePath {
  return `${StaffOnlyRoot}/azioni/${actionId}`;
}

/** A customer's no-shows, one child per missed booking (keyed by day and time). */
export function noShowsPath(uid: string): TreePath {
  return `${StaffOnlyRoot}/assenze/${uid}`;
}

export function noShowKey(chair: ChairId, date: LocalDate, time: SlotTime): string {
  return `${date.year}-${dayKey(date)}-${time.replace(':', '_')}-${chair}`;
}

export function noShowPath(uid: string, chair: ChairId, date: LocalDate, time: SlotTime): TreePath {
  return `${noShowsPath(uid)}/${noShowKey(chair, date, time)}`;
}

/** The shop's private notes about a customer: one text. */
export function clientNotePath(uid: string): TreePath {
  return `${StaffOnlyRoot}/note/${uid}`;
}

/** The rules accept this many guards in one action record. */
export const MaxGuardsPerAction = ChairTable.length * SlotTimes.length * 3 + 8;

/** What a location must hold for an action to go ahead; null: it must be absent. */
export type Guard = { readonly path: TreePath; readonly value: string | null };

/** A chair's day written whole: slot and holder keys to their texts. */
export type SlotMapWrite = { readonly [key: string]: string };

export type GuardedWrites = Readonly<Record<TreePath, string | null | SlotMapWrite>>;

/** The tree takes at most this many locations in one multi-location update. */
export const MaxLocationsPerUpdate = 32;

/** The stored record of one console action: what, when, and the guards it was written under. */
export type ActionRecord = {
  readonly cosa: string;
  readonly quando: number;
  readonly attese: { readonly [key: string]: { readonly p: string; readonly v?: string } };
};

/**
 * One multi-location update: the writes, plus the action's own record holding its guards. The
 * rules refuse the whole update unless every guarded location still holds what the console saw,
 * and unless the record is new, so the update lands at most once; after a lost answer the
 * record's presence says whether it landed.
 */
export function guardedUpdate(
  actionId: string,
  what: string,
  at: number,
  guards: readonly Guard[],
  writes: GuardedWrites,
): Readonly<Record<TreePath, string | null | SlotMapWrite | ActionRecord>> {
  if (guards.length > MaxGuardsPerAction) throw new Error('too many guards for one action');
  if (Object.keys(writes).length + 1 > MaxLocationsPerUpdate)
    throw new Error('too many locations for one update');
  const expected = Object.fromEntries(
    guards.map((guard, index) => [
      `g${index}`,
      guard.value === null ? { p: guard.path } : { p: guard.path, v: guard.value },
    ]),
  );
  return {
    ...writes,
    [staffActionPath(actionId)]: { cosa: what, quando: at, attese: expected },
  };
}

/** The slot and holder paths of one cell, each with the value it must still hold. */
export function cellGuards(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  slot: string | null,
  holder: string | null,
): Guard[] {
  const layout = layoutOfYear(date.year);
  return [
    { path: slotPath(chair, date, time, layout), value: slot },
    { path: holderPath(chair, date, time, layout), value: holder },
  ];
}

/** The shop's token list as its tokens, each once, in order. */
export function tokensOfList(list: unknown): string[] {
  if (typeof list !== 'string') return [];
  return [
    ...new Set(
      list
        .split(',')
        .slice(0, -1)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
}

/** The list without `token`; null when nothing is left. */
export function listWithoutToken(list: unknown, token: string): string | null {
  const kept = tokensOfList(list)
    .filter((t) => t !== token)
    .map((t) => `${t},`)
    .join('');
  return kept === '' ? null : kept;
}

/** What a cell stores: its slot value and its holder entry, each null when absent. */
export interface StoredCellValues {
  readonly slot: string | null;
  readonly holder: string | null;
}

/** The writes that make one cell hold `next` (null values remove the location). */
export function cellWrites(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  next: StoredCellValues,
): Readonly<Record<TreePath, string | null>> {
  const layout = layoutOfYear(date.year);
  return {
    [slotPath(chair, date, time, layout)]: next.slot,
    [holderPath(chair, date, time, layout)]: next.holder,
  };
}

/** A cell the shop frees after a cancellation: free again, its holder entry gone. */
export const FreedCell: StoredCellValues = { slot: SlotValues.free, holder: null };
/** A cell never taken, or reopened after a block. */
export const EmptyCell: StoredCellValues = { slot: null, holder: null };

/** One request of the deletion list. */
export function deletionRequestPath(key: string): TreePath {
  return `${DeletionRequestsPath}/${key}`;
}

/** "p2_5giugno" at the top of the tree: a legacy slot map, its chair and day. */
export function legacySlotMapOfKey(
  key: string,
): { readonly chair: ChairId; readonly day: number; readonly month: number } | null {
  const cut = key.indexOf('_');
  const chair = key.slice(0, cut);
  if (cut < 0 || !isChairId(chair)) return null;
  const day = parseDayKey(key.slice(cut + 1));
  return day.ok ? { chair, ...day.value } : null;
}

/** All customers' no-shows: uid → marks. */
export const NoShowsRoot: TreePath = `${StaffOnlyRoot}/assenze`;
