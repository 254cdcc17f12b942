// Who waits for a freed time on a day, per chair: the customers' waitlist wishes, with the
// names of their records. The worker tells them; the shop only sees the list.
import {
  ChairIds,
  CurrentLayout,
  WaitWishesRootPath,
  WaitWishSlotNames,
  barberName,
  isPlainObject,
  isSameLocalDate,
  parseWaitWish,
  userNodePath,
  type ChairId,
  type LocalDate,
} from '@barber/domain';
import type { TreeClient } from '../backend/tree.ts';

function asMap(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : {};
}

export interface WaitingCustomer {
  readonly chair: ChairId;
  readonly barber: string;
  readonly uid: string;
  readonly name: string;
}

export async function loadWaitingList(
  tree: TreeClient,
  day: LocalDate,
  now: number,
): Promise<WaitingCustomer[]> {
  const wishes = asMap(await tree.read(WaitWishesRootPath));
  const waiting = Object.entries(wishes).flatMap(([uid, node]) =>
    WaitWishSlotNames.flatMap((slot) => {
      const wish = parseWaitWish(asMap(node)[slot]);
      return wish !== null && wish.until > now && isSameLocalDate(wish.date, day)
        ? [{ uid, chair: wish.chair }]
        : [];
    }),
  );
  const named = await Promise.all(
    waiting.map(async ({ uid, chair }) => {
      const dati = asMap(asMap(await tree.read(userNodePath(uid, CurrentLayout))).dati);
      const name = typeof dati.nome === 'string' ? dati.nome.trim() : '';
      return { uid, chair, barber: barberName(chair), name: name || 'Cliente senza nome' };
    }),
  );
  return named.sort(
    (a, b) => ChairIds.indexOf(a.chair) - ChairIds.indexOf(b.chair) || a.name.localeCompare(b.name),
  );
}
