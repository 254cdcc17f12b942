// The booking storm: customers racing for a few hot slots, and what must hold afterwards.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatNumber, type Results } from '../figures.ts';
import { runNode } from '../processes.ts';
import { median, percentile } from '../stats.ts';
import { createAccounts } from './accounts.ts';
import { checkStormInvariants } from './invariants.ts';
import type { OurServer } from './ourServer.ts';
import { stormDays, type StormConfig, type StormOutcome } from './stormPlan.ts';

/**
 * The size of one storm. The attempts are at most clients × attemptsPerClient, so 20 clients with
 * 50 each make 1000; a client left without an account makes none. hotShare is a fraction from 0 to
 * 1, not a percentage.
 */
export interface StormCounts {
  readonly accounts: number;
  readonly clients: number;
  readonly attemptsPerClient: number;
  readonly days: number;
  readonly hotSlots: number;
  readonly hotShare: number;
}

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const clientScript = fileURLToPath(new URL('./stormClient.ts', import.meta.url));

function ms(value: number): string {
  return `${formatNumber(value, 1)} ms`;
}

export interface StormHooks {
  /** Runs once the accounts exist, right before the load starts. */
  readonly beforeLoad?: () => Promise<void>;
  /** Runs right after the last cancellation. */
  readonly afterLoad?: () => Promise<void>;
}

export async function benchStorm(
  server: OurServer,
  counts: StormCounts,
  results: Results,
  hooks: StormHooks = {},
): Promise<StormOutcome> {
  const accounts = await createAccounts(server.origin, server.apiKey, counts.accounts);
  const workDir = mkdtempSync(join(tmpdir(), 'bench-storm-'));
  // The load runs in a separate process, so its settings and its outcome travel as JSON files in
  // this folder.
  const configFile = join(workDir, 'config.json');
  const outcomeFile = join(workDir, 'outcome.json');
  // The seed is fixed, so each run draws the same hot slots and the same sequence of choices per
  // client. Who wins a slot still depends on timing.
  const config: StormConfig = {
    databaseUrl: server.databaseUrl,
    accounts,
    clients: counts.clients,
    attemptsPerClient: counts.attemptsPerClient,
    days: stormDays(counts.days),
    hotSlots: counts.hotSlots,
    hotShare: counts.hotShare,
    seed: 20_240_605,
  };
  writeFileSync(configFile, JSON.stringify(config));

  let outcome: StormOutcome;
  await hooks.beforeLoad?.();
  try {
    // The client is TypeScript, hence the tsx loader. The outcome file can be read only once this
    // process has ended, because the client writes it as its last step.
    await runNode(['--import', 'tsx', clientScript, configFile, outcomeFile]);
    outcome = JSON.parse(readFileSync(outcomeFile, 'utf8')) as StormOutcome;
  } finally {
    // Called even when the load failed, so a hook that began something in beforeLoad can end it.
    await hooks.afterLoad?.();
    rmSync(workDir, { recursive: true, force: true });
  }

  // The whole tree is read with the admin token after the client has exited, so no booking or
  // cancellation is still changing it when the invariants are checked.
  const treeAnswer = await fetch(`${server.databaseUrl}/.json?auth=${server.adminToken}`);
  const tree = (await treeAnswer.json()) as { [key: string]: unknown };
  // The second check guards the others: without a single refusal no customers really competed, and
  // the invariants would hold without having been tested. Only the first three errors are quoted,
  // to keep the detail short.
  results.checks.push(
    {
      name: 'storm: every request was answered as the protocol says (200, or 401 for a taken slot)',
      ok: outcome.errors.length === 0,
      detail:
        outcome.errors.length === 0
          ? `${outcome.attempts} attempts`
          : `${outcome.errors.length} unexpected: ${outcome.errors.slice(0, 3).join('; ')}`,
    },
    {
      name: 'storm: bookings were made and refused',
      ok: outcome.booked.length > 0 && outcome.refusedTaken > 0,
      detail: `${outcome.booked.length} made, ${outcome.refusedTaken} refused`,
    },
    ...checkStormInvariants(tree, outcome),
  );

  const section = 'Server';
  const bookings = outcome.bookingLatenciesMs;
  // Counts successful bookings over the booking phase alone: 500 booked in 10000 ms are 50 per
  // second. Refused attempts use up time without adding to the count, and cancellations are left
  // out of both.
  const perSecond = outcome.booked.length / (outcome.bookingPhaseMs / 1000);
  results.figures.push(
    {
      section,
      name: `Storm: ${counts.accounts} accounts, ${counts.clients} clients, ${outcome.attempts} attempts`,
      value:
        `${formatNumber(perSecond, 1)} bookings/s, ${outcome.booked.length} booked, ` +
        `${outcome.refusedTaken} refused as taken, ${outcome.skippedAtLimit} at the limit, ` +
        `${outcome.cancelled.length} cancelled`,
    },
    {
      section,
      name: 'Storm: booking and cancellation latency (one update each)',
      value:
        `booking p50 ${ms(median(bookings))} p99 ${ms(percentile(bookings, 99))}; ` +
        `cancellation p50 ${ms(median(outcome.cancelLatenciesMs))} p99 ${ms(percentile(outcome.cancelLatenciesMs, 99))}`,
    },
  );
  return outcome;
}
