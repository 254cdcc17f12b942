// The server's benchmarks in order: the storm (invariants), then the goals against the bare
// server, the open loop, memory, and the profile of the booking load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Results } from '../figures.ts';
import type { ModeCounts } from '../options.ts';
import { createAccounts } from './accounts.ts';
import { startBareServer } from './bare.ts';
import { startCheckedServer } from './checked.ts';
import { startDayMapReads } from './dayMapReads.ts';
import type { LoadTarget } from './loadRuns.ts';
import { benchMemory } from './memory.ts';
import { benchOneCore } from './oneCore.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import { profileBookings } from './profiling.ts';
import {
  benchOpenLoop,
  benchSaturatedReads,
  benchThroughput,
  clientsNotBottleneckCheck,
  type BookingWorld,
  type LoadCpuRuns,
} from './serverGoals.ts';
import { benchServerStart } from './serverStart.ts';
import { benchStorm } from './storm.ts';
import { benchStreamMemory, benchStreams } from './streams.ts';
import { allSlots, stormDays } from './stormPlan.ts';
import { watchWal } from './wal.ts';

/** The saturated day-map reads of ours and of the bare server, in turn. */
async function saturatedDayMapReads(
  ours: OurServer,
  world: BookingWorld,
  counts: ModeCounts,
  results: Results,
  cpu: LoadCpuRuns[],
): Promise<void> {
  console.log('bench: saturated day-map reads, ours and bare in turn ...');
  // Started only for this comparison and stopped in the finally, so a failed run does not leave
  // its servers or data behind to disturb later measurements.
  const reads = await startDayMapReads(ours, world);
  try {
    await benchSaturatedReads(reads.ours, reads.bare, counts.goals, results, cpu);
  } finally {
    await reads.stop();
  }
}

/**
 * Runs the phases one after another. The "only" options pick a single part, and each of them
 * leaves early through the finally blocks, which stop the servers and delete the data folder.
 */
