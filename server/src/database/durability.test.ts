/*
 * Kills a server process with SIGKILL while four writers are busy, starts another on the same data
 * folder and compares its tree with the writes that were answered. Each writer adds to the shared
 * `acked` list only after a 200; its length triggers the kill, and its entries are later what must
 * still be there. Unanswered writes may be present or absent, but an update must not be split.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { startServerProcess, type ServerProcess } from '../testing/testServer.ts';
import { treeRequest } from './testing/treeClient.ts';

const WRITERS = 4;
const KILL_AFTER_ACKS = 240;

interface Acked {
  readonly kind: 'put' | 'patch';
  readonly key: string;
  readonly value: string;
}

/** Writes until the server stops answering; returns what it acknowledged. */
async function streamWrites(
  server: ServerProcess,
  writer: number,
  acked: Acked[],
  onAck: () => void,
): Promise<void> {
  const databaseURL = `${server.origin}/db`;
  for (let n = 0; ; n++) {
    const key = `w${writer}_${n}`;
    // Every seventh value is 50,000 characters long, so the kill can land among large writes as
    // well as small ones. As 7 is odd, both kinds get large ones: n = 0 is a put, n = 7 a patch.
    const value = `${key}:${'x'.repeat(n % 7 === 0 ? 50_000 : 100)}`;
    const kind = n % 2 === 0 ? 'put' : 'patch';
    try {
      const response =
        kind === 'put'
          ? await treeRequest(databaseURL, 'PUT', `stream/${key}`, {
              auth: server.adminToken,
              body: value,
            })
          : await treeRequest(databaseURL, 'PATCH', '', {
              auth: server.adminToken,
              body: {
                [`multi/${key}/slot`]: 'falso',
                [`multi/${key}/holder`]: value,
                [`owners/${key}`]: value,
              },
            });
      // Caught just below, so any other status ends this writer as a dropped connection does.
      if (response.status !== 200) throw new Error(`write answered ${response.status}`);
    } catch {
      return; // the server is gone
    }
    acked.push({ kind, key, value });
    onAck();
  }
}

test('every acknowledged write survives kill -9, and no update is half applied', async () => {
  const first = await startServerProcess();
  const acked: Acked[] = [];
  let killed: Promise<unknown> | undefined;
  const writers = Array.from({ length: WRITERS }, (_, writer) =>
    streamWrites(first, writer, acked, () => {
      // Acks can still arrive after the limit is reached; the `killed` check keeps the kill to
      // one.
      if (acked.length >= KILL_AFTER_ACKS && killed === undefined) killed = first.kill('SIGKILL');
    }),
  );
  await Promise.all(writers);
  // Also fails when the writers stopped before the kill, as `killed` is then still undefined.
  assert.deepEqual(await killed, { code: null, signal: 'SIGKILL' });

  const second = await startServerProcess({
    DATA_DIR: first.dataDir,
    API_KEY: first.apiKey,
    ADMIN_TOKEN: first.adminToken,
  });
  try {
    const tree = (await treeRequest(`${second.origin}/db`, 'GET', '', { auth: second.adminToken }))
      .body as {
      stream?: Record<string, string>;
      multi?: Record<string, { slot?: string; holder?: string }>;
      owners?: Record<string, string>;
    };
    for (const write of acked) {
      if (write.kind === 'put') assert.equal(tree.stream?.[write.key], write.value, write.key);
      else
        assert.deepEqual(
          tree.multi?.[write.key],
          { slot: 'falso', holder: write.value },
          write.key,
        );
    }
    // Updates in flight at the kill may be missing, but only as a whole.
    const multiKeys = new Set(Object.keys(tree.multi ?? {}));
    const ownerKeys = new Set(Object.keys(tree.owners ?? {}));
    // One PATCH writes both `multi` and `owners`, so a key found in just one of them means a
    // half-applied update.
    assert.deepEqual(multiKeys, ownerKeys);
    for (const [key, entry] of Object.entries(tree.multi ?? {})) {
      assert.deepEqual(Object.keys(entry).sort(), ['holder', 'slot'], key);
    }
    assert.ok(acked.length >= KILL_AFTER_ACKS);
  } finally {
    await second.stop();
    await rm(first.dataDir, { recursive: true, force: true });
  }
});
