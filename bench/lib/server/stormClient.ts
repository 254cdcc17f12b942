// The booking storm's load client, run in its own process: concurrent customers that each follow
// the app's booking protocol over real HTTP, then cancel half of what they booked.
//
// Usage: node --import tsx stormClient.ts <config.json> <outcome.json>
import { Agent, request } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  CurrentLayout,
  bookingRef,
  bookingWrites,
  cancellationWrites,
  firstFreeBookingSlot,
  isAtBookingLimit,
  isTakenValue,
  slotPath,
  userRecordOf,
  userNodePath,
  type UserRecord,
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

interface Answer {
  readonly status: number;
  readonly body: string;
}

function makeTransport(databaseUrl: string, connections: number) {
  const base = new URL(databaseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  return (method: string, path: string, token: string, body?: unknown): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
      const encodedPath = path
        .split('/')
        .filter((key) => key !== '')
        .map(encodeURIComponent)
        .join('/');
      const outgoing = request(
        {
          host: base.hostname,
          port: base.port,
          method,
          agent,
          path: `${base.pathname}/${encodedPath}.json?auth=${encodeURIComponent(token)}`,
          headers: payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {},
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
}

type Transport = ReturnType<typeof makeTransport>;

interface Tally {
  attempts: number;
  booked: MadeBooking[];
  cancelled: MadeBooking[];
  bookingLatenciesMs: number[];
  slotReadLatenciesMs: number[];
  updateLatenciesMs: number[];
  cancelLatenciesMs: number[];
  refusedAtRead: number;
  refusedAtUpdate: number;
  skippedAtLimit: number;
  errors: string[];
}

function chooseSlot(
  random: Random,
  slots: readonly SlotChoice[],
  hot: readonly SlotChoice[],
  hotShare: number,
): SlotChoice {
  return random() < hotShare ? pick(hot, random) : pick(slots, random);
}

async function readRecord(
  send: Transport,
  account: BenchAccount,
  tally: Tally,
): Promise<UserRecord | null> {
  const answer = await send('GET', userNodePath(account.uid, CurrentLayout), account.idToken);
  if (answer.status !== 200) {
    tally.errors.push(`record read: ${answer.status} ${answer.body}`);
    return null;
  }
  return userRecordOf(JSON.parse(answer.body));
}

/** One booking as the app makes it: its record checked, the slot read, then one update. */
async function attemptBooking(
  send: Transport,
  account: BenchAccount,
  slot: SlotChoice,
  tally: Tally,
): Promise<MadeBooking | null> {
  tally.attempts += 1;
  const record = await readRecord(send, account, tally);
  if (record === null) return null;
  if (isAtBookingLimit(record, CurrentLayout)) {
    tally.skippedAtLimit += 1;
    return null;
  }
  const started = performance.now();
  const read = await send(
    'GET',
    slotPath(slot.chair, slot.day, slot.time, CurrentLayout),
    account.idToken,
  );
  const readDone = performance.now();
  tally.slotReadLatenciesMs.push(readDone - started);
  if (read.status !== 200) {
    tally.errors.push(`slot read: ${read.status} ${read.body}`);
    return null;
  }
  if (isTakenValue(JSON.parse(read.body))) {
    tally.refusedAtRead += 1;
    return null;
  }
  const slotName = firstFreeBookingSlot(record, CurrentLayout);
  const writes = bookingWrites({
    ...slot,
    servizio: 'Taglio',
    uid: account.uid,
    dati: account.dati,
    slotName,
    layout: CurrentLayout,
  });
  const update = await send('PATCH', '', account.idToken, writes);
  const done = performance.now();
  tally.updateLatenciesMs.push(done - readDone);
  if (update.status === 200) {
    const made: MadeBooking = { uid: account.uid, slotName, slot };
    tally.booked.push(made);
    tally.bookingLatenciesMs.push(done - started);
    return made;
  }
  if (update.status === 401 && update.body.includes('Permission denied'))
    tally.refusedAtUpdate += 1;
  else tally.errors.push(`booking update: ${update.status} ${update.body}`);
  return null;
}

async function cancel(
  send: Transport,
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
  tally.cancelLatenciesMs.push(performance.now() - started);
  if (answer.status === 200) tally.cancelled.push(booking);
  else tally.errors.push(`cancellation: ${answer.status} ${answer.body}`);
}

export async function runStorm(config: StormConfig): Promise<StormOutcome> {
  const send = makeTransport(config.databaseUrl, config.clients);
  const slots = allSlots(config.days);
  const hot = chooseHotSlots(slots, config.hotSlots, seededRandom(config.seed));
  const tally: Tally = {
    attempts: 0,
    booked: [],
    cancelled: [],
    bookingLatenciesMs: [],
    slotReadLatenciesMs: [],
    updateLatenciesMs: [],
    cancelLatenciesMs: [],
    refusedAtRead: 0,
    refusedAtUpdate: 0,
    skippedAtLimit: 0,
    errors: [],
  };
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
        const account = client.accounts[attempt % client.accounts.length] as BenchAccount;
        const slot = chooseSlot(client.random, slots, hot, config.hotShare);
        const made = await attemptBooking(send, account, slot, tally);
        if (made !== null) client.made.push(made);
      }
    }),
  );
  const bookingPhaseMs = performance.now() - bookingStarted;

  // Cancellations start once every booking is done, so that no freed slot is claimed again.
  const cancelStarted = performance.now();
  const byUid = new Map(config.accounts.map((account) => [account.uid, account]));
  await Promise.all(
    clients.map(async (client) => {
      const half = client.made.filter((_, index) => index % 2 === 0);
      for (const booking of half)
        await cancel(send, byUid.get(booking.uid) as BenchAccount, booking, tally);
    }),
  );
  const cancelPhaseMs = performance.now() - cancelStarted;
  return { ...tally, bookingPhaseMs, cancelPhaseMs };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [configFile, outcomeFile] = process.argv.slice(2);
  if (!configFile || !outcomeFile)
    throw new Error('usage: stormClient.ts <config.json> <outcome.json>');
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as StormConfig;
  runStorm(config).then(
    (outcome) => writeFileSync(outcomeFile, JSON.stringify(outcome)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
