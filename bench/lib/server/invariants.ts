// What must hold in the tree after the storm, read back through the admin token and checked
// against what the clients were told.
import {
  BookingSlotNames,
  CurrentLayout,
  isPlainObject,
  isTakenValue,
  parseHolderEntry,
  slotOfBookingRef,
  slotPath,
  holderPath,
  bookingSlotPath,
} from '@barber/domain';
import type { Check } from '../figures.ts';
import type { MadeBooking } from './stormPlan.ts';

type Tree = { readonly [key: string]: unknown };

/**
 * Follows a slash-separated path and gives undefined as soon as a step is not an object, so
 * callers can ask for a location in a damaged tree without testing its parents first.
 */
function childAt(tree: unknown, path: string): unknown {
  let node: unknown = tree;
  for (const key of path.split('/')) {
    if (!isPlainObject(node)) return undefined;
    node = node[key];
  }
  return node;
}

/**
 * An absent or scalar node counts as having no children, so the loops below simply pass over it.
 */
function entries(node: unknown): [string, unknown][] {
  return isPlainObject(node) ? Object.entries(node) : [];
}

/**
 * One bookable time with both its halves; either is undefined when the tree holds only the other.
 */
interface StoredSlot {
  readonly path: string;
  readonly value: unknown;
  readonly holder: unknown;
}

function storedSlots(tree: unknown): StoredSlot[] {
  const slots: StoredSlot[] = [];
  for (const [year, days] of entries(childAt(tree, 'prenotazioni'))) {
    for (const [day, chairs] of entries(days)) {
      for (const [chair, map] of entries(chairs)) {
        const base = `prenotazioni/${year}/${day}/${chair}`;
        const children = isPlainObject(map) ? map : {};
        // The slot value and its holder entry are sibling keys, `9:00` and `ac9:00`. Stripping the
        // prefix into a set gives each time once, and keeps a time for which only the holder entry
        // is left: keys `9:00`, `ac9:00` and `ac9:30` yield 9:00 and 9:30.
        const times = new Set(
          Object.keys(children).map((key) => (key.startsWith('ac') ? key.slice(2) : key)),
        );
        for (const time of times) {
          slots.push({
            path: `${base}/${time}`,
            value: children[time],
            holder: children[`ac${time}`],
          });
        }
      }
    }
  }
  return slots;
}

/**
 * The uid alone is not enough: the entry must also name the same one of the customer's booking
 * slots.
 */
function isHeldBy(entry: unknown, uid: string, slotName: string): boolean {
  const holder = parseHolderEntry(entry, CurrentLayout);
  return holder?.kind === 'customer' && holder.uid === uid && holder.bookingSlot === slotName;
}

/** At most this many examples per failed check: enough to debug, short enough to read. */
const Examples = 3;

/**
 * The summary is shown only on success, so its wording may assume that nothing was found. With
 * five problems the detail reads "5 found", the first three, then "(+2 more)".
 */
function check(name: string, problems: readonly string[], summary: string): Check {
  const shown = problems.slice(0, Examples).join('; ');
  const more = problems.length > Examples ? ` (+${problems.length - Examples} more)` : '';
  return problems.length === 0
    ? { name, ok: true, detail: summary }
    : { name, ok: false, detail: `${problems.length} found: ${shown}${more}` };
}

/**
 * What the clients were told: every confirmed booking, including those cancelled later, and the
 * confirmed cancellations.
 */
export interface StormRecord {
  readonly booked: readonly MadeBooking[];
  readonly cancelled: readonly MadeBooking[];
}

function pathsOf(booking: MadeBooking) {
  const { chair, day, time } = booking.slot;
  return {
    slot: slotPath(chair, day, time, CurrentLayout),
    holder: holderPath(chair, day, time, CurrentLayout),
    ref: bookingSlotPath(booking.uid, booking.slotName, CurrentLayout),
  };
}

/**
 * Compares the tree with itself and with the clients' record, and returns all five checks whether
 * or not they pass. It expects a storm in which a slot is booked at most once, even after a
 * cancellation, and which began with no bookings in the tree.
 */
