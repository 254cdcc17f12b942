// "Conferma o libera": a booking the shop asks the customer to confirm the day before, freed
// when it stays unconfirmed too close to its time. Where the ask and the answer are stored,
// the worker's record of each booking, and what the customer is told.
import { lowerMonthName } from './calendar.ts';
import { dayKey, WorkerSendsPath } from './paths.ts';
import { barberName } from './shop.ts';
import { shopDateTimeAt } from './shopClock.ts';
import type { SlotTime } from './slots.ts';
import type { BookingSlotName, ChairId, LocalDate, TreePath } from './types.ts';

export const ConfirmationsRootPath: TreePath = 'conferme';

/** A customer's node: `chiedi` (the shop asks them always) and one child per booking slot. */
export function confirmationsPath(uid: string): TreePath {
  return `${ConfirmationsRootPath}/${uid}`;
}

/**
 * One booking slot's ask and answer: `chiesta`, written by the worker, the booking reference it
 * asks about; `confermata`, written by the customer, the reference they confirm (the rules hold
 * it to the reference their booking slot holds now).
 */
export function confirmationPath(uid: string, slot: BookingSlotName): TreePath {
  return `${confirmationsPath(uid)}/${slot}`;
}

export function confirmationAnswerPath(uid: string, slot: BookingSlotName): TreePath {
  return `${confirmationPath(uid, slot)}/confermata`;
}

export function confirmationAskPath(uid: string, slot: BookingSlotName): TreePath {
  return `${confirmationPath(uid, slot)}/chiesta`;
}

/** Set by the worker while the shop has marked the customer's no-shows: every booking is asked. */
export function alwaysAskPath(uid: string): TreePath {
  return `${confirmationsPath(uid)}/chiedi`;
}

/** The shop-wide rule the app reads to tell the customer when booking: the days ahead, if set. */
export const ConfirmRulePath: TreePath = `${ConfirmationsRootPath}/regola/giorni`;

export const ConfirmRuleKey = 'regola';

/** What the app shows and does for one booking card. */
export type ConfirmationView = 'none' | 'asked' | 'confirmed';

export function confirmationViewOf(stored: unknown, ref: string): ConfirmationView {
  if (typeof stored !== 'object' || stored === null) return 'none';
  const { chiesta, confermata } = stored as { chiesta?: unknown; confermata?: unknown };
  if (confermata === ref) return 'confirmed';
  return chiesta === ref ? 'asked' : 'none';
}

/**
 * Whether a booking made now for `appointment` will be asked: the customer is always asked, or
 * it lies more than `aheadDays` days ahead (null: that rule is off).
 */
export function confirmationAsked(
  alwaysAsk: boolean,
  aheadDays: number | null,
  madeAt: number,
  appointment: number,
): boolean {
  return alwaysAsk || (aheadDays !== null && appointment - madeAt > aheadDays * 86_400_000);
}

/**
 * The worker's record of a booking: asked (first seen needing a confirmation), notAsked,
 * confirmed, freeing (a worker took the freeing at `at`), freed.
 */
export type ConfirmState = 'asked' | 'notAsked' | 'confirmed' | 'freeing' | 'freed';

export interface ConfirmRecord {
  readonly state: ConfirmState;
  readonly at: number;
}

const StoredConfirmStates: Readonly<Record<ConfirmState, string>> = {
  asked: 'chiesta',
  notAsked: 'nonchiesta',
  confirmed: 'confermata',
  freeing: 'liberazione',
  freed: 'liberata',
};

export const ConfirmRecordPattern = `^(${Object.values(StoredConfirmStates).join('|')})_[0-9]+$`;

export function confirmRecordText(record: ConfirmRecord): string {
  return `${StoredConfirmStates[record.state]}_${Math.round(record.at)}`;
}

export function parseConfirmRecord(value: unknown): ConfirmRecord | null {
  if (typeof value !== 'string' || !new RegExp(ConfirmRecordPattern).test(value)) return null;
  const [stored = '', at = ''] = value.split('_');
  const state = (Object.keys(StoredConfirmStates) as ConfirmState[]).find(
    (key) => StoredConfirmStates[key] === stored,
  );
  return state === undefined ? null : { state, at: Number(at) };
}

/** The worker's confirmation records of one day, by chair, time and customer. */
export function confirmRecordsDayPath(date: LocalDate): TreePath {
  return `${WorkerSendsPath}/conferme/${date.year}/${dayKey(date)}`;
}

export function confirmRecordPath(
  chair: ChairId,
  date: LocalDate,
  time: SlotTime,
  uid: string,
): TreePath {
  return `${confirmRecordsDayPath(date)}/${chair}/${time}/${uid}`;
}

/** What the console shows of a booking's confirmation. */
export type BookingConfirmation = 'confermata' | 'in attesa' | 'liberata';

export function bookingConfirmationOf(record: ConfirmRecord | null): BookingConfirmation | null {
  switch (record?.state) {
    case 'asked':
    case 'freeing':
      return 'in attesa';
    case 'confirmed':
      return 'confermata';
    case 'freed':
      return 'liberata';
    default:
      return null;
  }
}

function clock(at: number): string {
  const { hour, minute } = shopDateTimeAt(at);
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** The day-before reminder's ask: "…: Taglio. Conferma dall'app entro le 6:30, …". */
export function confirmAskText(reminder: string, confirmBy: number): string {
  return `${reminder}. Conferma dall'app entro le ${clock(confirmBy)}, o l'orario sarà liberato`;
}

/** The push to a customer whose unconfirmed booking was freed. */
export function freedUnconfirmedText(chair: ChairId, date: LocalDate, time: string): string {
  return `La prenotazione del ${date.day} ${lowerMonthName(date.month)} alle ${time} da ${barberName(chair)} non è stata confermata: l'orario è stato liberato`;
}

/** What the booking screen tells the customer when the rule applies. */
export const ConfirmNoticeText = 'Ti chiederemo di confermare il giorno prima';