export async function serverSection(
  counts: ModeCounts,
  quick: boolean,
  results: Results,
  {
    writesOnly = false,
    readsOnly = false,
    profile = true,
    profileOnly = false,
    streamsOnly = false,
    oneCoreOnly = false,
    memoryOnly = false,
  } = {},
): Promise<void> {
  // True when no "only" option is set. Turning profile off does not change it; that just drops the
  // last phase.
  const whole =
    !writesOnly && !readsOnly && !profileOnly && !streamsOnly && !oneCoreOnly && !memoryOnly;
  if (whole) {
    console.log('bench: booking storm ...');
    // Started without the shared data folder, so that the storm's bookings stay out of the goal
    // runs.
    const stormServer = await startOurServer();
    try {
      await benchStorm(stormServer, counts.storm, results);
    } finally {
      await stormServer.stop();
    }
  }

  // One data folder for the goal servers, so that the accounts made once serve every run.
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'bench-goals-')),
    apiKey: `bench-${randomBytes(6).toString('hex')}`,
    adminToken: randomBytes(24).toString('hex'),
  };
  // The outer try owns the data folder and the inner one owns our server, so the server has
  // stopped before the folder is deleted, on errors and early returns too.
  try {
    const ours = await startOurServer({ reuse });
    // Declared outside the inner try because the phases after our server has stopped still book
    // with these accounts, days and slots.
    let world: BookingWorld;
    try {
      console.log(`bench: ${counts.goals.accounts} customer accounts ...`);
      const accounts = await createAccounts(ours.origin, ours.apiKey, counts.goals.accounts);
      // The slots are derived from the same days that the resets receive. Ten days with 3 chairs
      // and 25 times make 750 slots.
      const days = stormDays(counts.goalDays);
      world = { accounts, days, slots: allSlots(days) };
      const ourTarget: LoadTarget = {
        label: 'ours',
        databaseUrl: ours.databaseUrl,
        auth: ours.adminToken,
        pid: ours.process.pid,
      };

      // There is no return here: the streams' memory is measured further down, once this server
      // has stopped. The conditions in between skip everything else.
      if (streamsOnly) {
        await benchStreams({ ours, world, target: ourTarget }, counts.streams, quick, results);
      }
      if (readsOnly) {
        const readsCpu: LoadCpuRuns[] = [];
        await saturatedDayMapReads(ours, world, counts, results, readsCpu);
        if (!quick) results.checks.push(clientsNotBottleneckCheck(readsCpu));
        return;
      }
      // The profile, the pinned run and memory need only the accounts and the world.
      if (!profileOnly && !streamsOnly && !oneCoreOnly && !memoryOnly) {
        // The CPU of every saturated load, to show that its clients were not what limited it.
        const saturatedCpu: LoadCpuRuns[] = [];
        // Timings: judged only on full runs, as the goals are.
        const checkClients = (): void => {
          // Judges whatever the list holds at the moment of the call, so it has to come after the
          // last saturated load has added its runs.
          if (!quick) results.checks.push(clientsNotBottleneckCheck(saturatedCpu));
        };
        console.log('bench: bookings at saturation, ours and bare in turn ...');
        // The references are started before the first pair and stay up for all of them, so no
        // start-up work falls into a measured run.
        const bare = await startBareServer();
        const checked = await startCheckedServer(ours);
        // Follows the write-ahead log of our server's database, which lies in the shared folder,
        // for the duration of the throughput runs only.
        const wal = watchWal(join(reuse.dataDir, 'tree.sqlite-wal'));
        let saturated: number;
        try {
          saturated = await benchThroughput(
            ourTarget,
            { label: 'bare', databaseUrl: bare.databaseUrl, auth: 'none', pid: bare.process.pid },
            {
              label: 'checked',
              databaseUrl: checked.databaseUrl,
              auth: checked.adminToken,
              pid: checked.process.pid,
            },
            world,
            counts.goals,
            results,
            saturatedCpu,
          );
        } finally {
          // The watcher ends while our server is still running. Both references are then stopped,
          // so that they take no processor time or memory during the open loop.
          wal.stop(results);
          await Promise.all([bare.stop(), checked.stop()]);
        }

        // The day-map reads are skipped, so the client check covers the booking loads alone.
        if (writesOnly) {
          checkClients();
          console.log('bench: open loop ...');
          await benchOpenLoop(ourTarget, world, counts.goals, results, saturated);
          return;
        }
        // Adds its CPU runs to the same list, which is why the clients are checked after it and
        // not straight after the bookings.
        await saturatedDayMapReads(ours, world, counts, results, saturatedCpu);
        checkClients();

        console.log('bench: open loop ...');
        await benchOpenLoop(ourTarget, world, counts.goals, results, saturated);
        await benchStreams({ ours, world, target: ourTarget }, counts.streams, quick, results);
      }
    } finally {
      // Has to be complete before the phases below, which start servers of their own on the same
      // data folder.
      await ours.stop();
    }
    if (streamsOnly) {
      await benchStreamMemory(reuse, world, counts.streams, quick, results);
      return;
    }
    if (profileOnly) {
      await profileBookings(reuse, world, counts.goals, counts.profileSeconds * 1000, results);
      return;
    }
    // Its servers are fresh processes on the same data folder, started once ours has stopped.
    if (whole || oneCoreOnly) {
      console.log('bench: bookings at saturation on one core, ours and bare in turn ...');
      await benchOneCore(reuse, world, counts.goals, results);
      if (oneCoreOnly) return;
    }

    console.log('bench: memory under load and after years of data ...');
    await benchMemory(reuse, world, counts.memory, results);
    if (memoryOnly) return;
    await benchStreamMemory(reuse, world, counts.streams, quick, results);

    console.log('bench: server start ...');
    // Takes no shared folder: a start is timed on servers that this phase brings up for itself.
    await benchServerStart(counts.serverStarts, results);

    // These conditions hold for full runs only; with profileOnly the profile has already run
    // above, whatever quick and profile say.
    if (!quick && profile && counts.profileSeconds > 0) {
      console.log('bench: profiling the booking load ...');
      await profileBookings(reuse, world, counts.goals, counts.profileSeconds * 1000, results);
    }
  } finally {
    // Reached on every return and on errors. The folder holds the accounts and bookings of all
    // goal phases, so nothing may still need it here.
    rmSync(reuse.dataDir, { recursive: true, force: true });
  }
}
