// One load client process (several share a load, see clientPool.ts), so that the load's work
// does not share the benchmark's event loop: customers booking as the app does (one update of
// three locations), reading day maps as the app does (authenticated, with the customer query),
// or one GET in a closed loop.
//
// Started with an IPC channel: it says `ready`, runs the plan it is sent at the time given, and
// sends its outcome back, then waits to be let go (so that its CPU can still be read).
import { setTimeout as sleep } from 'node:timers/promises';
import {
  BookingSlotNames,
  CurrentLayout,
  bookingRef,
  bookingWrites,
  cancellationWrites,
  slotMapPath,
  type BookingSlotName,
} from '@barber/domain';
import { pick, seededRandom } from '../random.ts';
import type { BenchAccount } from './accounts.ts';
import type {
  BookingPlan,
  LoadOutcome,
  LoadPlan,
  OpenPlan,
  ReadPlan,
  SaturatedPlan,
  Share,
} from './loadPlan.ts';
import { clockUs, shareSchedule, tick, type Due } from './openSchedule.ts';
import { readLoop } from './rawReads.ts';
import type { SlotChoice } from './stormPlan.ts';
import { customerSlotMapQuery, makeTransport, nowUs, type Send } from './transport.ts';

interface Tally {
  bookings: number;
  cancellations: number;
  reads: number;
  bookingLatenciesUs: number[];
  readLatenciesUs: number[];
  sendLagsUs: number[];
  errors: string[];
}

function book(account: BenchAccount, slotName: BookingSlotName, slot: SlotChoice) {
  return bookingWrites({
    ...slot,
    servizio: 'Taglio',
    uid: account.uid,
    dati: account.dati,
    slotName,
    layout: CurrentLayout,
  });
}

function cancel(account: BenchAccount, slotName: BookingSlotName, slot: SlotChoice) {
  const ref = bookingRef(slot.chair, slot.day, slot.time, CurrentLayout);
  return cancellationWrites(ref, account.uid, slotName, CurrentLayout);
}

function noteError(tally: Tally, what: string, status: number, body: string): void {
  if (tally.errors.length < 20) tally.errors.push(`${what}: ${status} ${body.slice(0, 200)}`);
  else tally.errors.push(what);
}

interface Held {
  readonly slotName: BookingSlotName;
  readonly slot: number;
}

/**
 * One closed-loop customer group: each of its accounts books until it holds three, then
 * cancels its oldest, on slots no other group uses, so that every write is one that succeeds.
 */
async function saturatedWorker(
  send: Send,
  accounts: readonly BenchAccount[],
  slots: readonly SlotChoice[],
  deadlineUs: number,
  budget: { left: number },
  tally: Tally,
): Promise<void> {
  const held = accounts.map(() => [] as Held[]);
  const taken = new Set<number>();
  let cursor = 0;
  for (let turn = 0; nowUs() < deadlineUs && budget.left > 0; turn += 1) {
    const index = turn % accounts.length;
    const account = accounts[index] as BenchAccount;
    const mine = held[index] as Held[];
    if (mine.length === BookingSlotNames.length) {
      const oldest = mine.shift() as Held;
      const answer = await send(
        'PATCH',
        '',
        account.idToken,
        cancel(account, oldest.slotName, slots[oldest.slot] as SlotChoice),
      );
      if (answer.status !== 200) noteError(tally, 'cancellation', answer.status, answer.body);
      else tally.cancellations += 1;
      taken.delete(oldest.slot);
      continue;
    }
    while (taken.has(cursor)) cursor = (cursor + 1) % slots.length;
    const slot = cursor;
    cursor = (cursor + 1) % slots.length;
    const slotName = BookingSlotNames.find(
      (name) => !mine.some((booking) => booking.slotName === name),
    ) as BookingSlotName;
    budget.left -= 1;
    const started = nowUs();
    const answer = await send(
      'PATCH',
      '',
      account.idToken,
      book(account, slotName, slots[slot] as SlotChoice),
    );
    if (answer.status !== 200) {
      noteError(tally, 'booking', answer.status, answer.body);
      continue;
    }
    tally.bookingLatenciesUs.push(nowUs() - started);
    tally.bookings += 1;
    mine.push({ slotName, slot });
    taken.add(slot);
  }
}

async function saturated(plan: BookingPlan & SaturatedPlan, tally: Tally): Promise<void> {
  const send = makeTransport(plan.databaseUrl, plan.connections);
  const groups = Array.from({ length: plan.connections }, (_, group) => ({
    accounts: plan.accounts.filter((_, index) => index % plan.connections === group),
    slots: plan.slots.filter((_, index) => index % plan.connections === group),
  }));
  for (const group of groups) {
    if (group.accounts.length > 0 && group.slots.length <= group.accounts.length * 3)
      throw new Error('too few slots for the accounts of one connection');
  }
  const deadline = nowUs() + plan.durationMs * 1000;
  const budget = { left: plan.maxBookings ?? Number.POSITIVE_INFINITY };
  await Promise.all(
    groups
      .filter((group) => group.accounts.length > 0)
      .map((group) => saturatedWorker(send, group.accounts, group.slots, deadline, budget, tally)),
  );
}

