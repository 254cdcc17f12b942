import { testServer, type TestServer } from './testServer';

/**
 * Moves the server's clock forward. The clock is the whole server's: other test files running
 * at the same time see it too, so prefer a server of the test's own (`startOwnServer`).
 */
export async function advanceServerClock(
  ms: number,
  server: TestServer = testServer(),
): Promise<void> {
  const response = await fetch(`${server.origin}/__test/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.adminToken}` },
    body: JSON.stringify({ advanceMs: ms }),
  });
  if (!response.ok) throw new Error(`advanceServerClock: HTTP ${response.status}`);
}
