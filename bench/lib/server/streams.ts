// The tree's streams under the booking day's listeners (consoles on the day, customers on its
// chair-days with the slot-map query): how long after a write's answer its event reaches every
// listener, against a plain read's latency in the same window; bookings at saturation with
// those listeners against none; and the server's memory with many idle listeners against none.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  BookingSlotNames,
  ChairIds,
  CurrentLayout,
  bookingDayPath,
  bookingRef,
  bookingWrites,
  cancellationWrites,
  isClosedWeekday,
  slotMapPath,
  slotPath,
  weekdayOf,
  type BookingSlotName,
  type LocalDate,
} from '@barber/domain';
import { formatBytes, formatNumber, ratioFigure, type Results } from '../figures.ts';
import { repoRoot, statusBytes } from '../processes.ts';
import { median, percentile } from '../stats.ts';
import type { BenchAccount } from './accounts.ts';
import type {
  AnsweredWrite,
  ListenerOrder,
  ListenerReply,
  ListenerSpec,
} from './listenerClient.ts';
import { wallClockMs } from './listenerClient.ts';
import type { LoadTarget } from './loadRuns.ts';
import { resetBookings } from './loadRuns.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import { saturatedRun, us, type BookingWorld } from './serverGoals.ts';
import type { SlotChoice } from './stormPlan.ts';
import { allSlots } from './stormPlan.ts';
import { customerSlotMapQuery, makeTransport } from './transport.ts';

export interface StreamCounts {
  /** Listeners of the whole booking day, signed in as staff; of its chair-days, as customers. */
  readonly consoles: number;
  readonly customers: number;
  readonly staffAccounts: number;
  /** Open loop of writes (bookings, then their cancellations) for the event delays. */
  readonly writesPerSecond: number;
  readonly delayRunMs: number;
  /** Closed loop of bookings on the day, with and without the listeners. */
  readonly saturatedConnections: number;
  readonly saturatedMs: number;
  readonly pairs: number;
  readonly idleListeners: number;
  readonly listenerProcesses: number;
}

const section = 'Streams';
const listenerScript = fileURLToPath(new URL('./listenerClient.ts', import.meta.url));
/** Listeners per local address: well below the server's bound per address. */
const perAddress = 150;

const localAddress = (index: number): string => `127.0.0.${2 + Math.floor(index / perAddress)}`;

/** Processes holding listeners, each told its share of them. */
export class ListenerPool {
  private readonly children: ChildProcess[] = [];

  constructor(processes: number) {
    for (let index = 0; index < processes; index += 1) {
      this.children.push(
        fork(listenerScript, [], {
          cwd: repoRoot,
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        }),
      );
    }
  }

  get pids(): number[] {
    return this.children.map((child) => child.pid ?? 0);
  }

  private ask(child: ChildProcess, order: ListenerOrder): Promise<ListenerReply> {
    return new Promise((resolve, reject) => {
      const onExit = (): void => reject(new Error('a listener process exited'));
      child.once('exit', onExit);
      child.once('message', (reply: ListenerReply) => {
        child.off('exit', onExit);
        if ('failed' in reply && typeof reply.failed === 'string') reject(new Error(reply.failed));
        else resolve(reply);
      });
      child.send(order);
    });
  }

  /** Opens `specs`, spread over the processes; throws if any was refused. */
  async open(specs: readonly ListenerSpec[], note = true): Promise<void> {
    const replies = await Promise.all(
      this.children.map((child, index) =>
        this.ask(child, {
          kind: 'open',
          note,
          listeners: specs.filter((_, at) => at % this.children.length === index),
        }),
      ),
    );
    const failed = replies.flatMap((reply) => ('opened' in reply ? reply.failed : []));
    if (failed.length > 0) throw new Error(`listeners refused: ${failed.join('; ')}`);
  }

  async match(
    writes: readonly AnsweredWrite[],
  ): Promise<{ delaysUs: number[]; missing: number; ended: number }> {
    const replies = await Promise.all(
      this.children.map((child) => this.ask(child, { kind: 'match', writes })),
    );
    const delaysUs: number[] = [];
    let missing = 0;
    let ended = 0;
    for (const reply of replies) {
      if (!('delaysUs' in reply)) throw new Error('a listener process answered out of turn');
      for (const delay of reply.delaysUs) delaysUs.push(delay);
      missing += reply.missing;
      ended += reply.ended;
    }
    return { delaysUs, missing, ended };
  }

  async closeListeners(): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { kind: 'close' })));
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

