// How a booking or a move ended, as the flows hand it to the screen: the flows decide, the screen
// tells the customer (a dialog on success, an alert with one of these texts on a refusal).
import type { UserRecord } from '@barber/domain';

export const BookingRefusals = {
  noTime: 'Seleziona un orario',
  taken: 'Orario non disponibile',
  noAccount: 'Account disabilitato',
  limit: 'Limite massimo di prenotazioni raggiunto',
  failed: 'La prenotazione non è andata a buon fine. Riprova.',
} as const;

export type BookingRefusal = keyof typeof BookingRefusals;

export interface Refused {
  readonly kind: 'refused';
  readonly refusal: BookingRefusal;
}

export type BookingOutcome = { readonly kind: 'booked' } | Refused;
export type MoveOutcome = { readonly kind: 'moved' } | Refused;

export function refused(refusal: BookingRefusal): Refused {
  return { kind: 'refused', refusal };
}

/** What a flow reports while it works; the overlay it raises goes when the outcome is shown. */
export interface BookingProgress {
  /** The work has started (a time is chosen). */
  showBusy(): void;
  /** The record as read again after a refused update, so the next try starts from it. */
  showUserRecord(record: UserRecord | null): void;
}
