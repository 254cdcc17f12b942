// Who gets a message, and sending it through the embedded server's relay.
import {
  CurrentUsersRoot,
  dayKey,
  pushTokenNodePath,
  PushTokenListPath,
  tokensOfList,
  type LocalDate,
} from '@barber/domain';
import type { StaffApi } from '../backend/staffApi.ts';
import type { TreeClient } from '../backend/tree.ts';
import { loadDaySheet, type DaySheet } from './daySheet.ts';

/**
 * The notices below count only 'sent' as success; the other statuses all mean that the customer
 * was not told.
 */
export type TokenStatus = 'sent' | 'unregistered' | 'rejected' | 'unreachable' | 'unknown';

export interface TokenResult {
  readonly token: string;
  readonly status: TokenStatus;
  readonly message?: string;
}

export interface SendReport {
  readonly results: readonly TokenResult[];
  readonly repeated?: boolean;
}

export { tokensOfList };

export async function registeredTokens(tree: TreeClient): Promise<string[]> {
  return tokensOfList(await tree.read(PushTokenListPath));
}

/**
 * Null stands for a missing, non-text or blank token, so callers have one case to test before
 * sending.
 */
async function tokenOf(tree: TreeClient, uid: string): Promise<string | null> {
  const token = await tree.read(pushTokenNodePath(uid));
  return typeof token === 'string' && token.trim() !== '' ? token.trim() : null;
}

/** The tokens of the customers holding a booking on that day (the shop's own entries have none). */
export async function tokensOfDay(tree: TreeClient, date: LocalDate): Promise<string[]> {
  const sheet = await loadDaySheet(tree, date);
  // A customer with several cells that day appears once here, so their token is read once.
  const uids = new Set(
    sheet.chairs.flatMap((chair) =>
      chair.cells.flatMap((cell) => (cell.state.kind === 'customer' ? [cell.state.uid] : [])),
    ),
  );
  const tokens = await Promise.all([...uids].map((uid) => tokenOf(tree, uid)));
  // Two accounts can hold the same token, for example on a shared phone; the second set keeps that
  // phone from being listed twice.
  return [...new Set(tokens.filter((t): t is string => t !== null))];
}

/** Who each registered token belongs to, by the customers' own records (name, else phone). */
export async function tokenOwners(tree: TreeClient): Promise<Map<string, string>> {
  const users = await tree.read(CurrentUsersRoot);
  const owners = new Map<string, string>();
  if (users === null || typeof users !== 'object') return owners;
  for (const record of Object.values(users)) {
    if (record === null || typeof record !== 'object') continue;
    const token = record.idnotifiche;
    const dati = record.dati;
    if (typeof token !== 'string' || token === '') continue;
    const name =
      dati !== null && typeof dati === 'object' && typeof dati.nome === 'string'
        ? dati.nome.trim()
        : '';
    // If two records hold the same token, the one met later gives the name.
    owners.set(token, name || 'Cliente senza nome');
  }
  return owners;
}

/**
 * Random, so two sends never share an id, unlike the notices below, whose ids are built from the
 * event they tell of.
 */
export function newSendId(): string {
  return `invio-${crypto.randomUUID()}`;
}

export interface Message {
  readonly sendId: string;
  readonly title: string;
  readonly body: string;
}

export async function sendMessage(
  staff: StaffApi,
  message: Message,
  tokens: readonly string[],
): Promise<SendReport> {
  return staff.call<SendReport>('push:send', { ...message, tokens }, 60_000);
}

