// The client card: a customer's bookings past and future as the day sheets hold them (their own
// references keep only the future), their no-shows and the shop's private note about them.
import {
  clientNotePath,
  compareLocalDates,
  CurrentBookingsRoot,
  CurrentLayout,
  guardedUpdate,
  isChairId,
  isHolderKey,
  holderKeyOf,
  noShowsPath,
  parseDayKey,
  parseHolderEntry,
  SlotTimes,
  slotKey,
  yearNodePath,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { newActionId } from './cellActions.ts';
import { asMap } from './daySheet.ts';

export interface BookedVisit {
  readonly chair: ChairId;
  readonly date: LocalDate;
  readonly time: SlotTime;
  readonly service: string;
  /** The account's uid, or null for a booking the shop took by phone. */
  readonly uid: string | null;
  readonly name: string;
  readonly phone: string;
}

/** Digits only: how a phone is compared, whatever blanks or dots it was typed with. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Lower case, no accents, no blanks: how names and phones are searched. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, '');
}

function visitsOfYear(year: number, days: TreeValue): BookedVisit[] {
  return Object.entries(asMap(days)).flatMap(([key, chairs]) => {
    const day = parseDayKey(key);
    if (!day.ok) return [];
    const date = { year, month: day.value.month, day: day.value.day };
    return Object.entries(asMap(chairs)).flatMap(([chair, map]) => {
      if (!isChairId(chair)) return [];
      const slots = asMap(map);
      return Object.entries(slots).flatMap(([holderKey, holder]) => {
        if (!isHolderKey(holderKey)) return [];
        const time = SlotTimes.find((t) => holderKeyOf(slotKey(t, CurrentLayout)) === holderKey);
        const entry = parseHolderEntry(holder, CurrentLayout);
        if (time === undefined || (entry?.kind !== 'customer' && entry?.kind !== 'shopBooking'))
          return [];
        return [
          {
            chair,
            date,
            time,
            service: entry.service,
            uid: entry.kind === 'customer' ? entry.uid : null,
            name: entry.name.trim(),
            phone: entry.phone,
          },
        ];
      });
    });
  });
}

/** Every booking held in the current layout's years around today (last year to next year). */
export async function loadVisits(tree: TreeClient, today: LocalDate): Promise<BookedVisit[]> {
  const years = (await tree.childKeys(CurrentBookingsRoot))
    .map(Number)
    .filter((year) => Math.abs(year - today.year) <= 1);
  const read = await Promise.all(
    years.map(async (year) => visitsOfYear(year, await tree.read(yearNodePath(year)))),
  );
  return read
    .flat()
    .sort((a, b) => compareLocalDates(a.date, b.date) || a.time.localeCompare(b.time));
}

export interface CardDetails {
  readonly noShows: number;
  readonly note: string;
}

export async function loadCardDetails(tree: TreeClient, uid: string | null): Promise<CardDetails> {
  if (uid === null) return { noShows: 0, note: '' };
  const [noShows, note] = await Promise.all([
    tree.read(noShowsPath(uid)),
    tree.read(clientNotePath(uid)),
  ]);
  return {
    noShows: Object.keys(asMap(noShows)).length,
    note: typeof note === 'string' ? note : '',
  };
}

/** Saves the private note while it still holds what the card showed. */
export async function saveNote(
  tree: TreeClient,
  uid: string,
  seen: string,
  note: string,
): Promise<void> {
  const path = clientNotePath(uid);
  await tree.update(
    '',
    guardedUpdate(newActionId(), 'nota', Date.now(), [{ path, value: seen || null }], {
      [path]: note.trim() === '' ? null : note,
    }),
  );
}
