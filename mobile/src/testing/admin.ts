import type { TreeValue } from '../backend/types';
import { nodeURL } from '@barber/backend-client';
import { testServer, type TestServer } from './testServer';

async function adminRequest(
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  value: TreeValue | undefined,
  server: TestServer,
): Promise<TreeValue> {
  const url = `${nodeURL(`${server.origin}/db`, path)}?auth=${encodeURIComponent(server.adminToken)}`;
  const response = await fetch(url, {
    method,
    headers: value === undefined ? {} : { 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`admin ${method} ${path}: HTTP ${response.status} ${text}`);
  return text ? (JSON.parse(text) as TreeValue) : null;
}

/** Reads a node past the rules, as the shop would. */
export function adminRead(path: string, server: TestServer = testServer()): Promise<TreeValue> {
  return adminRequest('GET', path, undefined, server);
}

/** Writes a node past the rules (null removes it), e.g. the shop's content before a test. */
export async function adminWrite(
  path: string,
  value: TreeValue,
  server: TestServer = testServer(),
): Promise<void> {
  await adminRequest(value === null ? 'DELETE' : 'PUT', path, value, server);
}
