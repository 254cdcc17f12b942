import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { assertAuthError } from '../testing/authAssertions.ts';
import { startSmtpStandIn, type SmtpStandIn } from '../testing/smtpStandIn.ts';
import { accountsCall, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

/** The server's log lines, kept for assertions. */
function logSink(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines; the filter drops the empty piece that split leaves after
      // a final newline.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

async function until(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds passes without any
  // wait.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const resetCall = (server: TestServer, email: string) =>
  accountsCall(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });

async function timedReset(server: TestServer, email: string) {
  const started = performance.now();
  const result = await resetCall(server, email);
  return { ...result, ms: performance.now() - started };
}

describe('reset mails through a mail server', () => {
  let smtp: SmtpStandIn;
  let server: TestServer;
  const log = logSink();
  before(async () => {
    smtp = await startSmtpStandIn();
    server = await startTestServer({
      smtpUrl: smtp.url,
      mailRetryDelaysMs: [50, 50],
      logger: { level: 'warn', stream: log.stream },
    });
    await signUp(server, 'noto@example.com', 'segreta1');
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  it('answers known and unknown e-mails alike and at once, however slow the mail server', async () => {
    // The delay is five times the 300 ms allowed below, so an answer that waited for the mail
    // would fail the check.
    smtp.delayMs = 1_500;
    const known = await timedReset(server, 'noto@example.com');
    const unknown = await timedReset(server, 'ignoto@example.com');
    for (const answer of [known, unknown]) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.kind, 'identitytoolkit#GetOobConfirmationCodeResponse');
      assert.ok(answer.ms < 300, `answered in ${answer.ms.toFixed(0)} ms`);
    }
    // Bodies are compared by field names only, as the e-mail they may echo differs.
    assert.deepEqual(Object.keys(known.body), Object.keys(unknown.body));
    await until(() => smtp.received.length === 1, 'the mail');
    assert.match(smtp.received[0] ?? '', /To: noto@example\.com/);
    smtp.delayMs = 0;
  });

  it('retries a refused mail, and logs a mail given up without telling the caller', async () => {
    // The mail from the test above is dropped so that the counts below start at zero.
    smtp.received.length = 0;
    // Two refusals use up both 50 ms delays, so the third attempt delivers and two retry warnings
    // are logged.
    smtp.refuseNext = 2;
    assert.equal((await resetCall(server, 'noto@example.com')).status, 200);
    await until(() => smtp.received.length === 1, 'the third attempt');
    assert.equal(log.lines.filter((line) => /retrying in 50 ms/.test(line)).length, 2);

    // The third failure looks up retryDelaysMs[2], finds nothing and gives up; the one mail still
    // in received is from the call before.
    smtp.refuseNext = 3;
    assert.equal((await resetCall(server, 'noto@example.com')).status, 200);
    await until(() => log.lines.some((line) => /given up after 3 attempts/.test(line)), 'the log');
    assert.equal(smtp.received.length, 1);
  });
});

describe('reset mails with the mail server down', () => {
  it('still answers 200 at once, and logs the mail it gave up', async () => {
    const gone = await startSmtpStandIn();
    const url = gone.url;
    await gone.close();
    const log = logSink();
    const server = await startTestServer({
      smtpUrl: url,
      mailRetryDelaysMs: [20],
      logger: { level: 'warn', stream: log.stream },
    });
    try {
      await signUp(server, 'noto@example.com', 'segreta1');
      const answer = await timedReset(server, 'noto@example.com');
      assert.equal(answer.status, 200);
      assert.ok(answer.ms < 300, `answered in ${answer.ms.toFixed(0)} ms`);
      // A single delay allows two attempts: the first failure waits 20 ms, the second finds no
      // further delay.
      await until(
        () => log.lines.some((line) => /noto@example\.com given up after 2 attempts/.test(line)),
        'the log',
      );
    } finally {
      await server.close();
    }
  });
});

describe('limits on sign-ups and reset mails', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      accountLimits: {
        signUpsPerAddress: 3,
        resetMailsPerEmail: 2,
        resetMailsPerAddress: 5,
        windowMs: 60_000,
      },
    });
  });
  after(() => server.close());

  it('refuses sign-ups past the limit of one address until the window has passed', async () => {
    for (let i = 0; i < 3; i++) await signUp(server, `cliente${i}@example.com`, 'segreta1');
    const extra = { email: 'troppi@example.com', password: 'segreta1', returnSecureToken: true };
    assertAuthError(await accountsCall(server, 'signUp', extra), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    server.advanceClock(60_000);
    assert.equal((await accountsCall(server, 'signUp', extra)).status, 200);
  });

  it('limits reset mails per e-mail and per address, known or unknown e-mail alike', async () => {
    // The first e-mail got an account in the sign-up test above, the second has none; both must be
    // refused at the third call.
    for (const email of ['cliente0@example.com', 'nessuno@example.com']) {
      for (let i = 0; i < 2; i++) assert.equal((await resetCall(server, email)).status, 200);
      assertAuthError(await resetCall(server, email), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    // Four counted so far (refused calls do not count): one more e-mail, then the address is full.
    assert.equal((await resetCall(server, 'cliente1@example.com')).status, 200);
    // This e-mail has had no reset mail yet, so the refusal can only come from the address limit
    // of 5.
    assertAuthError(await resetCall(server, 'cliente2@example.com'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // Moving the server's clock by one whole window frees the address without a real wait.
    server.advanceClock(60_000);
    assert.equal((await resetCall(server, 'cliente2@example.com')).status, 200);
  });
});
