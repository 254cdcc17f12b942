// A table of who may do what to the tree: each case runs on a fresh copy of the fixture, and a
// denied one must also leave the tree as it was.
import type { TestServer } from '../../testing/testServer.ts';
import { resetTree, treeRequest, wholeTree } from './treeClient.ts';

export interface AccessCase<Who extends string> {
  who: Who | 'signed out';
  method: string;
  path: string;
  body?: unknown;
  allowed: boolean;
  why: string;
}

/** The cases answered against `allowed`, and the denied ones that changed the tree anyway. */
export async function accessFailures<Who extends string>(
  server: TestServer,
  fixture: () => unknown,
  tokens: Record<Who, { idToken: string }>,
  cases: readonly AccessCase<Who>[],
): Promise<string[]> {
  const failures: string[] = [];
  for (const c of cases) {
    await resetTree(server, fixture());
    const beforeTree = JSON.stringify(await wholeTree(server));
    const answer = await treeRequest(server.databaseURL, c.method, c.path, {
      ...(c.who === 'signed out' ? {} : { auth: tokens[c.who].idToken }),
      ...(c.body === undefined ? {} : { body: c.body }),
    });
    const label = `${c.who} ${c.method} ${c.path} (${c.why})`;
    if ((answer.status === 200) !== c.allowed) failures.push(`${label}: answered ${answer.status}`);
    const changed = JSON.stringify(await wholeTree(server)) !== beforeTree;
    if (!c.allowed && changed) failures.push(`${label}: denied but changed the tree`);
  }
  return failures;
}
