// Running the load client against a server, and putting a server's bookings back to none
// between runs, so that every run starts from the same tree.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayKey, type LocalDate } from '@barber/domain';
import { runNode } from '../processes.ts';
import type { BenchAccount } from './accounts.ts';
import type { LoadOutcome, LoadPlan } from './loadPlan.ts';

const clientScript = fileURLToPath(new URL('./loadClient.ts', import.meta.url));

export async function runLoadClient(plan: LoadPlan): Promise<LoadOutcome> {
  const workDir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  try {
    const planFile = join(workDir, 'plan.json');
    const outcomeFile = join(workDir, 'outcome.json');
    writeFileSync(planFile, JSON.stringify(plan));
    await runNode(['--import', 'tsx', clientScript, planFile, outcomeFile]);
    return JSON.parse(readFileSync(outcomeFile, 'utf8')) as LoadOutcome;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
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
