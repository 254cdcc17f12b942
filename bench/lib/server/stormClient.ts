// The booking storm's load client, run in its own process: concurrent customers that each follow
// the app's booking protocol over real HTTP (one update; the slot read only to explain a
// refusal), then cancel half of what they booked.
//
// Usage: node --import tsx stormClient.ts <config.json> <outcome.json>
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  BookingSlotNames,
  CurrentLayout,
  bookingRef,
  bookingWrites,
  cancellationWrites,
  isTakenValue,
  slotPath,
} from '@barber/domain';
import { seededRandom, pick, type Random } from '../random.ts';
import type { BenchAccount } from './accounts.ts';
import {
  accountsOfClient,
  allSlots,
  chooseHotSlots,
  type MadeBooking,
  type SlotChoice,
  type StormConfig,
  type StormOutcome,
} from './stormPlan.ts';
import { makeTransport, type Send } from './transport.ts';

/**
 * One tally shared by all clients. They run on a single thread and change it only between awaits,
 * so no update is lost. An answered or skipped attempt ends in exactly one of booked,
 * refusedTaken, skippedAtLimit or errors; failed cancellations are added to errors as well.
 */
interface Tally {
  attempts: number;
  booked: MadeBooking[];
  cancelled: MadeBooking[];
  bookingLatenciesMs: number[];
  cancelLatenciesMs: number[];
  refusedTaken: number;
  skippedAtLimit: number;
  errors: string[];
}

function chooseSlot(
  random: Random,
  slots: readonly SlotChoice[],
  hot: readonly SlotChoice[],
  hotShare: number,
): SlotChoice {
  // With a hotShare of 0.8, a draw of 0.42 goes to a hot slot and 0.93 to any slot. The full list
  // contains the hot ones too, so they receive slightly more than their share.
  return random() < hotShare ? pick(hot, random) : pick(slots, random);
}

/**
 * One booking as the app makes it: the update at once when the customer's own record has a
 * free booking slot; on a refusal, the slot read that tells why.
 */
async function attemptBooking(
  send: Send,
  account: BenchAccount,
  held: readonly MadeBooking[],
  slot: SlotChoice,
  tally: Tally,
): Promise<MadeBooking | null> {
  tally.attempts += 1;
  // Takes the first name the customer does not hold yet: with the first and third in use, it is
  // the second. When all are held, no request is sent.
  const slotName = BookingSlotNames.find((name) => !held.some((made) => made.slotName === name));
  if (slotName === undefined) {
    tally.skippedAtLimit += 1;
    return null;
  }
  const writes = bookingWrites({
    ...slot,
    servizio: 'Taglio',
    uid: account.uid,
    dati: account.dati,
    slotName,
    layout: CurrentLayout,
  });
  // Started after the writes are built, so the latency covers only the request and its answer.
  const started = performance.now();
  const update = await send('PATCH', '', account.idToken, writes);
  if (update.status === 200) {
    tally.bookingLatenciesMs.push(performance.now() - started);
    const made: MadeBooking = { uid: account.uid, slotName, slot };
    tally.booked.push(made);
    return made;
  }
  // Only a 401 that says permission was denied can mean a lost race. Another 401, such as one for
  // a bad token, is an error like any other status.
  if (update.status !== 401 || !update.body.includes('Permission denied')) {
    tally.errors.push(`booking update: ${update.status} ${update.body}`);
    return null;
  }
  // Nothing is cancelled during the bookings, so a refused slot must read as taken.
  const read = await send(
    'GET',
    slotPath(slot.chair, slot.day, slot.time, CurrentLayout),
    account.idToken,
  );
  // A taken value explains the refusal. A slot that reads as free, or a read that fails, is
  // recorded as an error, because then nothing justified turning the customer away.
  if (read.status === 200 && isTakenValue(JSON.parse(read.body))) tally.refusedTaken += 1;
  else tally.errors.push(`refused a claim of a free slot: ${read.status} ${read.body}`);
  return null;
}