/**
 * Requests are due at fixed times, kept by the clock whatever the answers; each latency runs
 * from when its request was due, so a server that falls behind (or a sender that does) is
 * charged for the wait it causes (no coordinated omission). How late each request actually
 * left is kept too, to show the sender kept its schedule.
 */
async function open(plan: BookingPlan & OpenPlan, share: Share, tally: Tally): Promise<void> {
  const send = makeTransport(plan.databaseUrl, plan.maxSockets ?? 512);
  const random = seededRandom(plan.seed + share.index);
  const bookingsDue = Math.floor((plan.bookingsPerSecond * plan.durationMs) / 1000);
  if (bookingsDue > Math.min(plan.accounts.length * 3, plan.slots.length))
    throw new Error(`${bookingsDue} bookings need more accounts or slots`);
  const mapPaths = [
    ...new Set(
      plan.slots.map((slot) => slotMapPath(slot.chair, slot.day, CurrentLayout) as string),
    ),
  ];
  const schedule = shareSchedule(
    plan.bookingsPerSecond,
    plan.readsPerSecond,
    plan.durationMs,
    share,
  );
  const pending: Promise<void>[] = [];
  // One clock for due times, send times and answers: the ticker thread's.
  const bookingAt = (index: number, due: number): Promise<void> => {
    const account = plan.accounts[index % plan.accounts.length] as BenchAccount;
    const slotName = BookingSlotNames[Math.floor(index / plan.accounts.length)] as BookingSlotName;
    const writes = book(account, slotName, plan.slots[index] as SlotChoice);
    return send('PATCH', '', account.idToken, writes).then((answer) => {
      if (answer.status !== 200) return noteError(tally, 'booking', answer.status, answer.body);
      tally.bookingLatenciesUs.push(clockUs() - due);
      tally.bookings += 1;
    });
  };
  const readAt = (due: number): Promise<void> => {
    const account = pick(plan.accounts, random);
    return send(
      'GET',
      pick(mapPaths, random),
      account.idToken,
      undefined,
      customerSlotMapQuery,
    ).then((answer) => {
      if (answer.status !== 200) return noteError(tally, 'read', answer.status, answer.body);
      tally.readLatenciesUs.push(clockUs() - due);
      tally.reads += 1;
    });
  };
  await tick(
    schedule.map((entry) => entry.atUs),
    (position, start) => {
      const entry = schedule[position] as Due;
      const due = start + entry.atUs;
      tally.sendLagsUs.push(clockUs() - due);
      // A connection the server drops is an answer that never came: counted, not fatal, so
      // that a server beyond its capacity shows in the figures instead of ending the run.
      const sent = entry.kind === 'booking' ? bookingAt(entry.index, due) : readAt(due);
      pending.push(sent.catch((error: unknown) => noteError(tally, entry.kind, 0, String(error))));
    },
  );
  await Promise.all(pending);
}

async function reads(plan: ReadPlan, tally: Tally): Promise<void> {
  const outcome = await readLoop(plan);
  tally.reads = outcome.ok;
  tally.readLatenciesUs = outcome.latenciesUs;
  tally.errors = outcome.errors;
}

export async function runLoadPlan(
  plan: LoadPlan,
  share: Share = { index: 0, of: 1 },
): Promise<LoadOutcome> {
  const tally: Tally = {
    bookings: 0,
    cancellations: 0,
    reads: 0,
    bookingLatenciesUs: [],
    readLatenciesUs: [],
    sendLagsUs: [],
    errors: [],
  };
  const started = nowUs();
  if (plan.kind === 'saturated') await saturated(plan, tally);
  else if (plan.kind === 'open') await open(plan, share, tally);
  else await reads(plan, tally);
  return { ...tally, elapsedMs: (nowUs() - started) / 1000 };
}

/** What the benchmark sends a client process. */
export interface ClientOrder {
  readonly plan: LoadPlan;
  readonly share: Share;
  /** Wall-clock time (ms) at which every process of the load starts. */
  readonly startAtMs: number;
}

/** What a client process sends back. */
export type ClientMessage =
  { readonly ready: true } | { readonly outcome: LoadOutcome } | { readonly failed: string };

function reply(message: ClientMessage): void {
  process.send?.(message);
}

if (process.send !== undefined) {
  process.once('message', (order: ClientOrder) => {
    void sleep(Math.max(0, order.startAtMs - Date.now()))
      .then(() => runLoadPlan(order.plan, order.share))
      .then(
        (outcome) => reply({ outcome }),
        (error: unknown) =>
          reply({
            failed: error instanceof Error ? (error.stack ?? error.message) : String(error),
          }),
      );
  });
  // Let go: the benchmark closes the channel once it has read this process's CPU.
  process.once('disconnect', () => process.exit(0));
  reply({ ready: true });
}