/** The first day of the world the shop is open on: the day every listener is on. */
export function bookingDay(world: BookingWorld): LocalDate {
  const day = world.days.find((candidate) => !isClosedWeekday(weekdayOf(candidate)));
  if (day === undefined) throw new Error('no open day among the booking days');
  return day;
}

/** `chair/time` of a slot, as the listeners note it. */
function slotKeyOf(slot: SlotChoice): string {
  return slotPath(slot.chair, slot.day, slot.time, CurrentLayout).split('/').slice(-2).join('/');
}

interface Audience {
  readonly staff: readonly BenchAccount[];
  readonly specs: readonly ListenerSpec[];
}

/** The booking day's listeners: consoles on the whole day, customers each on a chair-day. */
export async function audienceOf(
  ours: OurServer,
  world: BookingWorld,
  day: LocalDate,
  counts: StreamCounts,
): Promise<Audience> {
  const staff = world.accounts.slice(-counts.staffAccounts);
  const marks: Record<string, string> = {};
  for (const account of staff) marks[`staff/${account.uid}`] = 'vero';
  const marked = await fetch(
    `${ours.databaseUrl}/.json?auth=${encodeURIComponent(ours.adminToken)}`,
    {
      method: 'PATCH',
      body: JSON.stringify(marks),
    },
  );
  if (!marked.ok) throw new Error(`marking the staff: ${marked.status}`);
  const specs: ListenerSpec[] = [];
  for (let index = 0; index < counts.consoles; index += 1) {
    const account = staff[index % staff.length] as BenchAccount;
    specs.push({
      url: `${ours.databaseUrl}/${bookingDayPath(day)}.json?auth=${encodeURIComponent(account.idToken)}`,
      localAddress: localAddress(specs.length),
      scope: '',
    });
  }
  for (let index = 0; index < counts.customers; index += 1) {
    const account = world.accounts[index % world.accounts.length] as BenchAccount;
    const chair = ChairIds[index % ChairIds.length] as (typeof ChairIds)[number];
    specs.push({
      url:
        `${ours.databaseUrl}/${slotMapPath(chair, day, CurrentLayout)}.json` +
        `?auth=${encodeURIComponent(account.idToken)}&${customerSlotMapQuery}`,
      localAddress: localAddress(specs.length),
      scope: slotMapPath(chair, day, CurrentLayout).split('/').at(-1) as string,
    });
  }
  return { staff, specs };
}

interface WriterOutcome {
  readonly writes: AnsweredWrite[];
  readonly readLatenciesUs: number[];
  readonly errors: string[];
}

/**
 * Writes on a fixed schedule, one at a time: the day's slots booked in turn by `bookers`, then
 * freed in the same order, and again; beside them the same number of plain reads of a
 * chair-day by a customer, timed from sending to the answer.
 */
async function writeAndRead(
  ours: OurServer,
  bookers: readonly BenchAccount[],
  slots: readonly SlotChoice[],
  reader: BenchAccount,
  perSecond: number,
  durationMs: number,
): Promise<WriterOutcome> {
  const send = makeTransport(ours.databaseUrl, 4);
  const writes: AnsweredWrite[] = [];
  const readLatenciesUs: number[] = [];
  const errors: string[] = [];
  const count = Math.floor((perSecond * durationMs) / 1000);
  const intervalMs = 1000 / perSecond;
  const startedAt = performance.now();
  const due = (index: number): Promise<void> =>
    sleep(Math.max(0, startedAt + index * intervalMs - performance.now()));
  const slotNameOf = (index: number): BookingSlotName =>
    BookingSlotNames[index % BookingSlotNames.length] as BookingSlotName;
  const writer = async (): Promise<void> => {
    for (let index = 0; index < count; index += 1) {
      await due(index);
      const round = Math.floor(index / slots.length);
      const at = index % slots.length;
      const slot = slots[at] as SlotChoice;
      const account = bookers[Math.floor(at / BookingSlotNames.length)] as BenchAccount;
      const booking = round % 2 === 0;
      const body = booking
        ? bookingWrites({
            ...slot,
            servizio: 'Taglio',
            uid: account.uid,
            dati: account.dati,
            slotName: slotNameOf(at),
            layout: CurrentLayout,
          })
        : cancellationWrites(
            bookingRef(slot.chair, slot.day, slot.time, CurrentLayout),
            account.uid,
            slotNameOf(at),
            CurrentLayout,
          );
      const answer = await send('PATCH', '', account.idToken, body);
      const answeredAt = wallClockMs();
      if (answer.status !== 200) {
        errors.push(`write ${index}: ${answer.status} ${answer.body.slice(0, 120)}`);
        continue;
      }
      writes.push({ key: `${slotKeyOf(slot)}=${booking ? 'falso' : 'vero'}`, answeredAt });
    }
  };
  const firstSlot = slots[0] as SlotChoice;
  const readPath = slotMapPath(firstSlot.chair, firstSlot.day, CurrentLayout);
  const readerLoop = async (): Promise<void> => {
    for (let index = 0; index < count; index += 1) {
      // Half a step after each write, so that the two do not always meet.
      await sleep(Math.max(0, startedAt + (index + 0.5) * intervalMs - performance.now()));
      const sent = performance.now();
      const answer = await send('GET', readPath, reader.idToken, undefined, customerSlotMapQuery);
      if (answer.status !== 200) errors.push(`read ${index}: ${answer.status}`);
      else readLatenciesUs.push((performance.now() - sent) * 1000);
    }
  };
  await Promise.all([writer(), readerLoop()]);
  return { writes, readLatenciesUs, errors };
}

