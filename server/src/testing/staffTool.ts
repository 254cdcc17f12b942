// `npm run staff` as the shop runs it, for tests: the tool as its own process on the given
// environment (over this process's), with its exit code and what it wrote.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { serverRoot } from '../config.ts';

export interface ToolRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export function runStaffTool(env: NodeJS.ProcessEnv, ...args: string[]): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [
        '--disable-proto=delete',
        '--import',
        'tsx',
        join(serverRoot, 'src/tools/staff.ts'),
        ...args,
      ],
      { cwd: serverRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
