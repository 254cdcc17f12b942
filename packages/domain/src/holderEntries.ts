// The text stored beside a taken slot ("ac" + slot key) saying who holds it, written and read.
// Customers' entries end in their uid and booking slot name; the shop's own end in "_negozio_…"
// and never count as a customer's booking.
import {
  BookingSlotNames,
  type BookingSlotName,
  type CurrentUserData,
  type HolderEntry,
  type Layout,
  type LegacyUserData,
} from './types.ts';

/** The holder entry of a slot the shop has closed; the slot itself reads "falso". */
export const BlockedSlotEntry: HolderEntry = 'Bloccato_negozio_blocco';

/**
 * The entry of each slot one closing of a range took ("Chiudi la giornata", "Blocca dalle …
 * alle …"): the same for every slot of that closing, so reopening frees exactly those.
 */
export function rangeBlockEntry(blockId: string): HolderEntry {
  return `${BlockedSlotEntry}_${blockId.replace(/[^A-Za-z0-9-]/g, '')}`;
}

const ShopBookingTail = '_negozio_cliente';
const ErasedTail = '_negozio_eliminato';

/**
 * What a past holder entry becomes when its customer's account is deleted: no name, phone or
 * uid, only the service, so the slot's history still counts a booking there.
 */
export function erasedHolderEntry(service: string): HolderEntry {
  const kept = /^[A-Za-z&]+$/.test(service) ? service : 'Servizio';
  return `Cliente eliminato ${kept}${ErasedTail}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Who booked the slot, as the shop reads it: name, phone, service, uid and slot name. */
export function holderEntry(
  dati: LegacyUserData | CurrentUserData,
  servizio: string,
  uid: string,
  slotName: BookingSlotName,
  layout: Layout,
): HolderEntry {
  const tail = `${servizio}_${uid}_${slotName}`;
  if (layout.kind === 'legacy') {
    const legacy = dati as LegacyUserData;
    return `${text(legacy.nome)} ${text(legacy.cognome)} ${text(legacy.numero)} ${tail}`;
  }
  const current = dati as CurrentUserData;
  return `${text(current.nome)} ${text(current.telefono)} ${tail}`;
}

/** A booking the shop takes for a caller (by phone, at the desk): same fields, no account. */
export function shopBookingEntry(nome: string, telefono: string, servizio: string): HolderEntry {
  return `${nome} ${telefono} ${servizio}${ShopBookingTail}`;
}

export type ParsedHolderEntry =
  | {
      readonly kind: 'customer';
      /** Legacy entries give "nome cognome" as one text: the two cannot be told apart. */
      readonly name: string;
      readonly phone: string;
      readonly service: string;
      readonly uid: string;
      readonly bookingSlot: BookingSlotName;
    }
  | {
      readonly kind: 'shopBooking';
      readonly name: string;
      readonly phone: string;
      readonly service: string;
    }
  | { readonly kind: 'blocked'; readonly blockId?: string }
  /** A past booking of an account since deleted: only the service is left. */
  | { readonly kind: 'erased'; readonly service: string };

interface PersonFields {
  readonly name: string;
  readonly phone: string;
  readonly service: string;
}

/**
 * "{name} {phone} {service}", read from the right: the service and the phone hold no blank,
 * the name may. `nameBlanks` is the least number of blanks the name part itself holds (the
 * legacy layout joins nome and cognome with one).
 */
function personFields(head: string, nameBlanks: number): PersonFields | null {
  const serviceAt = head.lastIndexOf(' ');
  let phoneAt = serviceAt > 0 ? head.lastIndexOf(' ', serviceAt - 1) : -1;
  if (phoneAt < 0) return null;
  // The phone is stored as typed ("347 555 1234"): the words before it that are digits too
  // belong to it, as long as the name keeps its own blanks and at least one word.
  for (;;) {
    const before = head.lastIndexOf(' ', phoneAt - 1);
    const word = head.slice(before + 1, phoneAt);
    if (before < 0 || !PhonePiece.test(word)) break;
    if (head.slice(0, before).split(' ').length - 1 < nameBlanks) break;
    phoneAt = before;
  }
  const name = head.slice(0, phoneAt);
  const service = head.slice(serviceAt + 1);
  if (service === '' || name.split(' ').length - 1 < nameBlanks) return null;
  return { name, phone: head.slice(phoneAt + 1, serviceAt), service };
}

const PhonePiece = /^\+?[0-9][0-9.()-]*$/;

function isBookingSlotName(text: string): text is BookingSlotName {
  return (BookingSlotNames as readonly string[]).includes(text);
}

/**
 * Reads a stored holder entry back; null when it follows none of the formats (stored data is
 * outside input: a garbled entry must not be taken for anyone's booking).
 */
export function parseHolderEntry(entry: unknown, layout: Layout): ParsedHolderEntry | null {
  if (typeof entry !== 'string') return null;
  if (entry === BlockedSlotEntry) return { kind: 'blocked' };
  if (entry.startsWith(`${BlockedSlotEntry}_`)) {
    const blockId = entry.slice(BlockedSlotEntry.length + 1);
    return /^[A-Za-z0-9-]+$/.test(blockId) ? { kind: 'blocked', blockId } : null;
  }
  if (entry.endsWith(ErasedTail)) {
    const head = entry.slice(0, -ErasedTail.length);
    const service = head.slice(head.lastIndexOf(' ') + 1);
    return service === '' ? null : { kind: 'erased', service };
  }
  if (entry.endsWith(ShopBookingTail)) {
    const fields = personFields(entry.slice(0, -ShopBookingTail.length), 0);
    return fields === null ? null : { kind: 'shopBooking', ...fields };
  }
  const slotAt = entry.lastIndexOf('_');
  const uidAt = slotAt > 0 ? entry.lastIndexOf('_', slotAt - 1) : -1;
  if (uidAt < 0) return null;
  const bookingSlot = entry.slice(slotAt + 1);
  const uid = entry.slice(uidAt + 1, slotAt);
  if (!isBookingSlotName(bookingSlot) || uid === '' || uid === 'negozio') return null;
  const fields = personFields(entry.slice(0, uidAt), layout.kind === 'legacy' ? 1 : 0);
  return fields === null ? null : { kind: 'customer', ...fields, uid, bookingSlot };
}

/**
 * Whether an entry names `uid` as its holder the way the rules read it: ending in
 * `_{uid}_pren{n}`, whatever comes before (the rules check nothing else, so a count of a
 * customer's slots must not need the rest to parse).
 */
export function entryNamesHolder(entry: unknown, uid: string): boolean {
  if (typeof entry !== 'string') return false;
  return BookingSlotNames.some((slotName) => entry.endsWith(`_${uid}_${slotName}`));
}
