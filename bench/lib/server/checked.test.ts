/*
 * Starts one server, makes two accounts on it, then starts a second from a copy of its tree and
 * sends bookings to that second one alone. The copy is taken once, so the accounts are made before
 * it. The cases then run in order, each awaited and judged by its status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  BookingSlotNames,
  CurrentLayout,
  bookingWrites,
  type BookingSlotName,
} from '@barber/domain';
import { createAccounts, type BenchAccount } from './accounts.ts';
import { startCheckedServer, type CheckedServer } from './checked.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import { allSlots, stormDays, type SlotChoice } from './stormPlan.ts';
import { makeTransport } from './transport.ts';

describe('the reference that checks tokens and rules', () => {
  let ours: OurServer;
  let checked: CheckedServer;
  let accounts: BenchAccount[];
  let slots: SlotChoice[];
  before(async () => {
    ours = await startOurServer({ fromSources: true });
    accounts = await createAccounts(ours.origin, ours.apiKey, 2);
    checked = await startCheckedServer(ours);
    slots = allSlots(stormDays(1));
  });
  after(async () => {
    // A failed `before` can leave either variable unset, hence the `?.`.
    await checked?.stop();
    await ours?.stop();
  });

  const booking = (account: BenchAccount, slot: SlotChoice) =>
    bookingWrites({
      ...slot,
      servizio: 'Taglio',
      uid: account.uid,
      dati: account.dati,
      slotName: BookingSlotNames[0] as BookingSlotName,
      layout: CurrentLayout,
    });

  it('books with a valid token, refuses what our rules or the token check refuse', async () => {
    const send = makeTransport(checked.databaseUrl, 2);
    const [first, second] = accounts as [BenchAccount, BenchAccount];
    const [slot, other] = slots as [SlotChoice, SlotChoice];
    // Changes the last four characters alone, so header and claims stay intact; a token already
    // ending in AAAA gets BBBB, or it would come out unchanged.
    const forged = `${first.idToken.slice(0, -4)}${first.idToken.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
    // Order matters: the first case takes the slot the second is refused. `other` is never booked,
    // so the last three refusals cannot come from a taken slot.
    const cases: [string, string, unknown, number][] = [
      ['a free slot', first.idToken, booking(first, slot), 200],
      ['the same slot again, by another customer', second.idToken, booking(second, slot), 401],
      ['a booking in another customer’s name', second.idToken, booking(first, other), 401],
      ['a forged signature', forged, booking(first, other), 401],
      ['no token', '', booking(first, other), 401],
    ];
    for (const [what, token, writes, status] of cases) {
      const answer = await send('PATCH', '', token, writes);
      assert.equal(answer.status, status, `${what}: ${answer.body}`);
    }
  });
});
