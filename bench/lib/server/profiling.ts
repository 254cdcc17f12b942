// Where our server's time goes under the saturated booking load: a second pass against a
// server that records a CPU profile of the load alone, reported by area (the request's layers)
// and by function.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Results } from '../figures.ts';
import { layerTimes, selfTimes, type CpuProfile, type SelfTime } from './cpuProfile.ts';
import { resetBookings, runLoadClient } from './loadRuns.ts';
import { startOurServer } from './ourServer.ts';
import type { BookingWorld } from './serverGoals.ts';

const profilerScript = fileURLToPath(new URL('./profileOnSignal.mjs', import.meta.url));

function describe(rows: readonly SelfTime[]): string {
  return rows.map((row) => `${row.name} ${(row.share * 100).toFixed(1)}%`).join(', ');
}

export async function profileBookings(
  reuse: { dataDir: string; apiKey: string; adminToken: string },
  world: BookingWorld,
  load: {
    readonly connections: number;
    readonly clientProcesses: number;
    readonly warmupMs: number;
  },
  durationMs: number,
  results: Results,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const file = join(dir, 'server.cpuprofile');
  let bookingsPerSecond = 0;
  try {
    const server = await startOurServer({
      reuse,
      // From the sources, so that the profile names each file (the layers) of the request.
      fromSources: true,
      nodeFlags: ['--import', profilerScript],
      env: { BENCH_PROFILE_FILE: file },
    });
    const signal = async (answer: RegExp): Promise<void> => {
      const line = server.process.nextLine(answer);
      server.process.child.kill('SIGUSR2');
      await line;
    };
    try {
      const target = {
        label: 'ours',
        databaseUrl: server.databaseUrl,
        auth: server.adminToken,
        pid: server.process.pid,
      };
      const saturated = (durationMs: number, seed: number) =>
        runLoadClient(
          {
            kind: 'saturated',
            databaseUrl: server.databaseUrl,
            connections: load.connections,
            durationMs,
            accounts: world.accounts,
            slots: world.slots,
            seed,
          },
          target,
          load.clientProcesses,
        );
      // A first unprofiled second, as the goal loads have: every account's token verified once
      // and the days remembered, which a server that has been up a while has done long before.
      await resetBookings(target, world.accounts, world.days);
      await saturated(load.warmupMs, 3);
      await resetBookings(target, world.accounts, world.days);
      await signal(/^Profile started/);
      const outcome = await saturated(durationMs, 4);
      bookingsPerSecond = outcome.bookings / (outcome.elapsedMs / 1000);
      await signal(/^Profile (written|failed)/);
    } finally {
      await server.stop();
    }
    if (!existsSync(file)) {
      results.notes.push('Bookings profile: no CPU profile was written');
      return;
    }
    // BENCH_KEEP_PROFILE=<file> keeps the raw profile (for Chrome's DevTools or a closer look).
    const keep = process.env.BENCH_KEEP_PROFILE;
    if (keep !== undefined && keep !== '') copyFileSync(file, keep);
    const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
    const { functions, areas } = selfTimes(profile, 25);
    const everyArea = selfTimes(profile, Number.MAX_SAFE_INTEGER).areas;
    results.notes.push(
      `Bookings profile (saturated, ${load.connections} connections, ${durationMs / 1000} s, ` +
        `${Math.round(bookingsPerSecond)} bookings/s while profiled; a booking and a cancellation ` +
        `alternate per account), server CPU self time (busy samples) by layer: ` +
        `${describe(layerTimes(everyArea))}; by area: ${describe(areas)}. ` +
        `Hottest functions: ${describe(functions.slice(0, 25))}.`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
