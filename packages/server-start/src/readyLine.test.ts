/*
 * Checks how a server's start is recognised and run, using small inline node scripts in place of
 * the real server. parseReadyLine is tried on plain text first, then startServer on child
 * processes that announce themselves, echo their environment or exit early. The last group starts
 * nested node processes to see which flags the CPU count brings.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';

import {
  oneCpuNodeFlags,
  parseReadyLine,
  serverEnvironment,
  startServer,
} from '@barber/server-start';

describe('the server ready line', () => {
  // In the third case the log line before is skipped, trimEnd drops the carriage return, and the
  // origin loses :80 because that is the default port of http.
  for (const [output, origin] of cases([
    ['Server ready at http://127.0.0.1:4321/\n', 'http://127.0.0.1:4321'],
    ['Server ready at http://127.0.0.1:4321\n', 'http://127.0.0.1:4321'],
    ['{"level":30}\nServer ready at http://0.0.0.0:80/\r\n', 'http://0.0.0.0'],
    ['Server ready at http://[::1]:4321/\nlater output\n', 'http://[::1]:4321'],
    // A chunk may end inside the port: nothing counts before the line is whole.
    ['Server ready at http://127.0.0.1:43', null],
    ['Bare server ready at http://127.0.0.1:4321/\n', null],
    ['log: Server ready at http://127.0.0.1:4321/\n', null],
    ['Server ready at nowhere\n', null],
  ])) {
    it(`${caseText(output)} gives ${caseText(origin)}`, () => {
      assert.equal(parseReadyLine(output), origin);
    });
  }
});

describe('startServer', () => {
  it('resolves with the announced origin once the whole line is out, and stops the process', async () => {
    // The ready line arrives in two writes 50 ms apart, so resolving on the first would give no
    // full port. The interval keeps the process alive until stop ends it.
    const script = [
      "process.stdout.write('starting\\nServer ready at http://127.0.0.1:');",
      "setTimeout(() => process.stdout.write('4321/\\n'), 50);",
      'setInterval(() => {}, 1000);',
    ].join('');
    const server = await startServer({ args: ['-e', script], timeoutMs: 10_000 });
    assert.equal(server.origin, 'http://127.0.0.1:4321');
    assert.deepEqual(await server.stop(), { code: null, signal: 'SIGTERM' });
  });

  it("gives the server its own environment beneath the caller's", async () => {
    const [name, value] = Object.entries(serverEnvironment)[0] as [string, string];
    const script = [
      `const seen = JSON.stringify([process.env.${name}, process.env.CALLER]);`,
      "process.stdout.write('Server ready at http://127.0.0.1:4321/\\n' + seen + '\\n');",
      'setInterval(() => {}, 1000);',
    ].join('');
    const seen = async (options: Parameters<typeof startServer>[0]): Promise<unknown> => {
      const server = await startServer({ args: ['-e', script], timeoutMs: 10_000, ...options });
      // startServer resolves on the ready line alone; the wait lets the JSON line behind it reach
      // output() before the process is stopped.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await server.stop();
      return JSON.parse(server.output().split('\n')[1] ?? 'null');
    };
    assert.deepEqual(await seen({ baseEnv: {}, env: { CALLER: 'yes' } }), [value, 'yes']);
    // A caller's own value wins over the server's. CALLER is unset here, and JSON.stringify turns
    // undefined inside an array into null.
    assert.deepEqual(await seen({ baseEnv: { [name]: 'mine' } }), ['mine', null]);
  });

  it('rejects with what the process wrote when it exits before it is ready', async () => {
    const script = "console.error('DATA_DIR is not writable'); process.exit(3);";
    await assert.rejects(
      startServer({ args: ['-e', script], timeoutMs: 10_000 }),
      /code 3[\s\S]*DATA_DIR is not writable/,
    );
  });
});

describe('the node flags for the CPUs the server may run on', () => {
  // What `npm start` under `taskset` does: the flags follow the CPUs the started process may use,
  // and node accepts every one of them.
  const execArgvUnder = (through: readonly string[]): string[] => {
    // serverArgs runs inside the started process, so it counts the CPUs that process may use. '-p'
    // stands in as the entry, which adds no tsx loader, and slice removes it again. A flag node
    // refuses makes the script print stderr, which JSON.parse then rejects.
    const script = [
      "const { serverArgs } = require('@barber/server-start');",
      "const { spawnSync } = require('node:child_process');",
      "const args = serverArgs('-p').slice(0, -1);",
      "const run = spawnSync(process.execPath, [...args, '-p', 'JSON.stringify(process.execArgv)']);",
      'process.stdout.write(run.status === 0 ? run.stdout : String(run.stderr));',
    ].join('');
    const command = [...through, process.execPath, '-e', script];
    return JSON.parse(execFileSync(command[0] as string, command.slice(1), { encoding: 'utf8' }));
  };

  it('collects on the main thread alone on one CPU only', (context) => {
    // With one CPU the unpinned run would get the flag too, and the second assertion could not
    // hold.
    if (availableParallelism() < 2) return context.skip('this machine has one CPU');
    if (spawnSync('taskset', ['-V']).error) return context.skip('taskset is missing (util-linux)');
    for (const flag of oneCpuNodeFlags) {
      assert.ok(execArgvUnder(['taskset', '-c', '0']).includes(flag));
      assert.ok(!execArgvUnder([]).includes(flag));
    }
  });
});
