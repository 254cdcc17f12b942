// The customer's waitlist wishes in the tree: read them, add one for a chair-day (into the first
// free of the three slots), remove one. The worker tells of freed times and clears old wishes.
import {
  WaitWishSlotNames,
  isPlainObject,
  parseWaitWish,
  sameWaitWish,
  storedWaitWish,
  waitWishPath,
  waitWishesPath,
  type ChairId,
  type LocalDate,
  type WaitWish,
  type WaitWishSlotName,
} from '@barber/domain';
import type { RealtimeDatabase } from '../../../backend';

export interface ListedWaitWish {
  readonly slot: WaitWishSlotName;
  readonly wish: WaitWish;
}

/** The active wishes, in slot order; a wish whose day is over is not listed. */
export async function readWaitWishes(
  db: RealtimeDatabase,
  uid: string,
  now: number,
): Promise<ListedWaitWish[]> {
  const node = await db.read(waitWishesPath(uid));
  if (!isPlainObject(node)) return [];
  return WaitWishSlotNames.flatMap((slot) => {
    const wish = parseWaitWish(node[slot]);
    return wish === null || wish.until <= now ? [] : [{ slot, wish }];
  });
}

export type AddWaitWishOutcome = 'added' | 'already' | 'full';

export async function addWaitWish(
  db: RealtimeDatabase,
  uid: string,
  chair: ChairId,
  date: LocalDate,
  now: number,
): Promise<AddWaitWishOutcome> {
  const node = await db.read(waitWishesPath(uid));
  const stored = isPlainObject(node) ? node : {};
  const active = (slot: WaitWishSlotName) => {
    const wish = parseWaitWish(stored[slot]);
    return wish !== null && wish.until > now ? wish : null;
  };
  if (
    WaitWishSlotNames.some(
      (slot) => active(slot) && sameWaitWish(active(slot) as WaitWish, chair, date),
    )
  )
    return 'already';
  // A slot whose wish is over is free again, even before the worker clears it.
  const free = WaitWishSlotNames.find((slot) => active(slot) === null);
  if (free === undefined) return 'full';
  const wish = storedWaitWish(chair, date);
  await db.set(waitWishPath(uid, free), { giorno: wish.giorno, entro: wish.entro });
  return 'added';
}

export function removeWaitWish(
  db: RealtimeDatabase,
  uid: string,
  slot: WaitWishSlotName,
): Promise<void> {
  return db.remove(waitWishPath(uid, slot));
}
