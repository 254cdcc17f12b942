// Customers for tests that call the booking operations directly: an account with its data
// in both layouts, a booking of theirs put in place, and a database client that acts as them.
import {
  bookingSlotPath,
  CurrentLayout,
  holderEntry,
  slotOfBookingRef,
  type BookingSlotName,
  type Layout,
} from '@barber/domain';
import { RestRealtimeDatabase } from '../../../backend/restDatabase';
import type { TreeValue } from '../../../backend/types';
import { createAccount, type TestAccount } from '../../../testing/accounts';
import { adminWrite } from '../../../testing/admin';
import { testServer } from '../../../testing/testServer';

export async function customerAccount(
  current: Record<string, TreeValue> = {},
): Promise<TestAccount> {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}`, {
    dati: { nome: 'Mario', telefono: '3331234567' },
    ...current,
  });
  await adminWrite(account.uid, { dati: { nome: 'Mario', cognome: ' ', numero: '3331234567' } });
  return account;
}

export function databaseOf(account: TestAccount): RestRealtimeDatabase {
  return new RestRealtimeDatabase({
    databaseURL: `${testServer().origin}/db`,
    tokens: { idToken: async () => account.idToken },
  });
}

/**
 * A booking of Mario's as the booking screen leaves it: the slot taken, its holder entry, the
 * reference in `slotName`. Resolves with where the slot and its holder entry are.
 */
export async function seedBooking(
  account: TestAccount,
  slotName: BookingSlotName,
  ref: string,
  {
    layout = CurrentLayout,
    service = 'Taglio',
    phone = '3331234567',
  }: { layout?: Layout; service?: string; phone?: string } = {},
): Promise<{ slotPath: string; holderPath: string }> {
  const location = slotOfBookingRef(ref, layout);
  if (!location.ok) throw new Error(`bad fixture ${ref}`);
  const dati =
    layout.kind === 'legacy'
      ? { nome: 'Mario', cognome: ' ', numero: phone }
      : { nome: 'Mario', telefono: phone };
  await adminWrite(location.value.slotPath, 'falso');
  await adminWrite(
    location.value.holderPath,
    holderEntry(dati, service, account.uid, slotName, layout),
  );
  await adminWrite(bookingSlotPath(account.uid, slotName, layout), ref);
  return location.value;
}
