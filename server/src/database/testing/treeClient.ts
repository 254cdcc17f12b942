// A tiny REST client of the tree for tests: raw status, headers and parsed body.
import { defaultPaths } from '../../config.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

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

/** `path` is the tree path without ".json" ("" is the root). */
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

/** A fresh server on a fresh SQLite file, enforcing the repository's rules file. */
export interface TreeServerOptions {
  /** The moment the booking calendar starts at (an ISO date and time); default: now. */
  readonly bookingDate?: string;
  /** Whether a claim's day must lie in the booking window; default: yes. */
  readonly bookingWindow?: boolean;
}

export function startTreeServer(options: TreeServerOptions = {}): Promise<TestServer> {
  return startTestServer({
    rulesFile: defaultPaths.rulesFile,
    bookingClockOffsetMs:
      options.bookingDate === undefined ? undefined : Date.parse(options.bookingDate) - Date.now(),
    bookingWindowChecked: options.bookingWindow ?? true,
  });
}

/** The whole tree, read past the rules. */
export async function wholeTree(server: TestServer): Promise<unknown> {
  const response = await treeRequest(server.databaseURL, 'GET', '', { auth: server.adminToken });
  if (response.status !== 200) throw new Error(`admin read failed: ${response.text}`);
  return response.body;
}

/** Replaces the whole tree past the rules. */
export async function resetTree(server: TestServer, tree: unknown): Promise<void> {
  const response = await treeRequest(server.databaseURL, 'PUT', '', {
    auth: server.adminToken,
    body: tree,
  });
  if (response.status !== 200) throw new Error(`admin write failed: ${response.text}`);
}
