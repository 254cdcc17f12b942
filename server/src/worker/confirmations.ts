// One pass of "conferma o libera": decides at first sight whether a booking is asked (the shop
// marked the customer's no-shows, or it was made more than CONFIRM_AHEAD_DAYS ahead), notes the
// customer's confirmation, and frees an asked booking still unconfirmed CONFIRM_BY before its
// time, as the shop's cancellation does: the slot free again, its holder entry and the
// customer's reference gone, the customer told. Each step is a compare-and-set on the booking's
// record, so of two workers only one frees and tells; the waitlist pass that follows tells the
// waiting customers of the freed time.
import {
  addDays,
  compareLocalDates,
  DayWindowLength,
  layoutOfYear,
  type LocalDate,
  BookingSlotNames,
  ConfirmRuleKey,
  ConfirmRulePath,
  confirmationsPath,
  ConfirmationsRootPath,
  CurrentLayout,
  NoShowsRoot,
  SlotValues,
  WorkerSendsPath,
  alwaysAskPath,
  bookingDayPath,
  bookingRef,
  bookingSlotPath,
  confirmRecordPath,
  confirmRecordText,
  confirmRecordsDayPath,
  confirmationAnswerPath,
  confirmationAsked,
  confirmationPath,
  freedUnconfirmedText,
  holderKeyOf,
  isPlainObject,
  parseConfirmRecord,
  parseHolderEntry,
  parseReminderRecord,
  reminderPath,
  shopDateTimeAt,
  slotMapPath,
  userNodePath,
  type BookingSlotName,
  type ConfirmRecord,
} from '@barber/domain';
import {
  customerBookings,
  daysAhead,
  momentsOf,
  prunePastDays,
  type CustomerBooking,
  type ReminderPassContext,
} from './dayReminders.ts';
import { dropFromTokenList } from './deadTokens.ts';
import { childOf } from './treeClient.ts';

export interface ConfirmRule {
  /** CONFIRM_AHEAD_DAYS; null: only customers with no-shows are asked. */
  readonly aheadDays: number | null;
  /** CONFIRM_BY, in ms before the appointment. */
  readonly confirmBy: number;
}

export interface ConfirmPassContext extends ReminderPassContext {
  readonly confirm: ConfirmRule;
}

export interface ConfirmPassReport {
  confirmed: number;
  freed: number;
}

/**
 * Keeps `conferme/{uid}/chiedi` and the shop-wide rule as the app must read them, and removes
 * asks and answers about bookings the customer no longer holds (cancelled or moved): one left
 * behind would count for a later booking of the same slot and time.
 */
async function tidyConfirmations(context: ConfirmPassContext, noShows: ReadonlySet<string>) {
  const { tree } = context;
  const days = context.confirm.aheadDays;
  if ((await tree.read(ConfirmRulePath)) !== days)
    await (days === null ? tree.remove(ConfirmRulePath) : tree.write(ConfirmRulePath, days));
  const listed = await tree.read(ConfirmationsRootPath, { shallow: true });
  const uids = (isPlainObject(listed) ? Object.keys(listed) : []).filter(
    (uid) => uid !== ConfirmRuleKey,
  );
  for (const uid of uids) {
    const [node, customer] = await Promise.all([
      tree.read(confirmationsPath(uid)),
      tree.read(userNodePath(uid, CurrentLayout)),
    ]);
    if (childOf(node, 'chiedi') === 'vero' && !noShows.has(uid))
      await tree.remove(alwaysAskPath(uid));
    for (const slot of BookingSlotNames) {
      const stored = childOf(node, slot);
      if (stored === undefined) continue;
      const held = childOf(childOf(customer, 'prenotazioni'), slot);
      const current =
        typeof held === 'string' &&
        (childOf(stored, 'chiesta') === held || childOf(stored, 'confermata') === held);
      if (!current) await tree.remove(confirmationPath(uid, slot));
    }
  }
  const marked = new Set(uids);
  for (const uid of noShows) {
    if (marked.has(uid) && (await tree.read(alwaysAskPath(uid))) === 'vero') continue;
    await tree.write(alwaysAskPath(uid), 'vero');
  }
}

async function moveRecord(
  context: ConfirmPassContext,
  path: string,
  etag: string,
  next: ConfirmRecord,
): Promise<boolean> {
  return context.tree.replaceIfUnchanged(path, confirmRecordText(next), etag);
}

