// The bare node:http + better-sqlite3 reference server, in its own process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNode, type Started } from '../processes.ts';

const bareScript = fileURLToPath(new URL('./bareServer.mjs', import.meta.url));

export interface BareServer {
  readonly databaseUrl: string;
  readonly process: Started;
  stop(): Promise<void>;
}

/** `body` is the constant answer of every GET; `through` e.g. `taskset -c 3`. */
export async function startBareServer(
  body = '"ok"',
  through?: readonly string[],
): Promise<BareServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  const started = await startNode({
    args: [bareScript],
    env: { BARE_DATA_DIR: dataDir, BARE_BODY: body },
    ready: /^Bare server ready at /,
    ...(through === undefined ? {} : { through }),
  });
  const origin = /http:\/\/\S+(?=\/)/.exec(started.readyLine)?.[0] ?? '';
  return {
    databaseUrl: `${origin}/db`,
    process: started,
    async stop() {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
