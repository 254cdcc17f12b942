// What the embedded server adds to the rules for a customer's claim, judged inside the commit's
// transaction on the tree as the whole update leaves it: the day lies in the booking window on
// an open weekday, and the caller then holds at most `BookingLimit` slots from today on. The
// rules cannot count (a customer may remove their own reference to a slot still held, as
// pruning does, and claim again); the holder entries that name the caller can, through the
// index the tree keeps of them.
import {
  BookingLimit,
  LegacyYear,
  bookableDayProblem,
  holderLocationOf,
  entryNamesHolder,
  isDayUpcoming,
  type LocalDate,
} from '@barber/domain';
import type { CommitChecks, HeldSlots, HolderPaths } from '../tree/index.ts';
import { pathText, type TreeWrite } from '../tree/index.ts';
import { shopDateAt } from './shopDate.ts';

export interface BookingChecksOptions {
  /**
   * Whether a claim's day must lie in the booking window. Only test servers whose fixtures
   * book fixed dates turn it off; the count holds whatever this says.
   */
  readonly window: boolean;
}

interface Claim {
  readonly path: string;
  readonly date: LocalDate;
}

/** The holder entries this update newly sets to name `uid`. */
function claimsOf(writes: readonly TreeWrite[], uid: string, stored: HeldSlots): Claim[] {
  const claims: Claim[] = [];
  for (const write of writes) {
    // Customers write holder entries one location each (the rules grant nothing above a slot).
    if (typeof write.value !== 'string') continue;
    const location = holderLocationOf(write.path);
    if (location === null) continue;
    if (!entryNamesHolder(write.value, uid)) continue;
    // The same entry written again is no new claim (a customer's entry is always indexed).
    const path = pathText(write.path);
    if (stored.entryAt(path) === write.value) continue;
    claims.push({ path, date: location.date });
  }
  return claims;
}

/** Whether one of `writes` lies at, above or below `keys` (below, it makes a map of the entry). */
function writtenOver(writes: readonly TreeWrite[], keys: readonly string[]): boolean {
  return writes.some((write) => {
    const depth = Math.min(write.path.length, keys.length);
    for (let at = 0; at < depth; at++) if (write.path[at] !== keys[at]) return false;
    return true;
  });
}

/**
 * The holder entries that can count on `today`: years sort as four digits, so from this year's
 * maps to the end of `prenotazioni/`, and the legacy layout's maps (at the root) only while its
 * year has days to come.
 */
function countedPaths(today: LocalDate): HolderPaths {
  return today.year > LegacyYear
    ? { from: `prenotazioni/${today.year}/`, before: 'prenotazioni0' }
    : { from: '', before: '\u{10ffff}' };
}

export function bookingChecks(options: BookingChecksOptions): CommitChecks {
  // Made again only when the year changes: this runs for every commit.
  let countedYear = Number.NaN;
  let counted: HolderPaths = { from: '', before: '' };
  const countedOn = (today: LocalDate): HolderPaths => {
    if (today.year !== countedYear) {
      counted = countedPaths(today);
      countedYear = today.year;
    }
    return counted;
  };
  return {
    holderPaths: (now) => countedOn(shopDateAt(now)),
    allows(request, writes, after, holders) {
      const uid = request.auth?.uid;
      if (uid === undefined) return true;
      const claims = claimsOf(writes, uid, holders);
      if (claims.length === 0) return true;
      const today = shopDateAt(request.now);
      if (options.window && claims.some((claim) => bookableDayProblem(claim.date, today) !== null))
        return false;
      const held = new Set<string>();
      for (const claim of claims) if (isDayUpcoming(claim.date, today)) held.add(claim.path);
      const { from, before } = countedOn(today);
      for (const path of holders.heldBy(uid)) {
        if (path < from || path >= before || held.has(path)) continue;
        const keys = path.split('/');
        const location = holderLocationOf(keys);
        if (location === null || !isDayUpcoming(location.date, today)) continue;
        // The index holds the entries as stored; this update may free one of them.
        if (writtenOver(writes, keys) && !entryNamesHolder(after.read(keys), uid)) continue;
        held.add(path);
        if (held.size > BookingLimit) return false;
      }
      return held.size <= BookingLimit;
    },
  };
}
