// The day-before reminder: when it is due, what it says, and the record the worker keeps of it.
import { dayNumberOf, lowerMonthName } from './calendar.ts';
import { shopDateTimeAt, shopMoment } from './shopClock.ts';
import { barberName } from './shop.ts';
import { ShopTable } from './shopTable.ts';
import type { LocalDate } from './types.ts';

/**
 * seen: the worker knows of the booking since `at`; sending: a worker took the send at `at`
 * (what became of it is not known if it stops there, so it is never sent again); sent;
 * late: booked after its reminder moment, nothing is sent; noApp: the customer has no device;
 * undelivered: the push service refused it.
 */
export type ReminderState = 'seen' | 'sending' | 'sent' | 'late' | 'noApp' | 'undelivered';

export interface ReminderRecord {
  readonly state: ReminderState;
  readonly at: number;
}

const StoredStates: Readonly<Record<ReminderState, string>> = {
  seen: 'visto',
  sending: 'invio',
  sent: 'inviato',
  late: 'tardi',
  noApp: 'senzaapp',
  undelivered: 'nonconsegnato',
};

/** The stored text of a record: "visto_1767772800000". */
export function reminderRecordText(record: ReminderRecord): string {
  return `${StoredStates[record.state]}_${Math.round(record.at)}`;
}

/** The pattern the rules hold every record to. */
export const ReminderRecordPattern = `^(${Object.values(StoredStates).join('|')})_[0-9]+$`;

export function parseReminderRecord(value: unknown): ReminderRecord | null {
  if (typeof value !== 'string' || !new RegExp(ReminderRecordPattern).test(value)) return null;
  const [stored = '', at = ''] = value.split('_');
  const state = (Object.keys(StoredStates) as ReminderState[]).find(
    (key) => StoredStates[key] === stored,
  );
  return state === undefined ? null : { state, at: Number(at) };
}

export type ReminderStep =
  /** The worker has not recorded the booking yet: record it as seen now. */
  | 'record'
  /** Not yet due. */
  | 'wait'
  | 'send'
  /** Booked after the moment its reminder was due: nothing is sent. */
  | 'late'
  /** Sent, taken or settled: nothing more to do. */
  | 'done';

export interface ReminderTiming {
  /** How long before the appointment the reminder goes out, on the shop's clock. */
  readonly before: number;
  /**
   * How late the worker may first see a booking and still take it as made before the moment:
   * the time between two of its full passes.
   */
  readonly seenGrace: number;
}

/**
 * When the reminder of an appointment at `hour:minute` on `date` is due: `before` earlier on
 * the shop's wall clock, so that "24 hours before" 9:30 is 9:30 the day before also across a
 * clock change (23 or 25 hours then).
 */
export function reminderDue(date: LocalDate, hour: number, minute: number, before: number): number {
  const wall = new Date(Date.UTC(date.year, date.month, date.day, hour, minute) - before);
  return shopMoment(
    { year: wall.getUTCFullYear(), month: wall.getUTCMonth(), day: wall.getUTCDate() },
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  );
}

/** What the worker does now for a booking whose reminder is `due` before its `appointment`. */
export function reminderStep(
  record: ReminderRecord | null,
  moments: { readonly appointment: number; readonly due: number },
  now: number,
  seenGrace: number,
): ReminderStep {
  if (now >= moments.appointment) return 'done';
  if (record === null) return 'record';
  if (record.state !== 'seen') return 'done';
  if (record.at > moments.due + seenGrace) return 'late';
  return now >= moments.due ? 'send' : 'wait';
}

function serviceTitle(service: string): string {
  return ShopTable.services.find((row) => row.name === service)?.title ?? service;
}

/**
 * "Domani alle 9:30 da Brisco: Taglio"; "Oggi alle ..." when the reminder goes out on the day
 * itself (a shop that sets it a few hours before), "Il 7 gennaio alle ..." further ahead.
 */
export function reminderText(
  chair: string,
  date: LocalDate,
  time: string,
  service: string,
  sentAt: number,
): string {
  const daysAhead = dayNumberOf(date) - dayNumberOf(shopDateTimeAt(sentAt).date);
  const when =
    daysAhead === 0
      ? 'Oggi'
      : daysAhead === 1
        ? 'Domani'
        : `Il ${date.day} ${lowerMonthName(date.month)}`;
  return `${when} alle ${time} da ${barberName(chair)}: ${serviceTitle(service)}`;
}
