// Test helpers: accounts marked as shop staff (through the admin token, as the staff tool does),
// and tree reads/writes past the rules.
import { signUp, type SignedUp, type TestServer } from './testServer.ts';

type ServerLike = Pick<TestServer, 'origin' | 'apiKey' | 'adminToken' | 'databaseURL'>;

/**
 * Splits the path on slashes and drops empty keys, so `/staff//u1/` and `staff/u1` reach the same
 * node, and an empty path gives `/.json`, the root. Keys are encoded one by one after the split: a
 * space or `?` inside a key stays part of it, while the slashes between keys remain separators.
 */
function nodeURL(server: ServerLike, path: string, auth: string): string {
  const encoded = path
    .split('/')
    .filter((key) => key !== '')
    .map((key) => encodeURIComponent(key))
    .join('/');
  return `${server.databaseURL}/${encoded}.json?auth=${encodeURIComponent(auth)}`;
}

export async function adminWrite(server: ServerLike, path: string, value: unknown): Promise<void> {
  // `null` means removal here: it becomes a DELETE with no body, and other values are PUT as JSON,
  // replacing what the node held.
  const response = await fetch(nodeURL(server, path, server.adminToken), {
    method: value === null ? 'DELETE' : 'PUT',
    headers: { 'content-type': 'application/json' },
    ...(value === null ? {} : { body: JSON.stringify(value) }),
  });
  if (!response.ok)
    throw new Error(`admin write of ${path}: ${response.status} ${await response.text()}`);
}

export async function adminRead(server: ServerLike, path: string): Promise<unknown> {
  const response = await fetch(nodeURL(server, path, server.adminToken));
  if (!response.ok) throw new Error(`admin read of ${path}: ${response.status}`);
  return (await response.json()) as unknown;
}

export async function signUpStaff(
  server: ServerLike,
  email: string,
  password = 'negozio-123',
): Promise<SignedUp> {
  const account = await signUp(server, email, password);
  // The mark needs the uid that sign-up returns, so it comes second; `signUp` throws on a status
  // other than 200, and then nothing is marked.
  await adminWrite(server, `staff/${account.uid}`, 'vero');
  return account;
}

/** POSTs a staff route with an optional Bearer token; status and parsed JSON body. */
export async function staffCall(
  server: ServerLike,
  route: string,
  idToken: string | null,
  body: unknown,
  contentType = 'application/json',
): Promise<{ status: number; body: Record<string, unknown> }> {
  // An error status is returned, not thrown, so a test can assert on refusals. A Buffer goes out
  // byte for byte and other bodies as JSON, whatever `contentType` says.
  const response = await fetch(`${server.origin}/staff/v1/${route}`, {
    method: 'POST',
    headers: {
      'content-type': contentType,
      ...(idToken === null ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
