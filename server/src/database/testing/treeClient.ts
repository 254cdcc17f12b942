// The tree tests' servers and whole-tree helpers, beside the shared kit's tree requests.
import { treeRequest } from '../../../../packages/test-kit/src/tree.ts';
import { defaultPaths } from '../../config.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

export {
  treeRequest,
  type TreeCall,
  type TreeResponse,
} from '../../../../packages/test-kit/src/tree.ts';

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