export interface StreamRun {
  readonly ours: OurServer;
  readonly world: BookingWorld;
  readonly target: LoadTarget;
}

/** The event delay and the bookings/s with listeners: on a running server, with its accounts. */
export async function benchStreams(
  run: StreamRun,
  counts: StreamCounts,
  quick: boolean,
  results: Results,
): Promise<void> {
  const { ours, world, target } = run;
  const day = bookingDay(world);
  const slots = allSlots([day]);
  const audience = await audienceOf(ours, world, day, counts);
  const customers = world.accounts.filter((account) => !audience.staff.includes(account));
  // Three bookings an account: the day's slots, or as many as the accounts can hold.
  const bookers = customers.slice(0, Math.ceil(slots.length / BookingSlotNames.length));
  const booked = slots.slice(0, bookers.length * BookingSlotNames.length);
  const pool = new ListenerPool(counts.listenerProcesses);
  try {
    console.log(`bench: ${audience.specs.length} listeners on the booking day, event delays ...`);
    // Every day of the world, not only the listened one: a customer still holding three future
    // slots from an earlier load (the open loop's, on other days) is refused at the limit.
    await resetBookings(target, customers, world.days);
    await pool.open(audience.specs);
    const written = await writeAndRead(
      ours,
      bookers,
      booked,
      customers[0] as BenchAccount,
      counts.writesPerSecond,
      counts.delayRunMs,
    );
    await sleep(300);
    const heard = await pool.match(written.writes);
    await pool.closeListeners();
    const concerned = written.writes.length * counts.consoles;
    const expected =
      concerned +
      audience.specs
        .filter((spec) => spec.scope !== '')
        .reduce(
          (sum, spec) =>
            sum + written.writes.filter((write) => write.key.startsWith(`${spec.scope}/`)).length,
          0,
        );
    results.checks.push(
      {
        name: 'streams: every write of the delay run answered 200',
        ok: written.errors.length === 0 && written.writes.length > 0,
        detail:
          written.errors.length === 0
            ? `${written.writes.length} writes`
            : written.errors.slice(0, 3).join('; '),
      },
      {
        name: 'streams: each write reached every listener it concerns, once, and none was ended',
        ok: heard.missing === 0 && heard.ended === 0 && heard.delaysUs.length === expected,
        detail: `${heard.delaysUs.length} of ${expected} events, ${heard.missing} missing, ${heard.ended} listeners ended`,
      },
    );
    if (!quick) {
      const eventP99 = percentile(heard.delaysUs, 99);
      const readP99 = percentile(written.readLatenciesUs, 99);
      results.figures.push(
        {
          section,
          name: `Event delay: ${counts.consoles} consoles on the day, ${counts.customers} customers on its chair-days, ${counts.writesPerSecond} writes/s for ${counts.delayRunMs / 1000} s`,
          value:
            `from a write's answer to its event at each listener: p50 ${us(median(heard.delaysUs))}, ` +
            `p99 ${us(eventP99)} over ${heard.delaysUs.length} events; ` +
            `plain reads beside them: p50 ${us(median(written.readLatenciesUs))}, p99 ${us(readP99)}`,
        },
        ratioFigure(
          {
            section,
            name: "Event delay p99 ÷ a plain read's p99",
            value: `${us(eventP99)} ÷ ${us(readP99)}`,
          },
          eventP99,
          readP99,
          2,
        ),
      );
    }

    console.log('bench: bookings on the day at saturation, with the listeners and without ...');
    const dayWorld: BookingWorld = {
      accounts: customers.slice(0, counts.saturatedConnections),
      days: [day],
      slots,
    };
    const saturated = { connections: counts.saturatedConnections, clientProcesses: 2 };
    const perSecond = (outcome: { bookings: number; elapsedMs: number }): number =>
      outcome.bookings / (outcome.elapsedMs / 1000);
    const without: number[] = [];
    const withListeners: number[] = [];
    let dropped = 0;
    let errors = 0;
    for (let pair = 0; pair < counts.pairs; pair += 1) {
      const alone = await saturatedRun(target, dayWorld, saturated, counts.saturatedMs);
      // Taking the events off the connections only: clients elsewhere parse them, not this machine.
      await pool.open(audience.specs, false);
      const heardBy = await saturatedRun(target, dayWorld, saturated, counts.saturatedMs);
      dropped += (await pool.match([])).ended;
      await pool.closeListeners();
      errors += alone.errors.length + heardBy.errors.length;
      without.push(perSecond(alone));
      withListeners.push(perSecond(heardBy));
    }
    results.checks.push({
      name: 'streams: every booking and cancellation of the saturated runs answered 200',
      ok: errors === 0,
      detail: `${errors} failed`,
    });
    if (!quick) {
      const ratios = withListeners.map((rate, pair) => rate / (without[pair] as number));
      results.figures.push(
        {
          section,
          name: `Bookings on the listened day at saturation (${counts.saturatedConnections} conn, ${counts.pairs} × ${counts.saturatedMs / 1000} s)`,
          value:
            `without listeners ${without.map((rate) => formatNumber(rate, 0)).join(', ')}/s; ` +
            `with ${audience.specs.length}: ${withListeners.map((rate) => formatNumber(rate, 0)).join(', ')}/s ` +
            `(${dropped} listeners dropped for falling behind)`,
        },
        ratioFigure(
          {
            section,
            name: 'Bookings/s with the listeners ÷ without (median of paired runs)',
            value: `pairs ${ratios.map((ratio) => formatNumber(ratio, 2)).join(', ')}`,
          },
          median(ratios),
          1,
          0.8,
          true,
        ),
      );
    }
  } finally {
    pool.stop();
  }
}

