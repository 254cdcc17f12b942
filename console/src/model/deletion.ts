// Account-deletion requests: find the account and its data, free its future slots, remove its
// nodes in both layouts, delete the account (embedded server) and drop the request. Every step
// checks what is there before acting, so the whole can be run again after a failure.
import {
  BookingSlotNames,
  compareLocalDates,
  CurrentLayout,
  LegacyLayout,
  parseBookingRef,
  parseHolderEntry,
  type ChairId,
  type Layout,
  type LocalDate,
} from '@barber/domain';
import { isChairId } from '@barber/domain';
import type { StaffApi } from '../backend/staffApi.ts';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { asMap, slotMapNode } from './daySheet.ts';
import { looksLikeLegacyUid } from './clients.ts';
import { tokensOfList } from './notifications.ts';

export interface DeletionRequest {
  readonly key: string;
  readonly email: string;
}

export async function loadRequests(tree: TreeClient): Promise<DeletionRequest[]> {
  return Object.entries(asMap(await tree.read('dacancellare')))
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
    tree.read(`utenti/${uid}`),
    tree.read(uid),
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

/** Frees the slot only while its holder entry still names this customer. */
export async function freeSlotHeldBy(
  tree: TreeClient,
  uid: string,
  slot: BookedSlot,
): Promise<boolean> {
  const node = slotMapNode(slot.chair, slot.date, slot.layout);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const { value, etag } = await tree.readVersioned(node);
    const map = asMap(value);
    const holder = parseHolderEntry(map[`ac${slot.key}`], slot.layout);
    if (holder?.kind !== 'customer' || holder.uid !== uid) return false;
    const next: Record<string, TreeValue> = Object.fromEntries(
      Object.entries(map).map(([child, v]) => [child, v === '"falso"' ? 'falso' : v]),
    );
    next[slot.key] = 'vero';
    delete next[`ac${slot.key}`];
    if ((await tree.putIfUnchanged(node, next, etag)).ok) return true;
  }
  throw new Error('Troppe modifiche contemporanee: riprova');
}

async function dropToken(tree: TreeClient, token: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const { value, etag } = await tree.readVersioned('utenti/notifiche');
    const tokens = tokensOfList(value);
    if (!tokens.includes(token)) return;
    const kept = tokens
      .filter((t) => t !== token)
      .map((t) => `${t},`)
      .join('');
    if ((await tree.putIfUnchanged('utenti/notifiche', kept === '' ? null : kept, etag)).ok) return;
  }
}

export type DeletionStep = 'slots' | 'data' | 'account' | 'request';

export interface DeletionReport {
  readonly freedSlots: number;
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
  let freedSlots = 0;
  // A uid names a node at the top of the tree: never let a typed one name another top node.
  if (uid !== null && !looksLikeLegacyUid(uid))
    throw new Error('Identificativo account non valido');
  if (uid !== null) {
    const data = await accountData(tree, uid, fromDay);
    onStep('slots');
    for (const slot of data.futureSlots) if (await freeSlotHeldBy(tree, uid, slot)) freedSlots += 1;
    onStep('data');
    const token = await tree.read(`utenti/${uid}/idnotifiche`);
    if (typeof token === 'string' && token !== '') await dropToken(tree, token);
    await tree.update({ [`utenti/${uid}`]: null, [uid]: null });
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
    Object.fromEntries([request, ...same].map((r) => [`dacancellare/${r.key}`, null])),
  );
  return { freedSlots, accountDeleted };
}