async function cancel(
  send: Send,
  account: BenchAccount,
  booking: MadeBooking,
  tally: Tally,
): Promise<void> {
  const ref = bookingRef(booking.slot.chair, booking.slot.day, booking.slot.time, CurrentLayout);
  const started = performance.now();
  const answer = await send(
    'PATCH',
    '',
    account.idToken,
    cancellationWrites(ref, account.uid, booking.slotName, CurrentLayout),
  );
  // Recorded whatever the status, unlike the booking latency, which is kept only for a 200.
  tally.cancelLatenciesMs.push(performance.now() - started);
  if (answer.status === 200) tally.cancelled.push(booking);
  else tally.errors.push(`cancellation: ${answer.status} ${answer.body}`);
}

export async function runStorm(config: StormConfig): Promise<StormOutcome> {
  // Each client waits for an answer before its next request, so one socket per client is enough
  // and no request queues for a connection inside the measured time.
  const send = makeTransport(config.databaseUrl, config.clients);
  const slots = allSlots(config.days);
  const hot = chooseHotSlots(slots, config.hotSlots, seededRandom(config.seed));
  const tally: Tally = {
    attempts: 0,
    booked: [],
    cancelled: [],
    bookingLatenciesMs: [],
    cancelLatenciesMs: [],
    refusedTaken: 0,
    skippedAtLimit: 0,
    errors: [],
  };
  // Each client has its own random sequence: with seed 100 the hot slots use 100, client 0 uses
  // 101 and client 1 uses 102. A slot is drawn before each attempt whatever the last answer was,
  // so timing cannot shift the choices.
  const clients = Array.from({ length: config.clients }, (_, client) => ({
    accounts: accountsOfClient(config.accounts, client, config.clients),
    random: seededRandom(config.seed + 1 + client),
    made: [] as MadeBooking[],
  }));

  const bookingStarted = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (
        let attempt = 0;
        attempt < config.attemptsPerClient && client.accounts.length > 0;
        attempt += 1
      ) {
        // Goes round the client's accounts: with three of them, attempt 4 uses index 1. The loop
        // condition keeps a client without accounts from dividing by zero here.
        const account = client.accounts[attempt % client.accounts.length] as BenchAccount;
        const slot = chooseSlot(client.random, slots, hot, config.hotShare);
        // This list is complete because no other client books for the account and the previous
        // attempt has already finished.
        const held = client.made.filter((made) => made.uid === account.uid);
        const made = await attemptBooking(send, account, held, slot, tally);
        if (made !== null) client.made.push(made);
      }
    }),
  );
  const bookingPhaseMs = performance.now() - bookingStarted;

  // Cancellations start once every booking is done, so that no freed slot is claimed again.
  const cancelStarted = performance.now();
  // A booking keeps only the uid, but the cancellation has to carry the token of the customer who
  // made it.
  const byUid = new Map(config.accounts.map((account) => [account.uid, account]));
  await Promise.all(
    clients.map(async (client) => {
      // Takes the even positions, so of five bookings 0, 2 and 4 are cancelled. The rest stay,
      // leaving both kept and freed slots to check afterwards.
      const half = client.made.filter((_, index) => index % 2 === 0);
      for (const booking of half)
        await cancel(send, byUid.get(booking.uid) as BenchAccount, booking, tally);
    }),
  );
  const cancelPhaseMs = performance.now() - cancelStarted;
  return { ...tally, bookingPhaseMs, cancelPhaseMs };
}

// True only when the file is run as a script, so importing runStorm starts no load.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [configFile, outcomeFile] = process.argv.slice(2);
  if (!configFile || !outcomeFile)
    throw new Error('usage: stormClient.ts <config.json> <outcome.json>');
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as StormConfig;
  // A failed run exits with code 1 and writes no outcome, so the parent process can tell it from a
  // finished storm.
  runStorm(config).then(
    (outcome) => writeFileSync(outcomeFile, JSON.stringify(outcome)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
