// Which layout a year uses, and every key, path and stored text the app builds from its
// chair, date, time and user.
import { lowerMonthName, monthIndexOf } from './calendar.ts';
import { parseBookingRef, type BookingRefFailure } from './bookingRefs.ts';
import type { SlotTime } from './slots.ts';
import {
  CurrentLayout,
  LegacyLayout,
  type BookingRef,
  type BookingSlotName,
  type ChairId,
  type DayKey,
  type Layout,
  type LocalDate,
  type ParseResult,
  type SlotKey,
  type TreePath,
} from './types.ts';

/** The one year whose slot maps sit at the root ("p2_5giugno"), without a year key. */
export const LegacyYear = 2022;

export function layoutOfYear(year: number): Layout {
  return year === LegacyYear ? LegacyLayout : CurrentLayout;
}

export function dayKey(date: LocalDate): DayKey {
  return `${date.day}${lowerMonthName(date.month)}`;
}

/** Day of month and month index of a `DayKey` such as "5giugno". */
export function parseDayKey(
  key: string,
): ParseResult<{ readonly day: number; readonly month: number }, 'not-a-day-key'> {
  const match = /^([1-9]\d?)([a-z]+)$/.exec(key);
  const month = match?.[2] === undefined ? -1 : monthIndexOf(match[2]);
  const day = Number(match?.[1]);
  if (month < 0 || !(day >= 1 && day <= 31) || match?.[2] !== lowerMonthName(month)) {
    return { ok: false, reason: 'not-a-day-key' };
  }
  return { ok: true, value: { day, month } };
}

export function slotKey(time: SlotTime, layout: Layout): SlotKey {
  return layout.kind === 'legacy' ? time.replace(':', '_') : time;
}

export function slotMapPath(chair: ChairId, date: LocalDate, layout: Layout): TreePath {
  return layout.kind === 'legacy'
    ? `${chair}_${dayKey(date)}`
    : `prenotazioni/${date.year}/${dayKey(date)}/${chair}`;
}

/** Every chair's slot map of one day (current layout), as the shop reads a day whole. */
export function bookingDayPath(date: LocalDate): TreePath {
  return `prenotazioni/${date.year}/${dayKey(date)}`;
}

export function slotPath(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  layout: Layout,
): TreePath {
  return `${slotMapPath(chair, date, layout)}/${slotKey(time, layout)}`;
}

export function holderPath(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  layout: Layout,
): TreePath {
  return `${slotMapPath(chair, date, layout)}/ac${slotKey(time, layout)}`;
}

export function userNodePath(uid: string, layout: Layout): TreePath {
  return layout.kind === 'legacy' ? uid : `utenti/${uid}`;
}

export function bookingSlotPath(uid: string, slotName: BookingSlotName, layout: Layout): TreePath {
  return layout.kind === 'legacy' ? `${uid}/${slotName}` : `utenti/${uid}/prenotazioni/${slotName}`;
}

export function bookingRef(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  layout: Layout,
): BookingRef {
  const month = lowerMonthName(date.month);
  return layout.kind === 'legacy'
    ? `${chair}_${date.day}_${month}_${time}`
    : `${chair}_${date.year}_${date.day}_${month}_${time}`;
}

export interface SlotLocation {
  readonly slotPath: TreePath;
  readonly holderPath: TreePath;
}

