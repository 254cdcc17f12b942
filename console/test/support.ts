// A real embedded server on a fresh SQLite file, a staff account (marked through the admin token)
// and the console's own clients signed in against it.
import { memorySessionStorage, StaffAuth } from '../src/backend/auth.ts';
import { resolveConsoleBackend, type ConsoleBackend } from '../src/backend/config.ts';
import { StaffApi } from '../src/backend/staffApi.ts';
import { TreeClient } from '../src/backend/tree.ts';
import { signUp } from '../../packages/test-kit/src/accounts.ts';
import { signUpStaff } from '../../server/src/testing/staffFixture.ts';
import { startTestServer, type TestServer } from '../../server/src/testing/testServer.ts';

export { signUp } from '../../packages/test-kit/src/accounts.ts';
export { adminRead, adminWrite, treeRequest } from '../../packages/test-kit/src/tree.ts';
export { signUpStaff, type TestServer };

export interface ConsoleClients {
  readonly auth: StaffAuth;
  readonly tree: TreeClient;
  readonly staff: StaffApi;
}

export function backendOf(server: TestServer): ConsoleBackend {
  return resolveConsoleBackend({ VITE_API_KEY: server.apiKey }, server.origin);
}

export async function startServer(): Promise<TestServer> {
  return startTestServer();
}

let accounts = 0;

/** A fresh staff account signed in through the console's own sign-in. */
export async function staffClients(server: TestServer): Promise<ConsoleClients> {
  accounts += 1;
  const email = `staff${accounts}@negozio.it`;
  await signUpStaff(server, email, 'negozio-123');
  return clientsSignedIn(server, email, 'negozio-123');
}

export async function clientsSignedIn(
  server: TestServer,
  email: string,
  password: string,
): Promise<ConsoleClients> {
  const backend = backendOf(server);
  const auth = new StaffAuth(backend, memorySessionStorage());
  await auth.signIn(email, password);
  return {
    auth,
    tree: new TreeClient(backend.databaseURL, auth),
    staff: new StaffApi(backend.staffURL ?? '', auth),
  };
}

/** A customer's tree client: the console's calls must be refused to it. */
export async function customerTree(
  server: TestServer,
  email: string,
): Promise<{ uid: string; tree: TreeClient }> {
  const account = await signUp(server, email, 'cliente-123');
  const tree = new TreeClient(backendOf(server).databaseURL, {
    idToken: () => Promise.resolve(account.idToken),
  });
  return { uid: account.uid, tree };
}