/** Frees the cell of `booking` while it still holds this customer's entry; false if it changed. */
async function freeCell(context: ConfirmPassContext, booking: CustomerBooking): Promise<boolean> {
  const path = slotMapPath(booking.chair, booking.date, CurrentLayout);
  const holderKey = holderKeyOf(booking.time);
  // Other times of the chair-day may be booked meanwhile: a few tries, each on what is there now.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const { value, etag } = await context.tree.readTagged(path);
    if (!isPlainObject(value)) return false;
    const holder = parseHolderEntry(value[holderKey], CurrentLayout);
    if (holder?.kind !== 'customer' || holder.uid !== booking.uid) return false;
    const { [holderKey]: _gone, ...kept } = value;
    if (
      await context.tree.replaceIfUnchanged(
        path,
        { ...kept, [booking.time]: SlotValues.free },
        etag,
      )
    )
      return true;
  }
  return false;
}

async function tellFreed(context: ConfirmPassContext, booking: CustomerBooking): Promise<void> {
  const customer = await context.tree.read(userNodePath(booking.uid, CurrentLayout));
  const token = childOf(customer, 'idnotifiche');
  if (typeof token !== 'string' || token === '') return;
  const [result] = await context.sendPush(
    { title: '', body: freedUnconfirmedText(booking.chair, booking.date, booking.time) },
    [token],
  );
  if (result?.status === 'unregistered') await dropFromTokenList(context.tree, token);
}

/**
 * Frees an asked, unconfirmed booking. The customer's reference goes first: from then on the
 * rules refuse a confirmation, so one that landed before is seen by the next read and the
 * reference is put back.
 */
async function freeBooking(
  context: ConfirmPassContext,
  booking: CustomerBooking,
  recordPath: string,
  asked: ConfirmRecord,
  report: ConfirmPassReport,
): Promise<void> {
  const { tree } = context;
  const slot = booking.bookingSlot as BookingSlotName;
  const ref = bookingRef(booking.chair, booking.date, booking.time, CurrentLayout);
  const claimed = await tree.readTagged(recordPath);
  if (claimed.value !== confirmRecordText(asked)) return;
  const now = context.now();
  if (!(await moveRecord(context, recordPath, claimed.etag, { state: 'freeing', at: now }))) return;
  const refPath = bookingSlotPath(booking.uid, slot, CurrentLayout);
  const reference = await tree.readTagged(refPath);
  const answer = () => tree.read(confirmationAnswerPath(booking.uid, slot));
  if (
    reference.value !== ref ||
    (await answer()) === ref ||
    !(await tree.replaceIfUnchanged(refPath, null, reference.etag))
  ) {
    // Cancelled, moved or confirmed meanwhile: the next pass sees what it is now.
    await tree.write(recordPath, confirmRecordText(asked));
    return;
  }
  if ((await answer()) === ref) {
    const gone = await tree.readTagged(refPath);
    if (gone.value === null) await tree.replaceIfUnchanged(refPath, ref, gone.etag);
    await tree.write(recordPath, confirmRecordText({ state: 'confirmed', at: now }));
    report.confirmed += 1;
    return;
  }
  await finishFreeing(context, booking, recordPath, now, report);
}

/** The steps after the customer's reference has gone: the cell, the ask, the record, the push. */
async function finishFreeing(
  context: ConfirmPassContext,
  booking: CustomerBooking,
  recordPath: string,
  now: number,
  report: ConfirmPassReport,
): Promise<void> {
  await freeCell(context, booking);
  await context.tree.remove(confirmationPath(booking.uid, booking.bookingSlot as BookingSlotName));
  await context.tree.write(recordPath, confirmRecordText({ state: 'freed', at: now }));
  report.freed += 1;
  await tellFreed(context, booking);
}

/**
 * How long a freeing may stay taken before another pass finishes it: longer than any worker
 * takes for its steps, so two workers never free the same booking side by side.
 */
const FreeingLeftAfterMs = 5 * 60_000;

/**
 * A freeing left halfway (its worker stopped between the steps) is finished by a later pass:
 * with the reference already gone the cell would otherwise stay held by nobody's booking.
 */
