// The reference that checks tokens and rules (checkedServer.ts), in its own process, started
// from a copy of our server's tree and with our server's signing key.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { repoRoot, startNode, type Started } from '../processes.ts';
import type { OurServer } from './ourServer.ts';

const checkedScript = fileURLToPath(new URL('./checkedServer.ts', import.meta.url));

export interface CheckedServer {
  readonly databaseUrl: string;
  /** Skips the rules, for the resets between runs. */
  readonly adminToken: string;
  readonly process: Started;
  stop(): Promise<void>;
}

/**
 * `ours` must be running, as its tree is fetched over HTTP. The tree is copied once: later writes
 * to either server do not reach the other.
 */
export async function startCheckedServer(
  ours: OurServer,
  through?: readonly string[],
): Promise<CheckedServer> {
  const tree = await fetch(`${ours.databaseUrl}/.json?auth=${encodeURIComponent(ours.adminToken)}`);
  if (!tree.ok) throw new Error(`copying our tree: ${tree.status}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-checked-'));
  const seedFile = join(dataDir, 'seed.json');
  writeFileSync(seedFile, await tree.text());
  // New for each start; the child compares a request's token with it before any signature check,
  // and a match skips the rules.
  const adminToken = randomBytes(24).toString('hex');
  try {
    const started = await startNode({
      args: ['--import', 'tsx', checkedScript],
      env: {
        CHECKED_DATA_DIR: dataDir,
        CHECKED_KEY_FILE: join(ours.dataDir, 'signing-key.json'),
        CHECKED_PROJECT_ID: process.env.PROJECT_ID || 'barber-local',
        CHECKED_ADMIN_TOKEN: adminToken,
        CHECKED_RULES_FILE: join(repoRoot, 'database.rules.json'),
        CHECKED_SEED_FILE: seedFile,
      },
      ready: /^Checked server ready at /,
      ...(through === undefined ? {} : { through }),
    });
    const origin = /http:\/\/\S+(?=\/)/.exec(started.readyLine)?.[0] ?? '';
    return {
      databaseUrl: `${origin}/db`,
      adminToken,
      process: started,
      async stop() {
        // The process holds its SQLite file open in `dataDir`, so it is stopped before the
        // directory is removed.
        await started.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // When the start fails the caller gets no `stop` to call, so the directory is removed here and
    // the error passed on.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
