// Requests to the tree's REST protocol for tests: raw answers, and reads and writes past the
// rules with the admin token the test server was started with.
import type { TreeValue } from '@barber/backend-client';

export type { TreeValue };

export interface TreeResponse {
  readonly status: number;
  readonly etag: string | null;
  readonly text: string;
  /** The parsed body; undefined when it is empty. */
  readonly body: unknown;
}

export interface TreeCall {
  /** An ID token or the admin token; none means signed out. */
  readonly auth?: string | undefined;
  /** JSON-encoded for you; use `rawBody` to send text as is. */
  readonly body?: unknown;
  readonly rawBody?: string;
  readonly headers?: Record<string, string>;
  /** More query parameters, like `print=silent`. */
  readonly query?: string;
}

/** `path` is the tree path without ".json" ("" is the root); each key is sent encoded. */
export async function treeRequest(
  databaseURL: string,
  method: string,
  path: string,
  call: TreeCall = {},
): Promise<TreeResponse> {
  const params = new URLSearchParams(call.query ?? '');
  if (call.auth !== undefined) params.set('auth', call.auth);
  const query = params.size > 0 ? `?${params.toString()}` : '';
  const encoded = path
    .split('/')
    .map((key) => encodeURIComponent(key))
    .join('/');
  const body = call.rawBody ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
  const response = await fetch(`${databaseURL}/${encoded}.json${query}`, {
    method,
    headers: call.headers ?? {},
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  return {
    status: response.status,
    etag: response.headers.get('etag'),
    text,
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

/** A running server and the admin token it was started with. */
export interface AdminServer {
  readonly origin: string;
  readonly adminToken: string;
}

/** Empty keys ("a//b", a leading "/") name nothing: the admin helpers take paths loosely. */
function cleanPath(path: string): string {
  return path
    .split('/')
    .filter((key) => key !== '')
    .join('/');
}

async function adminRequest(
  server: AdminServer,
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  value?: unknown,
): Promise<TreeValue> {
  const answer = await treeRequest(`${server.origin}/db`, method, cleanPath(path), {
    auth: server.adminToken,
    ...(value === undefined
      ? {}
      : { body: value, headers: { 'content-type': 'application/json' } }),
  });
  if (answer.status !== 200) {
    throw new Error(`admin ${method} ${path}: HTTP ${answer.status} ${answer.text}`);
  }
  return (answer.body ?? null) as TreeValue;
}

/** Reads a node past the rules, as the shop would; null when it is absent. */
export function adminRead(server: AdminServer, path: string): Promise<TreeValue> {
  return adminRequest(server, 'GET', path);
}

/** Writes a node past the rules; null removes it. */
export async function adminWrite(server: AdminServer, path: string, value: unknown): Promise<void> {
  await adminRequest(server, value === null ? 'DELETE' : 'PUT', path, value ?? undefined);
}

export async function adminDelete(server: AdminServer, path: string): Promise<void> {
  await adminRequest(server, 'DELETE', path);
}