/** Tells a customer the shop cancelled their booking; at most once per booking. */
export async function notifyCancellation(
  tree: TreeClient,
  staff: StaffApi,
  uid: string,
  date: LocalDate,
  time: string,
): Promise<'sent' | 'no-token' | 'failed'> {
  const token = await tokenOf(tree, uid);
  if (token === null) return 'no-token';
  // Built from the booking alone, so a second notice for it carries the same id. The colon becomes
  // a dash first, "10:30" giving "10-30", and then whatever falls outside letters, digits, dash
  // and underscore is dropped.
  const sendId = `disdetta-${uid}-${date.year}-${dayKey(date)}-${time.replace(':', '-')}`.replace(
    /[^A-Za-z0-9_-]/g,
    '',
  );
  // The booking is already cancelled by now, so a failed send becomes a result for the caller to
  // show and not an exception. Months count from zero, hence the + 1 in the text.
  try {
    const report = await sendMessage(
      staff,
      {
        sendId,
        title: 'Prenotazione disdetta',
        body: `Il negozio ha disdetto la tua prenotazione del ${date.day}/${date.month + 1}/${date.year} alle ${time}.`,
      },
      [token],
    );
    return report.results.some((r) => r.status === 'sent') ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Tells a customer the shop moved their booking, with the new day and time; once per move. */
export async function notifyMove(
  tree: TreeClient,
  staff: StaffApi,
  uid: string,
  moveId: string,
  to: { date: LocalDate; time: string },
): Promise<'sent' | 'no-token' | 'failed'> {
  const token = await tokenOf(tree, uid);
  if (token === null) return 'no-token';
  try {
    // The id comes from the move and not from the booking, since one booking can be moved several
    // times and each move has a new time to tell.
    const report = await sendMessage(
      staff,
      {
        sendId: `spostata-${moveId}`.replace(/[^A-Za-z0-9_-]/g, ''),
        title: 'Prenotazione spostata',
        body: `Il negozio ha spostato la tua prenotazione al ${to.date.day}/${to.date.month + 1}/${to.date.year} alle ${to.time}.`,
      },
      [token],
    );
    return report.results.some((r) => r.status === 'sent') ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}

/** "HH:MM" plus some minutes. */
export function laterTime(time: string, minutes: number): string {
  // Worked in minutes since midnight: "9:50" plus 25 is 590 + 25 = 615, which gives 10 hours and
  // 15 minutes, "10:15". The minutes are padded to two digits, the hour is not.
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  const total = hour * 60 + minute + minutes;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * "Sono in ritardo": each of the chair's customers still to come today hears the new estimated
 * time. Returns how many were told.
 */
export async function notifyDelay(
  tree: TreeClient,
  staff: StaffApi,
  sheet: DaySheet,
  chair: string,
  nowMinutes: number,
  delay: number,
  sendSeed: string,
): Promise<{ told: number; customers: number }> {
  // A chair the sheet does not have gives an empty list, so the result is zero told out of zero.
  const column = sheet.chairs.find((c) => c.chair === chair);
  // A booking starting this very minute still counts as to come: with nowMinutes at 600, 10:00
  // stays and 9:30 (570) is left out.
  const coming = (column?.cells ?? []).filter((cell) => {
    const [hour = 0, minute = 0] = cell.time.split(':').map(Number);
    return cell.state.kind === 'customer' && hour * 60 + minute >= nowMinutes;
  });
  let told = 0;
  // One message per booking, since the text names its own time. The id holds only the seed and
  // that time, so a new delay needs a new seed, while repeating a send with the old seed gives the
  // same ids.
  for (const cell of coming) {
    // The filter has already kept customers only; the test is repeated so that the compiler knows
    // the state has a uid.
    if (cell.state.kind !== 'customer') continue;
    const token = await tokenOf(tree, cell.state.uid);
    if (token === null) continue;
    try {
      const report = await sendMessage(
        staff,
        {
          sendId: `ritardo-${sendSeed}-${cell.time.replace(':', '-')}`.replace(
            /[^A-Za-z0-9_-]/g,
            '',
          ),
          title: 'Siamo in ritardo',
          body: `Il tuo appuntamento delle ${cell.time} slitta a circa le ${laterTime(cell.time, delay)}.`,
        },
        [token],
      );
      if (report.results.some((r) => r.status === 'sent')) told += 1;
    } catch {
      // Counted as not told; the barber sees the figure.
    }
  }
  // The second figure counts bookings, including those whose customer has no token, so the
  // difference is how many did not get the message.
  return { told, customers: coming.length };
}
