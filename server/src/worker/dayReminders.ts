// One pass of the day-before reminders: reads the booking days ahead and the worker's records of
// them, records bookings it sees for the first time, and sends each due reminder once. Every
// send is claimed first with a compare-and-set on its record, so of two workers only one sends,
// and a restarted worker finds what was already sent.
import {
  ChairIds,
  CurrentLayout,
  addDays,
  bookingDayPath,
  bookingRef,
  compareLocalDates,
  isPlainObject,
  isSlotTime,
  isTakenValue,
  layoutOfYear,
  parseDayKey,
  parseHolderEntry,
  parseReminderRecord,
  reminderPath,
  reminderDue,
  reminderRecordText,
  reminderStep,
  reminderText,
  remindersDayPath,
  shopDateTimeAt,
  shopMoment,
  slotRowOf,
  userNodePath,
  WorkerSendsPath,
  confirmAskText,
  confirmRecordPath,
  confirmationAskPath,
  parseConfirmRecord,
  type BookingSlotName,
  type ChairId,
  type LocalDate,
  type ReminderRecord,
  type ReminderState,
  type ReminderTiming,
  type SlotTime,
} from '@barber/domain';
import type { PushMessage, TokenResult } from '../staff/pushRelay.ts';
import { dropFromTokenList } from './deadTokens.ts';
import { childOf, type TreeClient } from './treeClient.ts';

export type SendPush = (message: PushMessage, tokens: readonly string[]) => Promise<TokenResult[]>;

export interface ReminderPassContext {
  readonly tree: TreeClient;
  readonly sendPush: SendPush;
  readonly now: () => number;
  readonly timing: ReminderTiming;
  /** CONFIRM_BY: a booking the confirmation pass marked asked gets the ask with its reminder. */
  readonly confirmBy?: number;
}

/** What one pass did, for the log and the tests. */
export interface ReminderPassReport {
  recorded: number;
  sent: number;
  notSent: number;
}

const dayMs = 86_400_000;

export interface CustomerBooking {
  readonly date: LocalDate;
  readonly chair: ChairId;
  readonly time: SlotTime;
  readonly uid: string;
  readonly service: string;
  readonly bookingSlot: string;
}

/** The customers' bookings of one day's slot maps: taken slots whose holder names a customer. */
export function customerBookings(date: LocalDate, day: unknown): CustomerBooking[] {
  const bookings: CustomerBooking[] = [];
  for (const chair of ChairIds) {
    const map = childOf(day, chair);
    if (!isPlainObject(map)) continue;
    for (const [key, entry] of Object.entries(map)) {
      const time = key.slice(2);
      if (!key.startsWith('ac') || !isSlotTime(time) || !isTakenValue(map[time])) continue;
      const holder = parseHolderEntry(entry, CurrentLayout);
      if (holder?.kind !== 'customer') continue;
      bookings.push({
        date,
        chair,
        time,
        uid: holder.uid,
        service: holder.service,
        bookingSlot: holder.bookingSlot,
      });
    }
  }
  return bookings;
}

/** The days whose bookings may be due before the next pass, from today in the shop. */
export function daysAhead(now: number, timing: ReminderTiming): LocalDate[] {
  const last = shopDateTimeAt(now + timing.before + timing.seenGrace + dayMs).date;
  const days: LocalDate[] = [];
  for (let day = shopDateTimeAt(now).date; compareLocalDates(day, last) <= 0; day = addDays(day, 1))
    if (layoutOfYear(day.year).kind === 'current') days.push(day);
  return days;
}

export function momentsOf(
  booking: CustomerBooking,
  timing: ReminderTiming,
): { appointment: number; due: number } {
  const { hour, minute } = slotRowOf(booking.time);
  return {
    appointment: shopMoment(booking.date, hour, minute),
    due: reminderDue(booking.date, hour, minute, timing.before),
  };
}

/** Moves a record from what `etag` saw to `next`; false when another worker moved it first. */
async function moveRecord(
  context: ReminderPassContext,
  path: string,
  etag: string,
  next: ReminderRecord,
): Promise<boolean> {
  return context.tree.replaceIfUnchanged(path, reminderRecordText(next), etag);
}

const settledState: Readonly<Record<TokenResult['status'], ReminderState | null>> = {
  sent: 'sent',
  unregistered: 'undelivered',
  rejected: 'undelivered',
  // Nothing left this machine: the record goes back to seen, the next pass tries again.
  unreachable: null,
  // The request may have been delivered: it stays taken, never sent twice.
  unknown: 'sending',
};

/**
 * Whether this booking's reminder asks for a confirmation (its record says asked); if so the ask
 * is stored for the app's card first and the deadline returned.
 */
async function askConfirmation(
  context: ReminderPassContext,
  booking: CustomerBooking,
  ref: string,
): Promise<number | null> {
  if (context.confirmBy === undefined) return null;
  const record = parseConfirmRecord(
    await context.tree.read(
      confirmRecordPath(booking.chair, booking.date, booking.time, booking.uid),
    ),
  );
  if (record?.state !== 'asked') return null;
  const slot = booking.bookingSlot as BookingSlotName;
  await context.tree.write(confirmationAskPath(booking.uid, slot), ref);
  return momentsOf(booking, context.timing).appointment - context.confirmBy;
}

