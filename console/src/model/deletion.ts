// Account-deletion requests: find the account and its data, free its future slots and erase its
// name, phone and uid from its past holder entries, remove its nodes in both layouts and its push
// token, delete the account (embedded server) and drop the request. Each step is guarded
// updates that check what is there, so the whole can be run again after a failure.
import {
  BookingSlotNames,
  cellGuards,
  cellWrites,
  compareLocalDates,
  CurrentBookingsRoot,
  CurrentLayout,
  deletionRequestPath,
  DeletionRequestsPath,
  erasedHolderEntry,
  FreedCell,
  guardedUpdate,
  holderKeyOf,
  isHolderKey,
  LegacyLayout,
  legacySlotMapOfKey,
  listWithoutToken,
  MaxLocationsPerUpdate,
  parseBookingRef,
  parseDayKey,
  parseHolderEntry,
  PushTokenListPath,
  pushTokenNodePath,
  SlotTimes,
  slotKey,
  userNodePath,
  yearNodePath,
  type ChairId,
  type Guard,
  type Layout,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { isChairId } from '@barber/domain';
import type { StaffApi } from '../backend/staffApi.ts';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { asMap, isUidShaped } from './daySheet.ts';
import { newActionId } from './cellActions.ts';

export interface DeletionRequest {
  readonly key: string;
  readonly email: string;
}

export async function loadRequests(tree: TreeClient): Promise<DeletionRequest[]> {
  return Object.entries(asMap(await tree.read(DeletionRequestsPath)))
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, email]) => ({ key, email }));
}

export interface BookedSlot {
  readonly chair: ChairId;
  readonly date: LocalDate;
  /** Slot key in the layout's form. */
  readonly key: string;
  readonly layout: Layout;
}

export interface AccountData {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly hasCurrentNode: boolean;
  readonly hasLegacyNode: boolean;
  readonly futureSlots: readonly BookedSlot[];
}

function slotsOf(refs: readonly TreeValue[], layout: Layout, fromDay: LocalDate): BookedSlot[] {
  return refs.flatMap((ref) => {
    if (typeof ref !== 'string') return [];
    const parsed = parseBookingRef(ref, layout);
    if (!parsed.ok || parsed.value.monthIndex < 0 || !isChairId(parsed.value.chair)) return [];
    const { chair, year, day, monthIndex, slotKey } = parsed.value;
    const date = { year: year ?? 2022, month: monthIndex, day };
    return compareLocalDates(date, fromDay) < 0 ? [] : [{ chair, date, key: slotKey, layout }];
  });
}

/** The account's uid on the embedded server, or null when it no longer exists. */
export async function lookupUid(staff: StaffApi, email: string): Promise<string | null> {
  const answer = await staff.call<{ users: { localId: string }[] }>('accounts:lookup', { email });
  return answer.users[0]?.localId ?? null;
}

export async function accountData(
  tree: TreeClient,
  uid: string,
  fromDay: LocalDate,
): Promise<AccountData> {
  const [currentValue, legacyValue] = await Promise.all([
    tree.read(userNodePath(uid, CurrentLayout)),
    tree.read(userNodePath(uid, LegacyLayout)),
  ]);
  const current = asMap(currentValue);
  const legacy = asMap(legacyValue);
  const currentDati = asMap(current.dati);
  const legacyDati = asMap(legacy.dati);
  const text = (value: TreeValue | undefined) => (typeof value === 'string' ? value.trim() : '');
  return {
    uid,
    name: text(currentDati.nome) || text(legacyDati.nome),
    phone: text(currentDati.telefono) || text(legacyDati.numero),
    hasCurrentNode: currentValue !== null,
    hasLegacyNode: legacyValue !== null,
    futureSlots: [
      ...slotsOf(
        BookingSlotNames.map((s) => asMap(current.prenotazioni)[s] ?? null),
        CurrentLayout,
        fromDay,
      ),
      ...slotsOf(
        BookingSlotNames.map((s) => legacy[s] ?? null),
        LegacyLayout,
        fromDay,
      ),
    ],
  };
}

/** A cell whose holder entry names the customer, as found in the tree. */
export interface HeldCell {
  readonly chair: ChairId;
  readonly date: LocalDate;
  readonly time: SlotTime;
  readonly slot: string | null;
  readonly holder: string;
  readonly service: string;
}

function timeOfKey(key: string, layout: Layout): SlotTime | null {
  return SlotTimes.find((time) => slotKey(time, layout) === key) ?? null;
}

function heldIn(
  uid: string,
  chair: ChairId,
  date: LocalDate,
  map: Readonly<Record<string, TreeValue>>,
  layout: Layout,
): HeldCell[] {
  return Object.entries(map).flatMap(([key, holder]) => {
    if (!isHolderKey(key) || typeof holder !== 'string') return [];
    const entry = parseHolderEntry(holder, layout);
    const time = timeOfKey(key.slice(holderKeyOf('').length), layout);
    if (entry?.kind !== 'customer' || entry.uid !== uid || time === null) return [];
    const slot = map[slotKey(time, layout)];
    return [
      {
        chair,
        date,
        time,
        slot: typeof slot === 'string' ? slot : null,
        holder,
        service: entry.service,
      },
    ];
  });
}

/**
 * Every holder entry naming the customer, past and future, in both layouts: each year of the
 * current layout is read whole, the legacy slot maps one by one.
 */
