// The tree past the rules on the run's server (or another test server), through the shared kit.
import * as kit from '../../../packages/test-kit/src/tree.ts';
import { testServer, type TestServer } from './testServer';

/** Reads a node past the rules, as the shop would. */
export function adminRead(path: string, server: TestServer = testServer()): Promise<kit.TreeValue> {
  return kit.adminRead(server, path);
}

/** Writes a node past the rules (null removes it), e.g. the shop's content before a test. */
export function adminWrite(
  path: string,
  value: kit.TreeValue,
  server: TestServer = testServer(),
): Promise<void> {
  return kit.adminWrite(server, path, value);
}
