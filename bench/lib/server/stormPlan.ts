// What the booking storm books: 3 chairs × N days × the 25 times, a few of them hot.
import {
  ChairIds,
  SlotTimes,
  addDays,
  isClosedWeekday,
  localDateOf,
  weekdayOf,
  type BookingSlotName,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { pick, type Random } from '../random.ts';
import type { BenchAccount } from './accounts.ts';

export interface SlotChoice {
  readonly chair: ChairId;
  readonly day: LocalDate;
  readonly time: SlotTime;
}

export interface StormConfig {
  readonly databaseUrl: string;
  readonly accounts: readonly BenchAccount[];
  readonly clients: number;
  readonly attemptsPerClient: number;
  readonly days: readonly LocalDate[];
  /** How many slots everybody wants. */
  readonly hotSlots: number;
  /** Share of attempts that go to a hot slot. */
  readonly hotShare: number;
  readonly seed: number;
}

/** A booking as the client that made it knows it. */
export interface MadeBooking {
  readonly uid: string;
  readonly slotName: BookingSlotName;
  readonly slot: SlotChoice;
}

export interface StormOutcome {
  readonly attempts: number;
  readonly booked: readonly MadeBooking[];
  readonly cancelled: readonly MadeBooking[];
  /** The update's answer, for each booking made. */
  readonly bookingLatenciesMs: readonly number[];
  readonly cancelLatenciesMs: readonly number[];
  /** The update was denied and the slot read back as taken by somebody else. */
  readonly refusedTaken: number;
  /** The customer's record already held three bookings, so the client did not try. */
  readonly skippedAtLimit: number;
  readonly bookingPhaseMs: number;
  readonly cancelPhaseMs: number;
  /** Unexpected answers: anything but 200, or a refusal of a slot that was free. */
  readonly errors: readonly string[];
}

/**
 * Ten (or N) days the shop is open, from tomorrow: inside the booking window (sixty open days
 * span about seventy), away from the past and from 2022.
 */
export function stormDays(count: number, today: Date = new Date()): LocalDate[] {
  const days: LocalDate[] = [];
  for (let day = addDays(localDateOf(today), 1); days.length < count; day = addDays(day, 1)) {
    if (!isClosedWeekday(weekdayOf(day))) days.push(day);
  }
  return days;
}

export function allSlots(days: readonly LocalDate[]): SlotChoice[] {
  return days.flatMap((day) =>
    ChairIds.flatMap((chair) => SlotTimes.map((time) => ({ chair, day, time }))),
  );
}

export function chooseHotSlots(
  slots: readonly SlotChoice[],
  count: number,
  random: Random,
): SlotChoice[] {
  const hot = new Set<SlotChoice>();
  while (hot.size < Math.min(count, slots.length)) hot.add(pick(slots, random));
  return [...hot];
}

/** The accounts one client drives: disjoint, so each customer acts one step at a time. */
export function accountsOfClient<T>(accounts: readonly T[], client: number, clients: number): T[] {
  return accounts.filter((_, index) => index % clients === client);
}
