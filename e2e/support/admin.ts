// Reads and writes the realtime tree past the rules, with the admin token the setup generated.
import type { TreeValue } from '@barber/backend-client';
import { serverInfo } from './env';

export type { TreeValue };

function treeUrl(path: string): string {
  const { origin, adminToken } = serverInfo();
  const keys = path.split('/').filter(Boolean).map(encodeURIComponent);
  return `${origin}/db/${keys.join('/')}.json?auth=${encodeURIComponent(adminToken)}`;
}

async function send(method: string, path: string, body?: TreeValue): Promise<TreeValue> {
  const response = await fetch(treeUrl(path), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as TreeValue;
}

export function adminRead(path: string): Promise<TreeValue> {
  return send('GET', path);
}

export async function adminWrite(path: string, value: TreeValue): Promise<void> {
  await send('PUT', path, value);
}

export async function adminDelete(path: string): Promise<void> {
  await send('DELETE', path);
}

// Moves the server's clock forward (token expiry, reset-code expiry); the browser's is separate.
export async function advanceServerClock(advanceMs: number): Promise<void> {
  const { origin, adminToken } = serverInfo();
  const response = await fetch(`${origin}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ advanceMs }),
  });
  if (!response.ok)
    throw new Error(`advance clock: HTTP ${response.status} ${await response.text()}`);
}
