// The shop's customers: name and phone from the current user nodes, the legacy ones filling in
// where only they exist, and each customer's upcoming bookings from their own references.
import {
  barberName,
  BookingSlotNames,
  compareLocalDates,
  CurrentLayout,
  CurrentUsersRoot,
  LegacyLayout,
  PushTokenListPath,
  TopLevelNodes,
  userNodePath,
  parseBookingRef,
  type Layout,
  type LocalDate,
} from '@barber/domain';
import type { TreeClient, TreeValue } from '../backend/tree.ts';
import { asMap } from './daySheet.ts';
import { phoneKey, searchKey, type BookedVisit } from './clientCards.ts';

export interface UpcomingBooking {
  readonly date: LocalDate;
  readonly time: string;
  readonly barber: string;
}

export interface Customer {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly upcoming: readonly UpcomingBooking[];
  /** Whether the name and phone came from the legacy node only. */
  readonly legacyOnly: boolean;
  /** A customer the shop booked by phone: no account. */
  readonly byPhone?: boolean;
}

/** Top-level keys that are not legacy user nodes. */
const notUserKeys = new Set(TopLevelNodes);

/** Legacy user nodes sit at the top of the tree beside the legacy slot maps ("p1_5giugno"). */
export function looksLikeLegacyUid(key: string): boolean {
  return !notUserKeys.has(key) && /^[A-Za-z0-9]{16,64}$/.test(key);
}

function text(value: TreeValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function upcomingOf(
  references: readonly TreeValue[],
  layout: Layout,
  fromDay: LocalDate,
): UpcomingBooking[] {
  const found: UpcomingBooking[] = [];
  for (const ref of references) {
    if (typeof ref !== 'string' || ref === '') continue;
    const parsed = parseBookingRef(ref, layout);
    if (!parsed.ok || parsed.value.monthIndex < 0) continue;
    const { chair, year, day, monthIndex, slotKey } = parsed.value;
    const date = { year: year ?? 2022, month: monthIndex, day };
    if (compareLocalDates(date, fromDay) < 0) continue;
    found.push({ date, time: slotKey.replace('_', ':'), barber: barberName(chair) });
  }
  return found.sort((a, b) => compareLocalDates(a.date, b.date) || a.time.localeCompare(b.time));
}

/**
 * One read of `utenti` and of the top keys (shallow); then one read per user whose name or
 * phone only the legacy node holds.
 */
export async function loadCustomers(tree: TreeClient, fromDay: LocalDate): Promise<Customer[]> {
  const [current, topKeys] = await Promise.all([tree.read(CurrentUsersRoot), tree.childKeys('')]);
  const users = asMap(current);
  const customers = new Map<string, Customer>();
  for (const [uid, value] of Object.entries(users)) {
    if (userNodePath(uid, CurrentLayout) === PushTokenListPath) continue;
    const record = asMap(value);
    const dati = asMap(record.dati);
    const refs = BookingSlotNames.map((slot) => asMap(record.prenotazioni)[slot] ?? null);
    customers.set(uid, {
      uid,
      name: text(dati.nome),
      phone: text(dati.telefono),
      upcoming: upcomingOf(refs, CurrentLayout, fromDay),
      legacyOnly: false,
    });
  }
  const topLevel = new Set(topKeys);
  const toFill = [
    ...topKeys.filter((key) => looksLikeLegacyUid(key) && !customers.has(key)),
    ...[...customers.values()]
      .filter((c) => (c.name === '' || c.phone === '') && topLevel.has(c.uid))
      .map((c) => c.uid),
  ];
  const legacyRecords = await Promise.all(
    toFill.map(async (uid) => [uid, asMap(await tree.read(uid))] as const),
  );
  for (const [uid, record] of legacyRecords) {
    if (!('dati' in record)) continue;
    const dati = asMap(record.dati);
    const name = [text(dati.nome), text(dati.cognome)].filter(Boolean).join(' ');
    const phone = text(dati.numero);
    const known = customers.get(uid);
    if (known) {
      customers.set(uid, { ...known, name: known.name || name, phone: known.phone || phone });
      continue;
    }
    const refs = BookingSlotNames.map((slot) => record[slot] ?? null);
    customers.set(uid, {
      uid,
      name,
      phone,
      upcoming: upcomingOf(refs, LegacyLayout, fromDay),
      legacyOnly: true,
    });
  }
  return [...customers.values()].sort((a, b) => a.name.localeCompare(b.name, 'it'));
}

/** Every word of the query in the name or phone, ignoring blanks, accents and case. */
export function matchesSearch(customer: Customer, query: string): boolean {
  const haystack = searchKey(`${customer.name} ${customer.phone}`);
  return query
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => haystack.includes(searchKey(word)) || phoneKey(customer.phone).includes(word));
}

/** Customers the shop booked by phone, one per phone number, from the day sheets. */
export function shopCustomersOf(visits: readonly BookedVisit[], fromDay: LocalDate): Customer[] {
  const byPhone = new Map<string, BookedVisit[]>();
  for (const visit of visits) {
    if (visit.uid !== null || phoneKey(visit.phone) === '') continue;
    const key = phoneKey(visit.phone);
    byPhone.set(key, [...(byPhone.get(key) ?? []), visit]);
  }
  return [...byPhone.entries()].map(([key, list]) => ({
    uid: `negozio-${key}`,
    name: list[list.length - 1]?.name ?? '',
    phone: list[list.length - 1]?.phone ?? key,
    upcoming: list
      .filter((v) => compareLocalDates(v.date, fromDay) >= 0)
      .map((v) => ({ date: v.date, time: v.time, barber: barberName(v.chair) })),
    legacyOnly: false,
    byPhone: true,
  }));
}