export function checkStormInvariants(tree: Tree, record: StormRecord): Check[] {
  const slots = storedSlots(tree);

  const claims = new Map<string, number>();
  // Cancelled bookings count here too, so two confirmations of one slot are reported even if the
  // tree shows a single holder.
  for (const booking of record.booked) {
    const path = pathsOf(booking).slot;
    claims.set(path, (claims.get(path) ?? 0) + 1);
  }
  const twice = [...claims]
    .filter(([, count]) => count > 1)
    .map(([path, count]) => `${path} claimed ${count} times`);
  // Maps each slot to the last customer reference seen naming it; a second reference to the same
  // slot is a double booking.
  const refTargets = new Map<string, string>();
  for (const [uid, user] of entries(childAt(tree, 'utenti'))) {
    for (const [slotName, ref] of entries(childAt(user, 'prenotazioni'))) {
      if (typeof ref !== 'string') continue;
      const target = slotOfBookingRef(ref, CurrentLayout);
      // Unreadable references are passed over here because the half-written check reports them.
      if (!target.ok) continue;
      const owner = `${uid}/${slotName}`;
      const earlier = refTargets.get(target.value.slotPath);
      if (earlier !== undefined)
        twice.push(`${target.value.slotPath} named by ${earlier} and ${owner}`);
      refTargets.set(target.value.slotPath, owner);
    }
  }

  const halfWritten: string[] = [];
  let taken = 0;
  // First direction, from slot to customer: a taken slot needs a holder entry, and the reference
  // that entry points to must lead back to this slot.
  for (const slot of slots) {
    if (isTakenValue(slot.value)) {
      // Counted before the holder is examined, so that the total compared at the end includes
      // badly written slots.
      taken += 1;
      // The storm's customers book for themselves: any other holder is a fault here.
      const holder = parseHolderEntry(slot.holder, CurrentLayout);
      if (holder?.kind !== 'customer') {
        halfWritten.push(`${slot.path} taken without a customer's holder entry`);
        continue;
      }
      const { uid, bookingSlot: slotName } = holder;
      const ref = childAt(tree, `utenti/${uid}/prenotazioni/${slotName}`);
      const target = typeof ref === 'string' ? slotOfBookingRef(ref, CurrentLayout) : null;
      if (!target?.ok || target.value.slotPath !== slot.path) {
        halfWritten.push(
          `${slot.path} held by ${uid}/${slotName}, whose reference is ${JSON.stringify(ref)}`,
        );
      }
    } else if (slot.holder !== undefined) {
      // Reached only for slots not taken, including those with no value at all, where a remaining
      // holder entry is half a booking.
      halfWritten.push(`${slot.path} is ${JSON.stringify(slot.value)} yet has a holder entry`);
    } else if (slot.value !== 'vero') {
      halfWritten.push(`${slot.path} holds ${JSON.stringify(slot.value)}`);
    }
  }
  // Second direction, from reference to slot. The loop above starts from stored slots, so it
  // cannot see a reference to a slot that is free or absent.
  for (const [uid, user] of entries(childAt(tree, 'utenti'))) {
    for (const [slotName, ref] of entries(childAt(user, 'prenotazioni'))) {
      const target = typeof ref === 'string' ? slotOfBookingRef(ref, CurrentLayout) : null;
      if (!target?.ok) {
        halfWritten.push(`${uid}/${slotName} holds ${JSON.stringify(ref)}`);
        continue;
      }
      const named = isHeldBy(childAt(tree, target.value.holderPath), uid, slotName);
      if (!isTakenValue(childAt(tree, target.value.slotPath)) || !named) {
        halfWritten.push(
          `${uid}/${slotName} names ${target.value.slotPath}, which it does not hold`,
        );
      }
    }
  }

  // A name outside the known booking slots fails even when the customer has three or fewer.
  const overLimit = entries(childAt(tree, 'utenti'))
    .map(
      ([uid, user]) =>
        [
          uid,
          Object.keys(
            isPlainObject(childAt(user, 'prenotazioni'))
              ? (childAt(user, 'prenotazioni') as Tree)
              : {},
          ),
        ] as const,
    )
    .filter(
      ([, names]) =>
        names.length > 3 ||
        names.some((name) => !(BookingSlotNames as readonly string[]).includes(name)),
    )
    .map(([uid, names]) => `${uid} holds ${names.join(', ')}`);

  // Matching is by slot path: with 9:00 and 9:30 booked and 9:30 cancelled, only 9:00 is kept.
  const cancelled = new Set(record.cancelled.map((booking) => pathsOf(booking).slot));
  const kept = record.booked.filter((booking) => !cancelled.has(pathsOf(booking).slot));
  const keptPerUid = new Map<string, number>();
  for (const booking of kept) keptPerUid.set(booking.uid, (keptPerUid.get(booking.uid) ?? 0) + 1);
  // The limit is also applied to what the clients were told, which catches a confirmation that the
  // tree no longer shows.
  for (const [uid, count] of keptPerUid) {
    if (count > 3) overLimit.push(`${uid} was confirmed ${count} bookings`);
  }

  const notFreed: string[] = [];
  for (const booking of record.cancelled) {
    const paths = pathsOf(booking);
    const value = childAt(tree, paths.slot);
    // A cancellation must undo all three locations; freeing the slot alone is not enough.
    if (
      value !== 'vero' ||
      childAt(tree, paths.holder) !== undefined ||
      childAt(tree, paths.ref) !== undefined
    ) {
      // Only the slot's value is printed, so a message saying "vero" means that the holder entry
      // or the reference remained.
      notFreed.push(`${paths.slot} is ${JSON.stringify(value)} after its cancellation`);
    }
  }

  const lost: string[] = [];
  for (const booking of kept) {
    const paths = pathsOf(booking);
    // The reference only has to exist here, as its target was already compared in the half-written
    // check.
    if (
      !isTakenValue(childAt(tree, paths.slot)) ||
      !isHeldBy(childAt(tree, paths.holder), booking.uid, booking.slotName) ||
      childAt(tree, paths.ref) === undefined
    ) {
      lost.push(
        `${paths.slot}, confirmed to ${booking.uid}/${booking.slotName}, is not theirs in the tree`,
      );
    }
  }
  // The loop above finds only missing bookings. The totals also reveal extra ones: two slots taken
  // against one kept booking means the tree holds something no client was confirmed.
  if (taken !== kept.length)
    lost.push(`${taken} slots taken in the tree, ${kept.length} bookings kept by the clients`);

  return [
    check('storm: no slot held twice', twice, `${claims.size} slots claimed once each`),
    check(
      'storm: no half-written booking (slot, holder entry and reference agree)',
      halfWritten,
      `${slots.length} slots examined`,
    ),
    check('storm: no customer above three bookings', overLimit, 'every record within three'),
    check(
      'storm: every cancelled slot is "vero" with no holder',
      notFreed,
      `${record.cancelled.length} cancellations`,
    ),
    check(
      'storm: the tree holds exactly the bookings the clients were confirmed',
      lost,
      `${kept.length} bookings kept`,
    ),
  ];
}