// Characters a tree key may not hold; a stored reference is outside input, so a piece
// carrying one of them must not be able to redirect a write elsewhere in the tree.
const ForbiddenKeyCharacters = /[.$#[\]/]/;

function isTreeKey(piece: string): boolean {
  const hasControlCharacter = [...piece].some((character) => {
    const code = character.charCodeAt(0);
    return code <= 0x1f || code === 0x7f;
  });
  return piece !== '' && !hasControlCharacter && !ForbiddenKeyCharacters.test(piece);
}

/** The slot and holder paths a reference names, found from the reference alone. */
export function slotOfBookingRef(
  ref: BookingRef,
  layout: Layout,
): ParseResult<SlotLocation, BookingRefFailure | 'bad-key'> {
  const parsed = parseBookingRef(ref, layout);
  if (!parsed.ok) return parsed;
  const { chair, yearPiece, dayPiece, monthPiece, slotKey: key } = parsed.value;
  const day = `${dayPiece}${monthPiece}`;
  if (![chair, day, key].every(isTreeKey)) return { ok: false, reason: 'bad-key' };
  const mapPath =
    yearPiece === null ? `${chair}_${day}` : `prenotazioni/${yearPiece}/${day}/${chair}`;
  return { ok: true, value: { slotPath: `${mapPath}/${key}`, holderPath: `${mapPath}/ac${key}` } };
}

/** The node whose `pren1`..`pren3` children are the customer's bookings. */
export function bookingsNodePath(uid: string, layout: Layout): TreePath {
  const userNode = userNodePath(uid, layout);
  return layout.kind === 'legacy' ? userNode : `${userNode}/prenotazioni`;
}

/** The shop's list of every registered push token (see `appendPushToken`). */
export const PushTokenListPath: TreePath = 'utenti/notifiche';

/** A customer's own push token, written once. */
export function pushTokenNodePath(uid: string): TreePath {
  return `utenti/${uid}/idnotifiche`;
}

/** The Home tab's content, written by the shop. */
export const ShopContentPaths = {
  photos: 'utility/foto',
  text: 'utility/testo',
  headline: 'utility/testo2',
} as const;

/** E-mails of customers asking for their account to be deleted: a list the shop works through. */
export const DeletionRequestsPath: TreePath = 'dacancellare';

/** A staff account's role node; it holds `StaffRoleValue` for staff and is absent otherwise. */
export function staffRolePath(uid: string): TreePath {
  return `staff/${uid}`;
}

export const StaffRoleValue = 'vero';

/** Parses `staff/{uid}` back to its uid; null for any other path. */
export function staffUidOfPath(path: TreePath): string | null {
  const match = /^staff\/([^/]+)$/.exec(path);
  return match === null ? null : (match[1] as string);
}

/** Whether a stored role node's value marks its account as staff. */
export function isStaffRoleValue(value: unknown): boolean {
  return value === StaffRoleValue;
}

/** The node holding every staff account's role, keyed by uid. */
export const StaffRolesPath: TreePath = 'staff';

/** Where a holder entry's key ("ac9:30", legacy "ac9_30") sits: which slot, on which day. */
export interface HolderLocation {
  readonly layout: Layout;
  readonly date: LocalDate;
  /** The slot key the entry describes ("9:30", legacy "9_30"). */
  readonly slotKey: SlotKey;
}

/**
 * Reads the keys of a holder entry's path back to its day, in either layout; null for any
 * other path (a day key that names no day, a year that is not four digits, a key without "ac").
 * The day may still be one the calendar lacks (31 February): callers compare, not build.
 */
export function holderLocationOf(keys: readonly string[]): HolderLocation | null {
  const last = keys[keys.length - 1];
  if (last === undefined || !last.startsWith('ac') || last.length === 2) return null;
  const slot = last.slice(2);
  if (keys.length === 5 && keys[0] === 'prenotazioni') {
    const yearKey = keys[1] as string;
    const day = parseDayKey(keys[2] as string);
    if (!/^\d{4}$/.test(yearKey) || !day.ok) return null;
    const year = Number(yearKey);
    if (layoutOfYear(year).kind !== 'current') return null;
    return {
      layout: CurrentLayout,
      date: { year, month: day.value.month, day: day.value.day },
      slotKey: slot,
    };
  }
  if (keys.length === 2) {
    const mapKey = keys[0] as string;
    const cut = mapKey.indexOf('_');
    const day = cut > 0 ? parseDayKey(mapKey.slice(cut + 1)) : null;
    if (day === null || !day.ok) return null;
    return {
      layout: LegacyLayout,
      date: { year: LegacyYear, month: day.value.month, day: day.value.day },
      slotKey: slot,
    };
  }
  return null;
}

/**
 * The shop's own worker keeps here what it has sent, one text per booking (see
 * `reminderRecord`): staff only, so a restart or a second worker reads what was sent.
 */
export const WorkerSendsPath: TreePath = 'invii';

/** The day-before reminders of one day, by chair, time and customer. */
export function remindersDayPath(date: LocalDate): TreePath {
  return `${WorkerSendsPath}/promemoria/${date.year}/${dayKey(date)}`;
}

/** The reminder record of one customer's booking of a chair's time. */
export function reminderPath(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  uid: string,
): TreePath {
  return `${remindersDayPath(date)}/${chair}/${time}/${uid}`;
}

/** What the worker told waiting customers of one day's freed times, by chair, time and customer. */
export function freedSlotNoticesPath(date: LocalDate, chair?: ChairId): TreePath {
  const day = `${WorkerSendsPath}/avvisi/${date.year}/${dayKey(date)}`;
  return chair === undefined ? day : `${day}/${chair}`;
}
