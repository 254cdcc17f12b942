// Shapes of the realtime tree's keys and values, shared by every domain module.

/** Users and bookings of 2022 live in the legacy layout, every other year in the current one. */
export type LegacyLayout = { readonly kind: 'legacy' };
export type CurrentLayout = { readonly kind: 'current' };
export type Layout = LegacyLayout | CurrentLayout;

export const LegacyLayout: LegacyLayout = Object.freeze({ kind: 'legacy' });
export const CurrentLayout: CurrentLayout = Object.freeze({ kind: 'current' });

/** A local calendar date: month 0 = January, day 1..31. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** 0 = Sunday ... 6 = Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Chair ids and service names are the shop table's. */
export type { BarberPhotoKey, ChairId, ServiceName } from './shopTable.ts';

/** A user's three booking slots (not to be confused with a chair's time slots). */
export type BookingSlotName = 'pren1' | 'pren2' | 'pren3';
export const BookingSlotNames: readonly BookingSlotName[] = ['pren1', 'pren2', 'pren3'];

export type LowerMonthName =
  | 'gennaio'
  | 'febbraio'
  | 'marzo'
  | 'aprile'
  | 'maggio'
  | 'giugno'
  | 'luglio'
  | 'agosto'
  | 'settembre'
  | 'ottobre'
  | 'novembre'
  | 'dicembre';

/** Day of month without leading zero followed by the lower-case month name: "5giugno". */
export type DayKey = `${number}${LowerMonthName}`;

/** A time slot's key: "9_30" in the legacy layout, "9:30" in the current one. */
export type SlotKey = string;

/** A path in the tree, segments joined by "/". */
export type TreePath = string;

/** One chair's day: slot states under their `SlotKey`, holder entries under "ac" + key. */
export type SlotMap = { readonly [child: string]: unknown };

/** Who booked a slot: name, phone, service, uid and booking slot name, as one text. */
export type HolderEntry = string;

/** The text in a user's booking slot naming the booked chair, day and time. */
export type BookingRef = string;

export interface LegacyUserData {
  readonly nome?: string;
  readonly cognome?: string;
  readonly numero?: string;
}

export interface CurrentUserData {
  readonly nome?: string;
  readonly telefono?: string;
}

/** Node {uid}: booking slots sit directly in the record. */
export interface LegacyUserRecord {
  readonly dati?: LegacyUserData;
  readonly pren1?: BookingRef;
  readonly pren2?: BookingRef;
  readonly pren3?: BookingRef;
  readonly [child: string]: unknown;
}

/** The `prenotazioni` node of a current record. */
export interface CurrentBookings {
  readonly pren1?: BookingRef;
  readonly pren2?: BookingRef;
  readonly pren3?: BookingRef;
  readonly [child: string]: unknown;
}

/** Node utenti/{uid}. */
export interface CurrentUserRecord {
  readonly dati?: CurrentUserData;
  readonly prenotazioni?: CurrentBookings;
  readonly idnotifiche?: string;
  readonly [child: string]: unknown;
}

export type UserRecord = LegacyUserRecord | CurrentUserRecord;

/** Paths to values for one multi-location update; null removes the location. */
export type PathWrites = Readonly<Record<TreePath, string | null>>;

/** Outcome of reading text that may not follow its format. */
export type ParseResult<T, Reason extends string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: Reason };

export function isPlainObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
