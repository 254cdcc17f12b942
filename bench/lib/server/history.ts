// Years of a busy shop's data for the memory-growth figure: every slot of every past day
// booked by one of 5,000 customers, written through the admin token in large updates.
import {
  ChairIds,
  SlotTimes,
  addDays,
  holderEntry,
  holderPath,
  layoutOfYear,
  localDateOf,
  slotPath,
  type BookingSlotName,
  type LocalDate,
} from '@barber/domain';
import { seededRandom } from '../random.ts';

export const HistoryCustomers = 5_000;
const WritesPerUpdate = 2_000;

function customerUid(index: number): string {
  return `storico${String(index).padStart(21, '0')}`;
}

/** Past days, newest first, from `fromDaysAgo` (excluded) back to `toDaysAgo` (included). */
export function pastDays(fromDaysAgo: number, toDaysAgo: number, today = new Date()): LocalDate[] {
  const base = localDateOf(today);
  const days: LocalDate[] = [];
  for (let ago = fromDaysAgo + 1; ago <= toDaysAgo; ago += 1) days.push(addDays(base, -ago));
  return days;
}

/** The customers' own data, written once. */
export function customerWrites(): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  for (let index = 0; index < HistoryCustomers; index += 1) {
    writes[`utenti/${customerUid(index)}/dati`] = {
      nome: `Storico${index}`,
      telefono: `347${String(index).padStart(7, '0')}`,
    };
  }
  return writes;
}

/** Updates that book every slot of `days`, each at most `WritesPerUpdate` locations. */
export function* historyUpdates(
  days: readonly LocalDate[],
  seed = 7,
): Generator<Record<string, unknown>> {
  const random = seededRandom(seed);
  let update: Record<string, unknown> = {};
  let size = 0;
  const slotNames: readonly BookingSlotName[] = ['pren1', 'pren2', 'pren3'];
  for (const day of days) {
    const layout = layoutOfYear(day.year);
    for (const chair of ChairIds) {
      for (const time of SlotTimes) {
        const index = Math.floor(random() * HistoryCustomers);
        const dati =
          layout.kind === 'legacy'
            ? { nome: `Storico${index}`, cognome: 'Rossi', numero: `347${index}` }
            : { nome: `Storico${index}`, telefono: `347${index}` };
        const slotName = slotNames[index % 3] as BookingSlotName;
        update[slotPath(chair, day, time, layout)] = 'falso';
        update[holderPath(chair, day, time, layout)] = holderEntry(
          dati,
          'Taglio',
          customerUid(index),
          slotName,
          layout,
        );
        size += 2;
        if (size >= WritesPerUpdate) {
          yield update;
          update = {};
          size = 0;
        }
      }
    }
  }
  if (size > 0) yield update;
}

export async function writeHistory(
  databaseUrl: string,
  adminToken: string,
  updates: Iterable<Record<string, unknown>>,
): Promise<number> {
  let written = 0;
  for (const update of updates) {
    const answer = await fetch(`${databaseUrl}/.json?auth=${encodeURIComponent(adminToken)}`, {
      method: 'PATCH',
      body: JSON.stringify(update),
    });
    if (!answer.ok) throw new Error(`history update: ${answer.status} ${await answer.text()}`);
    written += Object.keys(update).length;
  }
  return written;
}
