// The harness's own parsing: a wrong count or a missed link would misreport every other test.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, parseMail, test } from '../support/fixtures';

/**
 * Failed covers more than failed assertions: cancelled, crashed and never-run work is added to it.
 */
interface Counts {
  passed: number;
  failed: number;
}
/**
 * A hand-written view of the script's exports. Null means that no result could be read, which must
 * stay distinct from zero passed and zero failed.
 */
interface TestAllParsers {
  parseNodeTestSummary(output: string): Counts | null;
  parseJestReport(report: unknown): Counts | null;
  parsePlaywrightReport(
    report: unknown,
  ): (Counts & { named?: Array<{ status: string; title: string; error: string }> }) | null;
}

/**
 * A dynamic import takes a URL, so the absolute path is turned into a file URL, which also works
 * for Windows drive letters.
 */
const testAllModule = pathToFileURL(join(__dirname, '..', '..', 'scripts', 'test-all.mjs')).href;
/**
 * The cast is not checked at run time; a renamed export shows up only when a test calls it.
 */
const loadParsers = async (): Promise<TestAllParsers> =>
  (await import(testAllModule)) as TestAllParsers;

test.describe('test-all counts', () => {
  test('node:test summaries, TAP and spec, with cancelled files counted as failed', async () => {
    const { parseNodeTestSummary } = await loadParsers();
    // In the second case 0 failed and 2 cancelled give 2 failed. The last has no summary at all,
    // so it must give null rather than zeros.
    const cases: Array<[string, Counts | null]> = [
      [
        'ok 1 - a\n# tests 3\n# suites 1\n# pass 2\n# fail 1\n# cancelled 0\n',
        { passed: 2, failed: 1 },
      ],
      ['ℹ tests 7\nℹ pass 5\nℹ fail 0\nℹ cancelled 2\nℹ skipped 0\n', { passed: 5, failed: 2 }],
      // A test printing its own "# pass" line earlier must not be taken for the summary.
      ['# pass 99\n# tests 1\n# pass 1\n# fail 0\n', { passed: 1, failed: 0 }],
      ["Could not find '/x/src/**/*.test.ts'\n", null],
    ];
    for (const [output, expected] of cases) expect(parseNodeTestSummary(output)).toEqual(expected);
  });

  test('Jest and Playwright reports, with suites and files that never ran counted as failed', async () => {
    const { parseJestReport, parsePlaywrightReport } = await loadParsers();
    // One failed test and two suites that crashed make 1 + 2 = 3 failed.
    expect(
      parseJestReport({ numPassedTests: 40, numFailedTests: 1, numRuntimeErrorTestSuites: 2 }),
    ).toEqual({ passed: 40, failed: 3 });
    expect(parseJestReport(null)).toBeNull();
    // A flaky test did pass in the end, so 4 + 1 = 5 passed; the global error joins the unexpected
    // test, so 1 + 1 = 2 failed. The skipped ones count in neither.
    expect(
      parsePlaywrightReport({
        stats: { expected: 4, unexpected: 1, flaky: 1, skipped: 2 },
        errors: [{ message: 'global setup failed' }],
      }),
    ).toMatchObject({ passed: 5, failed: 2, flaky: 1 });
    expect(parsePlaywrightReport({})).toBeNull();
  });

  test('Playwright reports name the journeys that failed or passed only on retry', async () => {
    const { parsePlaywrightReport } = await loadParsers();
    // Builds the smallest spec entry with one test and one result; without a message the result
    // carries no error.
    const spec = (title: string, status: string, message?: string) => ({
      title,
      tests: [{ status, results: message ? [{ error: { message } }] : [{}] }],
    });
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
    // The spec that passed at once is left out. Titles are joined from the outermost suite
    // inwards, and the error loses its colour codes and everything after its first line.
    expect(parsePlaywrightReport(report)?.named).toEqual([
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

test.describe('outbox mail parsing', () => {
  test('finds the reset link across quoted-printable soft breaks and in HTML', () => {
    // Lines are joined with CRLF, as in real mail. The "=" ending a line is a soft break that cuts
    // "resetPassword" in two, while "=3D" stands for "=" and "=C3=A9" for "é".
    const raw = [
      'To: cliente@example.test',
      'Subject: =?UTF-8?Q?Reimposta_la_password?=',
      'MIME-Version: 1.0',
      'Content-Type: multipart/alternative; boundary="--b1"',
      '',
      '----b1',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      'Perch=C3=A9 hai chiesto di cambiarla: http://127.0.0.1:4321/reset?mode=3DresetPas=',
      'sword&oobCode=3DAbC_12-xyz%2F9 e poi',
      '----b1',
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from('<a href="http://127.0.0.1:4321/reset?oobCode=AbC_12-xyz%2F9">apri</a>').toString(
        'base64',
      ),
      '----b1--',
      '',
    ].join('\r\n');
    const mail = parseMail('x.eml', raw);
    expect(mail.headers.to).toBe('cliente@example.test');
    expect(mail.body).toContain('Perché hai chiesto');
    // Only the plain-text part's link has a mode, so this also shows that it is preferred to the
    // HTML one.
    expect(mail.resetLink).toBe(
      'http://127.0.0.1:4321/reset?mode=resetPassword&oobCode=AbC_12-xyz%2F9',
    );
    // The code comes back percent-decoded, with "%2F" as "/", while the link keeps its encoded
    // form.
    expect(mail.oobCode).toBe('AbC_12-xyz/9');
  });
});
