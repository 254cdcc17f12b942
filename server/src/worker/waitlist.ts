// One pass of the waitlist: every customer waiting for a chair-day hears once of each time of
// it that is free (a cancellation, a move, a reopened block), in one push naming the first one
// not yet told; the first to book wins it in the ordinary way. Wishes leave once their day is
// over or the customer has booked that day. Each notice is claimed by compare-and-set, as the
// reminders are, so restarts and a second worker send nothing twice.
import {
  CurrentLayout,
  WaitWishesRootPath,
  WaitWishSlotNames,
  WorkerSendsPath,
  freedSlotNoticesPath,
  freedSlotText,
  isClosedWeekday,
  isPlainObject,
  isTakenValue,
  monthIndexOf,
  parseBookingRef,
  parseWaitWish,
  reminderRecordText,
  shopDateTimeAt,
  shopMoment,
  slotMapPath,
  SlotTable,
  userNodePath,
  waitWishPath,
  weekdayOf,
  type ChairId,
  type LocalDate,
  type SlotTime,
  type WaitWish,
} from '@barber/domain';
import { prunePastDays, type SendPush } from './dayReminders.ts';
import { dropFromTokenList } from './deadTokens.ts';
import { childOf, type TreeClient } from './treeClient.ts';

export interface WaitlistPassContext {
  readonly tree: TreeClient;
  readonly sendPush: SendPush;
  readonly now: () => number;
}

export interface WaitlistPassReport {
  told: number;
  removed: number;
  /** The days someone waits for, whose changes the worker listens to. */
  days: LocalDate[];
}

interface Waiter {
  readonly uid: string;
  readonly slot: (typeof WaitWishSlotNames)[number];
}

/** The times of a chair-day a customer could book now: not taken, not begun. */
function freeTimes(map: unknown, date: LocalDate, now: number): SlotTime[] {
  if (isClosedWeekday(weekdayOf(date))) return [];
  return SlotTable.filter(
    (row) => !isTakenValue(childOf(map, row.time)) && shopMoment(date, row.hour, row.minute) > now,
  ).map((row) => row.time);
}

/** Whether the customer's record holds a booking on `date` (any chair). */
function hasBookingOn(customer: unknown, date: LocalDate): boolean {
  const bookings = childOf(customer, 'prenotazioni');
  if (!isPlainObject(bookings)) return false;
  return Object.values(bookings).some((ref) => {
    const parsed = typeof ref === 'string' ? parseBookingRef(ref, CurrentLayout) : null;
    if (parsed?.ok !== true) return false;
    const { yearPiece, dayPiece, monthPiece } = parsed.value;
    return (
      Number(yearPiece) === date.year &&
      Number(dayPiece) === date.day &&
      monthIndexOf(monthPiece) === date.month
    );
  });
}

async function tellWaiter(
  context: WaitlistPassContext,
  wish: WaitWish,
  uid: string,
  times: readonly SlotTime[],
  notices: unknown,
): Promise<boolean> {
  const time = times.find((candidate) => childOf(childOf(notices, candidate), uid) === undefined);
  if (time === undefined) return false;
  const customer = await context.tree.read(userNodePath(uid, CurrentLayout));
  const token = childOf(customer, 'idnotifiche');
  const path = `${freedSlotNoticesPath(wish.date, wish.chair)}/${time}/${uid}`;
  const { value, etag } = await context.tree.readTagged(path);
  if (value !== null) return false;
  const now = context.now();
  if (typeof token !== 'string' || token === '') {
    await context.tree.replaceIfUnchanged(
      path,
      reminderRecordText({ state: 'noApp', at: now }),
      etag,
    );
    return false;
  }
  const claimed = reminderRecordText({ state: 'sending', at: now });
  if (!(await context.tree.replaceIfUnchanged(path, claimed, etag))) return false;
  const [result] = await context.sendPush(
    { title: '', body: freedSlotText(wish.chair, wish.date, time) },
    [token],
  );
  const status = result?.status ?? 'unknown';
  if (status === 'unregistered') await dropFromTokenList(context.tree, token);
  if (status === 'unreachable') {
    // Nothing left this machine: the notice is forgotten and tried at the next pass.
    await context.tree.remove(path);
    return false;
  }
  const state = status === 'sent' ? 'sent' : status === 'unknown' ? 'sending' : 'undelivered';
  await context.tree.write(path, reminderRecordText({ state, at: now }));
  return state === 'sent';
}

export async function runWaitlistPass(context: WaitlistPassContext): Promise<WaitlistPassReport> {
  const report: WaitlistPassReport = { told: 0, removed: 0, days: [] };
  const now = context.now();
  const all = await context.tree.read(WaitWishesRootPath);
  const byChairDay = new Map<string, { wish: WaitWish; waiters: Waiter[] }>();
  for (const [uid, wishes] of isPlainObject(all) ? Object.entries(all) : []) {
    for (const slot of WaitWishSlotNames) {
      const stored = childOf(wishes, slot);
      if (stored === undefined) continue;
      const wish = parseWaitWish(stored);
      if (wish === null || now >= wish.until) {
        await context.tree.remove(waitWishPath(uid, slot));
        report.removed += 1;
        continue;
      }
      const key = `${wish.chair}/${wish.date.year}/${wish.date.month}/${wish.date.day}`;
      const group = byChairDay.get(key) ?? { wish, waiters: [] };
      group.waiters.push({ uid, slot });
      byChairDay.set(key, group);
    }
  }
  for (const { wish, waiters } of byChairDay.values()) {
    const chair: ChairId = wish.chair;
    report.days.push(wish.date);
    const [map, notices] = await Promise.all([
      context.tree.read(slotMapPath(chair, wish.date, CurrentLayout)),
      context.tree.read(freedSlotNoticesPath(wish.date, chair)),
    ]);
    const times = freeTimes(map, wish.date, now);
    for (const waiter of waiters) {
      const customer = await context.tree.read(userNodePath(waiter.uid, CurrentLayout));
      if (hasBookingOn(customer, wish.date)) {
        await context.tree.remove(waitWishPath(waiter.uid, waiter.slot));
        report.removed += 1;
        continue;
      }
      if (times.length > 0 && (await tellWaiter(context, wish, waiter.uid, times, notices)))
        report.told += 1;
    }
  }
  await prunePastDays(context.tree, `${WorkerSendsPath}/avvisi`, shopDateTimeAt(now).date);
  return report;
}
