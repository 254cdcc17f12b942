// Reads and writes the realtime tree past the rules, with the admin token the setup generated
// (the shared test kit's helpers, bound to the journeys' server).
import * as kit from '../../packages/test-kit/src/tree.ts';
import { serverInfo } from './env';

export type { TreeValue } from '../../packages/test-kit/src/tree.ts';

export function adminRead(path: string): Promise<kit.TreeValue> {
  return kit.adminRead(serverInfo(), path);
}

export function adminWrite(path: string, value: kit.TreeValue): Promise<void> {
  return kit.adminWrite(serverInfo(), path, value);
}

export function adminDelete(path: string): Promise<void> {
  return kit.adminDelete(serverInfo(), path);
}

// Moves the server's clock forward (token expiry, reset-code expiry); the browser's is separate.
export async function advanceServerClock(advanceMs: number): Promise<void> {
  // The admin token travels in a header here, not in the query as for tree requests.
  const { origin, adminToken } = serverInfo();
  const response = await fetch(`${origin}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ advanceMs }),
  });
  if (!response.ok)
    throw new Error(`advance clock: HTTP ${response.status} ${await response.text()}`);
}