export async function cellsHeldBy(tree: TreeClient, uid: string): Promise<HeldCell[]> {
  const [years, topKeys] = await Promise.all([
    tree.childKeys(CurrentBookingsRoot),
    tree.childKeys(''),
  ]);
  const current = await Promise.all(
    years
      .filter((year) => /^\d{4}$/.test(year))
      .map(async (year) => {
        const days = asMap(await tree.read(yearNodePath(Number(year))));
        return Object.entries(days).flatMap(([key, chairs]) => {
          const day = parseDayKey(key);
          if (!day.ok) return [];
          const date = { year: Number(year), month: day.value.month, day: day.value.day };
          return Object.entries(asMap(chairs)).flatMap(([chair, map]) =>
            isChairId(chair) ? heldIn(uid, chair, date, asMap(map), CurrentLayout) : [],
          );
        });
      }),
  );
  const legacy = await Promise.all(
    topKeys.flatMap((key) => {
      const where = legacySlotMapOfKey(key);
      if (where === null) return [];
      const date = { year: 2022, month: where.month, day: where.day };
      return [
        (async () => heldIn(uid, where.chair, date, asMap(await tree.read(key)), LegacyLayout))(),
      ];
    }),
  );
  return [...current.flat(), ...legacy.flat()];
}

/**
 * Future cells are freed, past ones keep their slot with an erased entry: the slot's history
 * still counts a booking, without the name, phone or uid. Chunks of guarded updates.
 */
export async function releaseHeldCells(
  tree: TreeClient,
  cells: readonly HeldCell[],
  fromDay: LocalDate,
): Promise<{ freed: number; erased: number }> {
  // Two locations a cell, and the action's record: within the tree's bound on one update.
  const perUpdate = Math.floor((MaxLocationsPerUpdate - 1) / 2);
  let freed = 0;
  let erased = 0;
  for (let start = 0; start < cells.length; start += perUpdate) {
    const chunk = cells.slice(start, start + perUpdate);
    const guards: Guard[] = [];
    const writes: Record<string, string | null> = {};
    for (const cell of chunk) {
      guards.push(...cellGuards(cell.chair, cell.date, cell.time, cell.slot, cell.holder));
      const future = compareLocalDates(cell.date, fromDay) >= 0;
      Object.assign(
        writes,
        cellWrites(
          cell.chair,
          cell.date,
          cell.time,
          future ? FreedCell : { slot: cell.slot, holder: erasedHolderEntry(cell.service) },
        ),
      );
      if (future) freed += 1;
      else erased += 1;
    }
    await tree.update(
      '',
      guardedUpdate(newActionId(), 'cancellazione-account', Date.now(), guards, writes),
    );
  }
  return { freed, erased };
}

/** The account's nodes in both layouts and its token in the shop's list, in one update. */
async function removeAccountNodes(tree: TreeClient, uid: string): Promise<void> {
  const [token, list] = await Promise.all([
    tree.read(pushTokenNodePath(uid)),
    tree.read(PushTokenListPath),
  ]);
  const writes: Record<string, string | null> = {
    [userNodePath(uid, CurrentLayout)]: null,
    [userNodePath(uid, LegacyLayout)]: null,
  };
  const guards: Guard[] = [];
  if (typeof token === 'string' && token !== '') {
    guards.push({ path: PushTokenListPath, value: typeof list === 'string' ? list : null });
    writes[PushTokenListPath] = listWithoutToken(list, token);
  }
  await tree.update(
    '',
    guardedUpdate(newActionId(), 'cancellazione-account', Date.now(), guards, writes),
  );
}

export type DeletionStep = 'slots' | 'data' | 'account' | 'request';

export interface DeletionReport {
  readonly freedSlots: number;
  readonly erasedEntries: number;
  readonly accountDeleted: boolean | 'hosted';
}

/**
 * `uid` is the account found for the request (null when it no longer exists); `staff` is null on
 * a hosted backend, where the account itself is deleted in the hosted console.
 */
export async function processDeletion(
  tree: TreeClient,
  staff: StaffApi | null,
  request: DeletionRequest,
  uid: string | null,
  fromDay: LocalDate,
  onStep: (step: DeletionStep) => void = () => undefined,
): Promise<DeletionReport> {
  let released = { freed: 0, erased: 0 };
  // A uid names a node at the top of the tree: never let a typed one name another top node.
  if (uid !== null && !isUidShaped(uid)) throw new Error('Identificativo account non valido');
  if (uid !== null) {
    onStep('slots');
    // A list that changed under us is read again: guards refuse a stale update whole.
    for (let attempt = 0; ; attempt += 1) {
      try {
        released = await releaseHeldCells(tree, await cellsHeldBy(tree, uid), fromDay);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    onStep('data');
    for (let attempt = 0; ; attempt += 1) {
      try {
        await removeAccountNodes(tree, uid);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  }
  onStep('account');
  const accountDeleted =
    staff === null
      ? ('hosted' as const)
      : (await staff.call<{ deleted: boolean }>('accounts:delete', { email: request.email }))
          .deleted;
  onStep('request');
  // Every request for the same e-mail is answered by this deletion.
  const pending = await loadRequests(tree);
  const same = pending.filter((r) => r.email.toLowerCase() === request.email.toLowerCase());
  await tree.update(
    '',
    Object.fromEntries([request, ...same].map((r) => [deletionRequestPath(r.key), null])),
  );
  return { freedSlots: released.freed, erasedEntries: released.erased, accountDeleted };
}
