// What the embedded server adds to the rules for a customer's claim, judged inside the commit's
// transaction on the tree as the whole update leaves it: the day lies in the booking window on
// an open weekday, and the caller then holds at most `BookingLimit` slots from today on. The
// rules cannot count (a customer may remove their own reference to a slot still held, as
// pruning does, and claim again); the holder entries that name the caller can, through their
// index.
import {
  BookingLimit,
  LegacyYear,
  bookableDayProblem,
  holderLocationOf,
  entryNamesHolder,
  isDayUpcoming,
  type LocalDate,
} from '@barber/domain';
import type { CommitChecks, HolderLookup, RuleRequest } from '../tree/index.ts';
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
function claimsOf(request: RuleRequest, writes: readonly TreeWrite[], uid: string): Claim[] {
  const claims: Claim[] = [];
  for (const write of writes) {
    // Customers write holder entries one location each (the rules grant nothing above a slot).
    if (typeof write.value !== 'string') continue;
    const location = holderLocationOf(write.path);
    if (location === null) continue;
    if (!entryNamesHolder(write.value, uid)) continue;
    if (request.before.read(write.path) === write.value) continue;
    claims.push({ path: pathText(write.path), date: location.date });
  }
  return claims;
}

export function bookingChecks(options: BookingChecksOptions): CommitChecks {
  return {
    allows(request, writes, after, holders: HolderLookup) {
      const uid = request.auth?.uid;
      if (uid === undefined) return true;
      const claims = claimsOf(request, writes, uid);
      if (claims.length === 0) return true;
      const today = shopDateAt(request.now);
      if (options.window && claims.some((claim) => bookableDayProblem(claim.date, today) !== null))
        return false;
      const held = new Set<string>();
      for (const claim of claims) if (isDayUpcoming(claim.date, today)) held.add(claim.path);
      // Years sort as four digits: from this year's maps to the end of `prenotazioni/`, and the
      // legacy layout's maps (at the root) only while its year has days to come.
      const listed =
        today.year > LegacyYear
          ? holders(uid, `prenotazioni/${today.year}/`, 'prenotazioni0')
          : holders(uid, '', '\u{10ffff}');
      for (const path of listed) {
        if (held.has(path)) continue;
        const keys = path.split('/');
        const location = holderLocationOf(keys);
        if (location === null || !isDayUpcoming(location.date, today)) continue;
        // The index is the stored tree's, and may list an entry replaced since (holderIndex.ts);
        // this update may also free what it lists.
        if (!entryNamesHolder(after.read(keys), uid)) continue;
        held.add(path);
        if (held.size > BookingLimit) return false;
      }
      return held.size <= BookingLimit;
    },
  };
}
