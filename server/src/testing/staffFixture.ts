// Test helpers: accounts marked as shop staff (through the admin token, as the staff tool does),
// and tree reads/writes past the rules (the shared test kit's).
import { adminWrite } from '../../../packages/test-kit/src/tree.ts';
import { signUp, type SignedUp, type TestServer } from './testServer.ts';

export { adminRead, adminWrite } from '../../../packages/test-kit/src/tree.ts';

type ServerLike = Pick<TestServer, 'origin' | 'apiKey' | 'adminToken' | 'databaseURL'>;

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
