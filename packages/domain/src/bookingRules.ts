// The booking limit, where a new booking goes, its reminder moments, pruning of past
// bookings, and the writes of a booking and of a cancellation.
import { compareLocalDates } from './calendar.ts';
import { parseBookingRef } from './bookingRefs.ts';
import { bookingRef, bookingSlotPath, holderPath, slotOfBookingRef, slotPath } from './paths.ts';
import { holderEntry } from './holderEntries.ts';
import { shopMoment } from './shopClock.ts';
import { slotRowOf, type SlotTime } from './slots.ts';
import {
  BookingSlotNames,
  isPlainObject,
  type BookingRef,
  type BookingSlotName,
  type ChairId,
  type CurrentUserData,
  type CurrentUserRecord,
  type Layout,
  type LegacyUserData,
  type LocalDate,
  type PathWrites,
  type UserRecord,
} from './types.ts';

export const BookingLimit = 3;

/** A record as read from the tree, or null when the node is absent or not a map. */
export function userRecordOf(value: unknown): UserRecord | null {
  return isPlainObject(value) ? value : null;
}

/** The node that holds the booking slots: the record itself, or its `prenotazioni`. */
function bookingSlotsOf(
  record: UserRecord,
  layout: Layout,
): { readonly [child: string]: unknown } | null {
  if (layout.kind === 'legacy') return record;
  const bookings: unknown = record.prenotazioni;
  return isPlainObject(bookings) ? bookings : null;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A booking needs a record whose `dati` has a non-empty `nome`. */
export function hasAccountName(record: UserRecord | null): boolean {
  const dati: unknown = record?.dati;
  return isPlainObject(dati) && typeof dati.nome === 'string' && dati.nome !== '';
}

/** Legacy: all three booking slots held; current: `prenotazioni` has three or more children. */
export function isAtBookingLimit(record: UserRecord, layout: Layout): boolean {
  const slots = bookingSlotsOf(record, layout);
  if (slots === null) return false;
  if (layout.kind === 'legacy') return BookingSlotNames.every((name) => isPresent(slots[name]));
  return Object.keys(slots).length >= BookingLimit;
}

export function firstFreeBookingSlot(record: UserRecord, layout: Layout): BookingSlotName {
  const slots = bookingSlotsOf(record, layout);
  return BookingSlotNames.find((name) => !isPresent(slots?.[name])) ?? 'pren3';
}

/** When the appointment starts: the slot's time on the shop's clock, whatever the device's zone. */
export function eventMoment(day: LocalDate, time: SlotTime): Date {
  const { hour, minute } = slotRowOf(time);
  return new Date(shopMoment(day, hour, minute));
}

const HourMs = 3_600_000;

/** One hour before the appointment (the first slot is at 8:00, far from any clock change). */
export function reminderMoment(day: LocalDate, time: SlotTime): Date {
  return new Date(eventMoment(day, time).getTime() - HourMs);
}

/**
 * Whether the reference's day lies before `startDay`. A legacy reference has no year and
 * is taken to lie in the start day's year; an unknown month comes before every month.
 * A reference whose date cannot be read counts as past, so it cannot hold a slot forever.
 */
export function isBookingPast(ref: unknown, layout: Layout, startDay: LocalDate): boolean {
  if (typeof ref !== 'string') return true;
  const parsed = parseBookingRef(ref, layout);
  if (!parsed.ok) return true;
  const { year, monthIndex, day } = parsed.value;
  const date = { year: year ?? startDay.year, month: monthIndex, day };
  return compareLocalDates(date, startDay) < 0;
}

export interface PrunedRecord {
  readonly record: UserRecord;
  /** Booking slots to remove from the tree, in the order pren1, pren2, pren3. */
  readonly removed: readonly BookingSlotName[];
}

/** Takes past bookings out of the record; everything else stays as read. */
export function pruneBookings(
  record: UserRecord,
  layout: Layout,
  startDay: LocalDate,
): PrunedRecord {
  const slots = bookingSlotsOf(record, layout);
  if (slots === null) return { record, removed: [] };
  const removed = BookingSlotNames.filter(
    (name) => isPresent(slots[name]) && isBookingPast(slots[name], layout, startDay),
  );
  if (removed.length === 0) return { record, removed };
  const kept = Object.fromEntries(
    Object.entries(slots).filter(([key]) => !(removed as readonly string[]).includes(key)),
  );
  const pruned: UserRecord =
    layout.kind === 'legacy' ? kept : ({ ...record, prenotazioni: kept } as CurrentUserRecord);
  return { record: pruned, removed };
}

export interface BookedEntry {
  readonly slotName: BookingSlotName;
  readonly ref: BookingRef;
}

/** The bookings a list shows: each of pren1..pren3 of the node holding a non-empty text. */
export function listedBookings(node: unknown): readonly BookedEntry[] {
  if (!isPlainObject(node)) return [];
  return BookingSlotNames.flatMap((slotName) => {
    const ref = node[slotName];
    return typeof ref === 'string' && ref !== '' ? [{ slotName, ref }] : [];
  });
}

export interface BookingRequest {
  readonly chair: ChairId;
  readonly day: LocalDate;
  readonly time: SlotTime;
  readonly servizio: string;
  readonly uid: string;
  readonly dati: LegacyUserData | CurrentUserData;
  readonly slotName: BookingSlotName;
  readonly layout: Layout;
}

/** The three writes of a booking: the slot taken, who holds it, and the user's reference. */
export function bookingWrites(request: BookingRequest): PathWrites {
  const { chair, day, time, servizio, uid, dati, slotName, layout } = request;
  return {
    [slotPath(chair, day, time, layout)]: 'falso',
    [holderPath(chair, day, time, layout)]: holderEntry(dati, servizio, uid, slotName, layout),
    [bookingSlotPath(uid, slotName, layout)]: bookingRef(chair, day, time, layout),
  };
}

/**
 * The writes of a cancellation, found from the reference alone: the slot free again
 * ("vero"), the holder entry and the user's booking slot removed. A reference that names
 * no slot only loses the user's entry, so that nothing is written at a made-up path.
 */
export function cancellationWrites(
  ref: BookingRef,
  uid: string,
  slotName: BookingSlotName,
  layout: Layout,
): PathWrites {
  const ownEntry = { [bookingSlotPath(uid, slotName, layout)]: null };
  const location = slotOfBookingRef(ref, layout);
  if (!location.ok) return ownEntry;
  return { [location.value.slotPath]: 'vero', [location.value.holderPath]: null, ...ownEntry };
}

export interface MoveRequest extends BookingRequest {
  /** The reference the booking slot holds now; its slot is freed by the same update. */
  readonly from: BookingRef;
}

/**
 * The writes of a move: the new slot taken with its holder entry, the booking slot `pren{n}`
 * changed to the new reference, the old slot free again and its holder entry gone. One update,
 * so the booking count never changes and nothing is ever half moved. A reference that names no
 * slot only has its booking slot changed.
 */
export function moveWrites(request: MoveRequest): PathWrites {
  const freed = cancellationWrites(request.from, request.uid, request.slotName, request.layout);
  return { ...freed, ...bookingWrites(request) };
}
