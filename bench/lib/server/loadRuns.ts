// Running the load clients against a server, and putting a server's bookings back to none
// between runs, so that every run starts from the same tree.
import { dayKey, type LocalDate } from '@barber/domain';
import type { BenchAccount } from './accounts.ts';
import { runLoadClients, type PooledOutcome } from './clientPool.ts';
import type { LoadPlan } from './loadPlan.ts';

/** A load against `target`, split over `processes` client processes, its CPU read. */
export function runLoadClient(
  plan: LoadPlan,
  target: { readonly pid: number },
  processes: number,
  clientCpus?: string,
): Promise<PooledOutcome> {
  return runLoadClients(plan, {
    processes,
    serverPid: target.pid,
    ...(clientCpus === undefined ? {} : { clientCpus }),
  });
}

/** A server the loads can be pointed at; `auth` skips its rules for the resets. */
export interface LoadTarget {
  readonly label: string;
  readonly databaseUrl: string;
  readonly auth: string;
  readonly pid: number;
}

/** Removes every booking of the bench's days and accounts, in one update. */
export async function resetBookings(
  target: LoadTarget,
  accounts: readonly BenchAccount[],
  days: readonly LocalDate[],
): Promise<void> {
  const writes: Record<string, null> = {};
  for (const day of days) writes[`prenotazioni/${day.year}/${dayKey(day)}`] = null;
  for (const account of accounts) writes[`utenti/${account.uid}/prenotazioni`] = null;
  const answer = await fetch(
    `${target.databaseUrl}/.json?auth=${encodeURIComponent(target.auth)}`,
    {
      method: 'PATCH',
      body: JSON.stringify(writes),
    },
  );
  if (!answer.ok)
    throw new Error(`resetting ${target.label}: ${answer.status} ${await answer.text()}`);
}
