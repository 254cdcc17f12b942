// Keeps this device's reminders and calendar events in step with the customer's bookings as the
// record holds them: a booking cancelled or moved elsewhere (by the shop, on another device, by
// an account deletion) loses its reminder and event, or takes them to its new time. Nothing is
// left that reminds of an appointment that no longer exists.
//
// Called at start, on return to the foreground, and by whoever follows the record live, with the
// bookings node as it arrived (`reconcileDeviceReminders`).
import type { RealtimeDatabase } from '../../backend';
import {
  CurrentLayout,
  bookedDayAndTime,
  bookingsNodePath,
  eventMoment,
  isBookingPast,
  isSlotTime,
  listedBookings,
  reminderMoment,
  shopDateOf,
  type BookingRef,
  type Layout,
} from '@barber/domain';
import {
  bookingsWithDeviceIds,
  forgetBooking,
  rememberService,
  serviceOf,
} from '../../platform/reminderStore';
import { addDeviceReminders, removeDeviceReminders } from './appointmentReminders';
import { logBookingProblem } from './developerLog';

export interface ReminderPlan {
  /** Bookings gone from the record whose reminder and event are taken away. */
  readonly remove: readonly BookingRef[];
  /** Bookings of the past: only this device's memory of them goes (the event stays history). */
  readonly forget: readonly BookingRef[];
  /** A booking gone and one that appeared at the same time: a move, the reminder follows. */
  readonly move: readonly { readonly from: BookingRef; readonly to: BookingRef }[];
}

/**
 * What to do, from the bookings this device keeps reminders for and those the record holds.
 * Each vanished booking still to come is paired, in order, with a booking of the record this
 * device knows nothing of: one booking slot changing its reference is how a move looks.
 */
export function planReminders(
  onDevice: readonly BookingRef[],
  inRecord: readonly BookingRef[],
  isPast: (ref: BookingRef) => boolean,
): ReminderPlan {
  const gone = onDevice.filter((ref) => !inRecord.includes(ref));
  const forget = gone.filter(isPast);
  const vanished = gone.filter((ref) => !isPast(ref));
  const unknown = inRecord.filter((ref) => !onDevice.includes(ref) && !isPast(ref));
  const move = vanished.slice(0, unknown.length).map((from, index) => ({
    from,
    to: unknown[index] as BookingRef,
  }));
  return { remove: vanished.slice(move.length), forget, move };
}

export interface ReconcileRequest {
  readonly db: RealtimeDatabase;
  readonly uid: string;
  readonly layout: Layout;
  /** The bookings node as a live listener just received it; read from the tree when absent. */
  readonly bookings?: unknown;
  readonly now?: Date;
}

let running: Promise<void> = Promise.resolve();

/** Reconciles once; runs queue up, so two never work on the same reminders at once. */
export function reconcileDeviceReminders(request: ReconcileRequest): Promise<void> {
  running = running
    .then(() => reconcileOnce(request))
    .catch((error: unknown) => {
      logBookingProblem('reconciling the reminders', error);
    });
  return running;
}

async function reconcileOnce({ db, uid, layout, bookings, now = new Date() }: ReconcileRequest) {
  // The device's list first: a booking made meanwhile has its reference stored before its ids.
  const onDevice = await bookingsWithDeviceIds();
  if (onDevice.length === 0) return;
  const path = bookingsNodePath(uid, layout);
  const today = shopDateOf(now);
  const isPast = (ref: BookingRef) => isBookingPast(ref, layout, today);
  const refsOf = (node: unknown) => listedBookings(node).map((entry) => entry.ref);
  let plan = planReminders(onDevice, refsOf(bookings ?? (await db.read(path))), isPast);
  if (bookings !== undefined && plan.remove.length + plan.move.length > 0) {
    // A value handed over may be older than a booking this device just made: take nothing away
    // on its word alone.
    plan = planReminders(onDevice, refsOf(await db.read(path)), isPast);
  }
  for (const ref of plan.remove) await removeDeviceReminders(ref);
  for (const ref of plan.forget) await forgetBooking(ref);
  for (const { from, to } of plan.move) {
    const servizio = await serviceOf(from);
    await removeDeviceReminders(from);
    const booked = layout.kind === 'current' ? bookedDayAndTime(to, CurrentLayout) : null;
    if (booked === null || !isSlotTime(booked.time)) continue;
    if (servizio !== null) await rememberService(to, servizio);
    await addDeviceReminders(to, {
      reminder: reminderMoment(booked.day, booked.time),
      event: eventMoment(booked.day, booked.time),
    });
  }
}
