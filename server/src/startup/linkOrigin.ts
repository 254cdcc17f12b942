// The origin a running server puts in its own links, kept beside its lock so that the staff tool
// prints links that open this server (the real port, also when PORT=0 picked one) rather than a
// guess from its own environment. Trusted only while the folder's lock is held: a file left by a
// server that ended says nothing about the next one.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fileName = 'server.origin';

export function recordLinkOrigin(dataDir: string, origin: string): void {
  writeFileSync(join(dataDir, fileName), `${origin}\n`, { mode: 0o600 });
}

export function readLinkOrigin(dataDir: string): string | undefined {
  try {
    const origin = readFileSync(join(dataDir, fileName), 'utf8').trim();
    return /^https?:\/\/\S+$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}
