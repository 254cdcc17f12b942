// The harness's own parsing: a wrong count or a missed journey would misreport every other test.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseJestReport, parseNodeTestSummary, parsePlaywrightReport } from './test-all.mjs';

// Importing test-all.mjs starts no test run: its main() is called only when that script is the one
// Node was started with.
describe('test-all counts', () => {
  it('node:test summaries, TAP and spec, with cancelled files counted as failed', () => {
    // In the spec case, 0 failed plus 2 cancelled gives 2 failed. Output with no pass line must
    // give null, not zero counts, so main() can tell a missing summary from an empty run.
    const cases = [
      [
        'ok 1 - a\n# tests 3\n# suites 1\n# pass 2\n# fail 1\n# cancelled 0\n',
        { passed: 2, failed: 1 },
      ],
      ['ℹ tests 7\nℹ pass 5\nℹ fail 0\nℹ cancelled 2\nℹ skipped 0\n', { passed: 5, failed: 2 }],
      // A test printing its own "# pass" line earlier must not be taken for the summary.
      ['# pass 99\n# tests 1\n# pass 1\n# fail 0\n', { passed: 1, failed: 0 }],
      ["Could not find '/x/src/**/*.test.ts'\n", null],
    ];
    for (const [output, expected] of cases) {
      assert.deepEqual(parseNodeTestSummary(output), expected, output);
    }
  });

  it('Jest and Playwright reports, with suites and files that never ran counted as failed', () => {
    // 1 failed test plus 2 suites that could not load makes 3.
    assert.deepEqual(
      parseJestReport({ numPassedTests: 40, numFailedTests: 1, numRuntimeErrorTestSuites: 2 }),
      { passed: 40, failed: 3 },
    );
    // readJson returns null for a report that is absent or not valid JSON.
    assert.equal(parseJestReport(null), null);
    // Passed is 4 expected + 1 flaky; failed is 1 unexpected + 1 error outside any test. The 2
    // skipped enter neither count.
    const playwright = parsePlaywrightReport({
      stats: { expected: 4, unexpected: 1, flaky: 1, skipped: 2 },
      errors: [{ message: 'global setup failed' }],
    });
    // Only the counts are compared, because the result also carries `named`, which holds the setup
    // error here.
    assert.deepEqual(
      { passed: playwright?.passed, failed: playwright?.failed, flaky: playwright?.flaky },
      { passed: 5, failed: 2, flaky: 1 },
    );
    assert.equal(parsePlaywrightReport({}), null);
  });

  it('Playwright reports name the journeys that failed or passed only on retry', () => {
    // Without a message the single result has no error, as for a passing test.
    const spec = (title, status, message) => ({
      title,
      tests: [{ status, results: message ? [{ error: { message } }] : [{}] }],
    });
    // The nested suite exercises the joined title; the colour codes and second message line must
    // both disappear.
    const report = {
      stats: { expected: 1, unexpected: 1, flaky: 1 },
      suites: [
        {
          title: 'booking.test.ts',
          specs: [spec('books a slot', 'expected')],
          suites: [
            {
              title: 'confirm',
              specs: [
                spec(
                  'Confermo frees nothing',
                  'unexpected',
                  '\u001b[31mTimeout\u001b[39m 10000ms\nat x',
                ),
                spec('Libera frees the slot', 'flaky', 'first try lost'),
              ],
            },
          ],
        },
      ],
    };
    // The expected journey is left out, and the order follows the report.
    assert.deepEqual(parsePlaywrightReport(report)?.named, [
      {
        status: 'FAILED',
        title: 'booking.test.ts › confirm › Confermo frees nothing',
        error: 'Timeout 10000ms',
      },
      {
        status: 'passed on retry',
        title: 'booking.test.ts › confirm › Libera frees the slot',
        error: 'first try lost',
      },
    ]);
  });
});