async function resumeFreeing(
  context: ConfirmPassContext,
  booking: CustomerBooking,
  recordPath: string,
  record: ConfirmRecord,
  report: ConfirmPassReport,
): Promise<void> {
  const { tree } = context;
  const now = context.now();
  if (now - record.at < FreeingLeftAfterMs) return;
  const claimed = await tree.readTagged(recordPath);
  if (claimed.value !== confirmRecordText(record)) return;
  if (!(await moveRecord(context, recordPath, claimed.etag, { state: 'freeing', at: now }))) return;
  const slot = booking.bookingSlot as BookingSlotName;
  const ref = bookingRef(booking.chair, booking.date, booking.time, CurrentLayout);
  if ((await tree.read(bookingSlotPath(booking.uid, slot, CurrentLayout))) === ref) {
    // Stopped before the reference went: asked again, and the next pass decides anew.
    await tree.write(recordPath, confirmRecordText({ state: 'asked', at: now }));
    return;
  }
  await finishFreeing(context, booking, recordPath, now, report);
}

async function stepBooking(
  context: ConfirmPassContext,
  booking: CustomerBooking,
  stored: unknown,
  noShows: ReadonlySet<string>,
  report: ConfirmPassReport,
): Promise<void> {
  const { tree } = context;
  const now = context.now();
  const moments = momentsOf(booking, context.timing);
  if (now >= moments.appointment) return;
  const deadline = moments.appointment - context.confirm.confirmBy;
  const path = confirmRecordPath(booking.chair, booking.date, booking.time, booking.uid);
  const record = parseConfirmRecord(stored);
  if (record === null) {
    const { value, etag } = await tree.readTagged(path);
    if (value !== null && parseConfirmRecord(value) !== null) return;
    // Seen first after its deadline (booked in the last hours): nothing to ask.
    const asked =
      now < deadline &&
      confirmationAsked(
        noShows.has(booking.uid),
        context.confirm.aheadDays,
        now,
        moments.appointment,
      );
    await moveRecord(context, path, etag, { state: asked ? 'asked' : 'notAsked', at: now });
    return;
  }
  if (record.state === 'freeing') {
    await resumeFreeing(context, booking, path, record, report);
    return;
  }
  if (record.state !== 'asked') return;
  const slot = booking.bookingSlot as BookingSlotName;
  const ref = bookingRef(booking.chair, booking.date, booking.time, CurrentLayout);
  const answer = await tree.read(confirmationPath(booking.uid, slot));
  if (childOf(answer, 'confermata') === ref) {
    const { value, etag } = await tree.readTagged(path);
    if (
      value === stored &&
      (await moveRecord(context, path, etag, { state: 'confirmed', at: now }))
    )
      report.confirmed += 1;
    return;
  }
  if (now < deadline) return;
  // Only a booking whose customer was asked is freed: the ask went out with the reminder.
  const reminder = parseReminderRecord(
    await tree.read(reminderPath(booking.chair, booking.date, booking.time, booking.uid)),
  );
  if (reminder?.state !== 'sent' || childOf(answer, 'chiesta') !== ref) return;
  await freeBooking(context, booking, path, record, report);
}

/**
 * The days whose bookings may need a first look: those the reminders read, and with
 * CONFIRM_AHEAD_DAYS set the days further than that ahead, so that a booking made far ahead is
 * seen (and asked) while it still is.
 */
function daysToSee(now: number, context: ConfirmPassContext): LocalDate[] {
  const near = daysAhead(now, context.timing);
  const { aheadDays } = context.confirm;
  if (aheadDays === null) return near;
  const today = shopDateTimeAt(now).date;
  const far: LocalDate[] = [];
  for (let offset = aheadDays; offset <= DayWindowLength; offset += 1) {
    const date = addDays(today, offset);
    if (
      layoutOfYear(date.year).kind === 'current' &&
      !near.some((day) => compareLocalDates(day, date) === 0)
    )
      far.push(date);
  }
  return [...near, ...far];
}

export async function runConfirmPass(context: ConfirmPassContext): Promise<ConfirmPassReport> {
  const report: ConfirmPassReport = { confirmed: 0, freed: 0 };
  const now = context.now();
  const marks = await context.tree.read(NoShowsRoot, { shallow: true });
  const noShows = new Set(isPlainObject(marks) ? Object.keys(marks) : []);
  await tidyConfirmations(context, noShows);
  for (const date of daysToSee(now, context)) {
    const [day, records] = await Promise.all([
      context.tree.read(bookingDayPath(date)),
      context.tree.read(confirmRecordsDayPath(date)),
    ]);
    for (const booking of customerBookings(date, day)) {
      const stored = childOf(childOf(childOf(records, booking.chair), booking.time), booking.uid);
      await stepBooking(context, booking, stored ?? null, noShows, report);
    }
  }
  await prunePastDays(context.tree, `${WorkerSendsPath}/conferme`, shopDateTimeAt(now).date);
  return report;
}
