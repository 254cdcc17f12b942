// The waitlist: a customer's wish to hear when a time of a full chair-day frees up, at most
// three at a time, each kept until the end of its day; and what the worker tells them.
import { addDays, lowerMonthName } from './calendar.ts';
import { dayKey, parseDayKey } from './paths.ts';
import { barberName, isChairId } from './shop.ts';
import { shopMoment } from './shopClock.ts';
import type { ChairId, LocalDate, TreePath } from './types.ts';

/** A customer's three wish slots, like the three booking slots. */
export type WaitWishSlotName = 'avviso1' | 'avviso2' | 'avviso3';
export const WaitWishSlotNames: readonly WaitWishSlotName[] = ['avviso1', 'avviso2', 'avviso3'];

export const WaitWishesRootPath: TreePath = 'attese';

/** The node of a customer's wishes: `avviso1`..`avviso3`, each a `StoredWaitWish`. */
export function waitWishesPath(uid: string): TreePath {
  return `${WaitWishesRootPath}/${uid}`;
}

export function waitWishPath(uid: string, slot: WaitWishSlotName): TreePath {
  return `${waitWishesPath(uid)}/${slot}`;
}

/**
 * `giorno`: chair, year and day key, "p2_2027_7gennaio"; `entro`: the instant the day ends in
 * the shop, which the rules hold within the booking window and past which the wish is gone.
 */
export interface StoredWaitWish {
  readonly giorno: string;
  readonly entro: number;
}

export interface WaitWish {
  readonly chair: ChairId;
  readonly date: LocalDate;
  /** When the wish expires: the end of its day in the shop. */
  readonly until: number;
}

function endOfDay(date: LocalDate): number {
  return shopMoment(addDays(date, 1), 0, 0);
}

export function storedWaitWish(chair: ChairId, date: LocalDate): StoredWaitWish {
  return { giorno: `${chair}_${date.year}_${dayKey(date)}`, entro: endOfDay(date) };
}

/** A stored wish read back; null when it does not follow the format (or its two halves disagree). */
export function parseWaitWish(value: unknown): WaitWish | null {
  if (typeof value !== 'object' || value === null) return null;
  const { giorno, entro } = value as { giorno?: unknown; entro?: unknown };
  if (typeof giorno !== 'string' || typeof entro !== 'number') return null;
  const [chair, yearText = '', key = '', extra] = giorno.split('_');
  const parsed = parseDayKey(key);
  const year = Number(yearText);
  if (extra !== undefined || !isChairId(chair) || !parsed.ok || !/^\d{4}$/.test(yearText))
    return null;
  const date = { year, month: parsed.value.month, day: parsed.value.day };
  if (endOfDay(date) !== entro) return null;
  return { chair, date, until: entro };
}

export function sameWaitWish(a: WaitWish, chair: ChairId, date: LocalDate): boolean {
  return (
    a.chair === chair &&
    a.date.year === date.year &&
    a.date.month === date.month &&
    a.date.day === date.day
  );
}

/** What the customer's "Prenotazioni" shows of a wish. */
export function waitWishLabel(wish: WaitWish): string {
  return `${wish.date.day} ${lowerMonthName(wish.date.month)} ${wish.date.year}, ${barberName(wish.chair)}`;
}

/** The push to every waiting customer when a time of their chair-day is free. */
export function freedSlotText(chair: ChairId, date: LocalDate, time: string): string {
  return `Si è liberato un posto il ${date.day} ${lowerMonthName(date.month)} alle ${time} da ${barberName(chair)}: prenota dall'app`;
}