async function sendReminder(
  context: ReminderPassContext,
  booking: CustomerBooking,
  seen: ReminderRecord,
  report: ReminderPassReport,
): Promise<void> {
  const path = reminderPath(booking.chair, booking.date, booking.time, booking.uid);
  const customer = await context.tree.read(userNodePath(booking.uid, CurrentLayout));
  const ref = bookingRef(booking.chair, booking.date, booking.time, CurrentLayout);
  // Half of a cancellation, or a holder entry left behind: not a booking of this customer now.
  if (childOf(childOf(customer, 'prenotazioni'), booking.bookingSlot) !== ref) return;
  const { value, etag } = await context.tree.readTagged(path);
  if (value !== reminderRecordText(seen)) return;
  const token = childOf(customer, 'idnotifiche');
  const now = context.now();
  if (typeof token !== 'string' || token === '') {
    if (await moveRecord(context, path, etag, { state: 'noApp', at: now })) report.notSent += 1;
    return;
  }
  if (!(await moveRecord(context, path, etag, { state: 'sending', at: now }))) return;
  const reminder = reminderText(booking.chair, booking.date, booking.time, booking.service, now);
  const asked = await askConfirmation(context, booking, ref);
  const message = { title: '', body: asked === null ? reminder : confirmAskText(reminder, asked) };
  const [result] = await context.sendPush(message, [token]);
  if (result?.status === 'unregistered') await dropFromTokenList(context.tree, token);
  const state = settledState[result?.status ?? 'unknown'];
  await context.tree.write(path, reminderRecordText(state === null ? seen : { state, at: now }));
  if (state === 'sent') report.sent += 1;
  else if (state === 'undelivered') report.notSent += 1;
}

async function stepBooking(
  context: ReminderPassContext,
  booking: CustomerBooking,
  stored: unknown,
  report: ReminderPassReport,
): Promise<void> {
  const record = parseReminderRecord(stored);
  const now = context.now();
  const moments = momentsOf(booking, context.timing);
  const step = reminderStep(record, moments, now, context.timing.seenGrace);
  const path = reminderPath(booking.chair, booking.date, booking.time, booking.uid);
  if (step === 'record') {
    // A garbled record is taken as none: it is replaced, compare-and-set like any other.
    const { value, etag } = await context.tree.readTagged(path);
    if (value !== null && parseReminderRecord(value) !== null) return;
    if (await moveRecord(context, path, etag, { state: 'seen', at: now })) report.recorded += 1;
    // Seen just now: due at once when its moment has passed within the grace.
    const seen: ReminderRecord = { state: 'seen', at: now };
    if (reminderStep(seen, moments, now, context.timing.seenGrace) === 'send')
      await sendReminder(context, booking, seen, report);
    return;
  }
  if (record === null) return;
  if (step === 'late') {
    const { value, etag } = await context.tree.readTagged(path);
    if (value === stored && (await moveRecord(context, path, etag, { state: 'late', at: now })))
      report.notSent += 1;
    return;
  }
  if (step === 'send') await sendReminder(context, booking, record, report);
}

/** Removes the records of days gone by under `root` (`invii/<kind>`): they can never be due again. */
export async function prunePastDays(
  tree: TreeClient,
  root: string,
  today: LocalDate,
): Promise<void> {
  const context = { tree };
  const years = await context.tree.read(root, { shallow: true });
  if (!isPlainObject(years)) return;
  for (const year of Object.keys(years).map(Number)) {
    if (!Number.isInteger(year) || year > today.year) continue;
    const days = await context.tree.read(`${root}/${year}`, { shallow: true });
    if (!isPlainObject(days)) continue;
    for (const key of Object.keys(days)) {
      const parsed = parseDayKey(key);
      if (!parsed.ok) continue;
      const date = { year, month: parsed.value.month, day: parsed.value.day };
      if (compareLocalDates(date, today) < 0) await context.tree.remove(`${root}/${year}/${key}`);
    }
  }
}

export async function runReminderPass(context: ReminderPassContext): Promise<ReminderPassReport> {
  const report: ReminderPassReport = { recorded: 0, sent: 0, notSent: 0 };
  const now = context.now();
  for (const date of daysAhead(now, context.timing)) {
    const [day, records] = await Promise.all([
      context.tree.read(bookingDayPath(date)),
      context.tree.read(remindersDayPath(date)),
    ]);
    for (const booking of customerBookings(date, day)) {
      const stored = childOf(childOf(childOf(records, booking.chair), booking.time), booking.uid);
      await stepBooking(context, booking, stored ?? null, report);
    }
  }
  await prunePastDays(context.tree, `${WorkerSendsPath}/promemoria`, shopDateTimeAt(now).date);
  return report;
}