/** Resident memory, averaged over a few samples a little apart. */
async function settledRss(pid: number): Promise<number> {
  await sleep(1000);
  const samples: number[] = [];
  for (let index = 0; index < 5; index += 1) {
    samples.push(statusBytes(pid, 'VmRSS') ?? Number.NaN);
    await sleep(100);
  }
  return median(samples);
}

/** The server's memory with idle listeners against none: a fresh server on `reuse`. */
export async function benchStreamMemory(
  reuse: { readonly dataDir: string; readonly apiKey: string; readonly adminToken: string },
  world: BookingWorld,
  counts: StreamCounts,
  quick: boolean,
  results: Results,
): Promise<void> {
  console.log(`bench: memory with ${counts.idleListeners} idle listeners ...`);
  const server = await startOurServer({ reuse });
  const pool = new ListenerPool(1);
  try {
    const specs: ListenerSpec[] = Array.from({ length: counts.idleListeners }, (_, index) => {
      const account = world.accounts[index % world.accounts.length] as BenchAccount;
      const day = world.days[index % world.days.length] as LocalDate;
      const chair = ChairIds[index % ChairIds.length] as (typeof ChairIds)[number];
      return {
        url:
          `${server.databaseUrl}/${slotMapPath(chair, day, CurrentLayout)}.json` +
          `?auth=${encodeURIComponent(account.idToken)}&${customerSlotMapQuery}`,
        localAddress: localAddress(index),
        scope: chair,
      };
    });
    // Once first, so that what any first listener brings in (code, the days read) is in both.
    await pool.open(specs.slice(0, 20));
    await pool.closeListeners();
    const before = await settledRss(server.process.pid);
    await pool.open(specs);
    const after = await settledRss(server.process.pid);
    const { ended } = await pool.match([]);
    await pool.closeListeners();
    results.checks.push({
      name: `streams: ${counts.idleListeners} idle listeners opened and stayed open`,
      ok: ended === 0,
      detail: `${ended} ended`,
    });
    if (!quick) {
      results.figures.push(
        ratioFigure(
          {
            section,
            name: `Server memory with ${counts.idleListeners} idle listeners − without (MB)`,
            value: `${formatBytes(after - before)} (${formatBytes(before)} → ${formatBytes(after)})`,
          },
          after - before,
          1024 * 1024,
          20,
        ),
      );
    }
  } finally {
    pool.stop();
    await server.stop();
  }
}
