// A second, profiled pass over a missed server goal: the same load against a server that
// records a CPU profile of the load alone, so the report can say what takes the time.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Results } from '../figures.ts';
import { emptyResults } from '../figures.ts';
import { runLoad } from './autocannon.ts';
import { selfTimes, type CpuProfile, type SelfTime } from './cpuProfile.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import { benchStorm, type StormCounts } from './storm.ts';

const profilerScript = fileURLToPath(new URL('./profileOnSignal.mjs', import.meta.url));

function describe(rows: readonly SelfTime[]): string {
  return rows.map((row) => `${row.name} ${(row.share * 100).toFixed(1)}%`).join(', ');
}

interface Profiler {
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function profiled(
  label: string,
  load: (server: OurServer, profiler: Profiler) => Promise<void>,
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const file = join(dir, 'server.cpuprofile');
  try {
    const server = await startOurServer({
      nodeFlags: ['--import', profilerScript],
      env: { BENCH_PROFILE_FILE: file },
    });
    const signal = async (answer: RegExp): Promise<void> => {
      const line = server.process.nextLine(answer);
      server.process.child.kill('SIGUSR2');
      await line;
    };
    try {
      await load(server, {
        start: () => signal(/^Profile started/),
        stop: () => signal(/^Profile (written|failed)/),
      });
    } finally {
      await server.stop();
    }
    if (!existsSync(file)) return `${label}: no CPU profile was written`;
    const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
    const { functions, areas } = selfTimes(profile, 8);
    return `${label}, server CPU self time (busy samples) by area: ${describe(areas)}. Hottest functions: ${describe(functions)}.`;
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
    await profiled(
      `Reads profile (${connections} connections, ${seconds} s)`,
      async (server, profiler) => {
        await profiler.start();
        await runLoad(`${server.databaseUrl}/utility/testo.json`, connections, seconds);
        await profiler.stop();
      },
    ),
  );
}

export async function profileStorm(
  counts: StormCounts,
  readP99Ms: number,
  results: Results,
): Promise<void> {
  results.notes.push(
    await profiled(
      `Storm profile (${counts.accounts} accounts, ${counts.clients} clients, sign-ups excluded)`,
      async (server, profiler) => {
        // Its figures are those of a profiled server: kept out of the table.
        await benchStorm(server, counts, readP99Ms, emptyResults(), {
          beforeLoad: profiler.start,
          afterLoad: profiler.stop,
        });
      },
    ),
  );
}
