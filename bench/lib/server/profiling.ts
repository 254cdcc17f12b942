// A second, profiled pass over a missed server goal: the same load against a server that
// records a CPU profile, so the report can say what takes the time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Results } from '../figures.ts';
import { emptyResults } from '../figures.ts';
import { runLoad } from './autocannon.ts';
import { readProfiles, selfTimes, type SelfTime } from './cpuProfile.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import { benchStorm, type StormCounts } from './storm.ts';

function describe(rows: readonly SelfTime[]): string {
  return rows.map((row) => `${row.name} ${(row.share * 100).toFixed(1)}%`).join(', ');
}

async function profiled(
  label: string,
  load: (server: OurServer) => Promise<void>,
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  try {
    const server = await startOurServer({ nodeFlags: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
    try {
      await load(server);
    } finally {
      await server.stop();
    }
    const profile = readProfiles(dir)[0];
    if (profile === undefined) return `${label}: no CPU profile was written`;
    const { functions, areas } = selfTimes(profile, 8);
    return `${label}, server CPU self time by area: ${describe(areas)}. Hottest functions: ${describe(functions)}.`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function profileReads(
  connections: number,
  seconds: number,
  results: Results,
): Promise<void> {
  results.notes.push(
    await profiled(`Reads profile (${connections} connections, ${seconds} s)`, async (server) => {
      await runLoad(`${server.databaseUrl}/utility/testo.json`, connections, seconds);
    }),
  );
}

export async function profileStorm(
  counts: StormCounts,
  readP99Ms: number,
  results: Results,
): Promise<void> {
  results.notes.push(
    await profiled(
      `Storm profile (${counts.accounts} accounts, ${counts.clients} clients)`,
      async (server) => {
        // Its figures are those of a profiled server: kept out of the table.
        await benchStorm(server, counts, readP99Ms, emptyResults());
      },
    ),
  );
}
