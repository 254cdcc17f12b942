/*
 * Stops the server whose process id the setup left in the environment, then deletes its data
 * folder. The process goes first because a running server could still be using that folder.
 */
import { rmSync } from 'node:fs';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stop(pid: number): Promise<void> {
  if (!isAlive(pid)) return;
  process.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 10_000 && isAlive(pid); waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (isAlive(pid)) process.kill(pid, 'SIGKILL');
}

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.E2E_SERVER_PID);
  // An unset variable becomes NaN, which fails this comparison, so no signal is sent.
  if (pid > 0) await stop(pid);
  const dataDir = process.env.E2E_DATA_DIR;
  // E2E_KEEP_DATA=1 keeps the database and the outbox for a look after a failure.
  if (dataDir && process.env.E2E_KEEP_DATA !== '1')
    rmSync(dataDir, { recursive: true, force: true });
}
