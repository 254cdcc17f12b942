/*
 * Follows a password reset from the request, through the mail in the outbox, to the page or the
 * protocol call that sets the new password. The helpers fetch the mailed link, take the code out
 * of it and submit it as a browser form would; sign-ins then show which password is in force. All
 * tests share one server, its outbox and its clock. The tests of the first group build on each
 * other: the account made in its hook has its password changed by the first test, and later ones
 * count on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertAuthError } from '../testing/authAssertions.ts';
import { readOutbox, waitForMail } from '../testing/outbox.ts';
import {
  accountsCall,
  signUp,
  startTestServer,
  type SignedUp,
  type TestServer,
} from '../testing/testServer.ts';
import { resetTexts } from '../web/resetPageHtml.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Only asks for the mail; the answer does not contain the code, which has to be read from the
 * outbox.
 */
const requestReset = (email: string) =>
  accountsCall(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });

async function mailedLink(email: string): Promise<string> {
  const link = (await waitForMail(server.dataDir, email)).resetLink;
  // Fails here with the address in the message, rather than later with an unreadable URL.
  assert.ok(link, `no reset mail for ${email}`);
  return link;
}

/**
 * A link without a code gives an empty string, which the server then has to refuse, instead of
 * null.
 */
const codeOf = (link: string) => new URL(link).searchParams.get('oobCode') ?? '';

async function submitPage(
  oobCode: string,
  newPassword: string,
): Promise<{ status: number; html: string }> {
  // Posts the two fields the way the page's own form does, so the form parser of the server is
  // exercised as well.
  const response = await fetch(`${server.origin}/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode, newPassword }).toString(),
  });
  return { status: response.status, html: await response.text() };
}

async function openPage(link: string): Promise<{ status: number; html: string }> {
  const response = await fetch(link);
  // Checked on every page opened, the error pages included: a refusal must still be HTML and not a
  // JSON error.
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  return { status: response.status, html: await response.text() };
}

const signIn = (email: string, password: string) =>
  accountsCall(server, 'signInWithPassword', { email, password });
/**
 * Turns back only the escaped apostrophe, which is enough to compare the Italian texts with the
 * page; other entities stay as they are.
 */
const unescaped = (html: string) => html.replace(/&#39;/g, "'");

describe('password reset by mail', () => {
  let user: SignedUp;
  before(async () => {
    user = await signUp(server, 'anna@example.com', 'vecchia1');
  });

  it('mails a link to the reset page, whose form sets the new password once', async () => {
    // Asked for in mixed case: the answer and the mail must both carry the lower-cased address of
    // the account.
    const sent = await requestReset('Anna@Example.com');
    assert.deepEqual(sent, {
      status: 200,
      body: { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: 'anna@example.com' },
    });
    const mail = await waitForMail(server.dataDir, 'anna@example.com');
    assert.equal(mail.to, 'anna@example.com');
    assert.equal(mail.subject, 'Reimposta la password');
    assert.match(mail.text, /reimpostare la password/);
    const link = await mailedLink('anna@example.com');
    assert.ok(link.startsWith(`${server.origin}/reset?oobCode=`));

    const form = await openPage(link);
    assert.equal(form.status, 200);
    assert.match(form.html, /<form method="post" action="\/reset">/);
    // The form has to carry the code itself, because it posts to /reset without the query of the
    // link.
    assert.ok(form.html.includes(`value="${codeOf(link)}"`));
    assert.ok(!/<(script|link|img)\b/.test(form.html), 'the page loads nothing from outside');

    // Five characters, one below the minimum of six. The refusal must not use up the code, since
    // the next submission relies on it.
    const short = await submitPage(codeOf(link), '12345');
    assert.equal(short.status, 400);
    assert.ok(short.html.includes(resetTexts.shortPassword));
    assert.match(short.html, /<form/, 'a short password leaves the link usable');

    const done = await submitPage(codeOf(link), 'nuova-password');
    assert.equal(done.status, 200);
    assert.ok(unescaped(done.html).includes(resetTexts.success));

    assert.equal((await signIn('anna@example.com', 'nuova-password')).status, 200);
    assertAuthError(await signIn('anna@example.com', 'vecchia1'), 'INVALID_LOGIN_CREDENTIALS');

    // Opening the link earlier did not spend the code, but the successful submission did, so now
    // both the page and a new submission are refused.
    const reopened = await openPage(link);
    assert.equal(reopened.status, 400);
    assert.ok(unescaped(reopened.html).includes(resetTexts.invalidCode));
    const resubmitted = await submitPage(codeOf(link), 'terza-password');
    assert.ok(unescaped(resubmitted.html).includes(resetTexts.invalidCode));
    // The refusal shown on the page is not enough: the third password must not have been stored
    // either.
    assertAuthError(
      await signIn('anna@example.com', 'terza-password'),
      'INVALID_LOGIN_CREDENTIALS',
    );
  });

  // Needs the reset made by the test before it: `user` holds the tokens of the sign-up, which are
  // older than that reset. Run alone, this test fails.
  it('revokes the sessions that existed before the reset', async () => {
    assertAuthError(
      await accountsCall(server, 'lookup', { idToken: user.idToken }),
      'TOKEN_EXPIRED',
    );
    // The refresh token must be dead too, or an old session could simply fetch itself a new ID
    // token.
    const response = await fetch(
      `${server.origin}/securetoken.googleapis.com/v1/token?key=${server.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
      },
    );
    assertAuthError(
      { status: response.status, body: (await response.json()) as Record<string, unknown> },
      'TOKEN_EXPIRED',
    );
    // A sign-in in the same second as the reset must work at once. If the reset falls in second
    // 100 and revokes up to 101, the new token is dated 101 instead of 100 and so is not revoked
    // with the old ones.
    const fresh = await signIn('anna@example.com', 'nuova-password');
    assert.equal(
      (await accountsCall(server, 'lookup', { idToken: fresh.body.idToken })).status,
      200,
    );
  });

  it('uses a link only within its hour', async () => {
    await signUp(server, 'luca@example.com', 'vecchia1');
    await requestReset('luca@example.com');
    const link = await mailedLink('luca@example.com');
    // 60 * 60,000 ms is exactly one hour; the link is already refused when the full hour has gone
    // by, not only after it.
    server.advanceClock(60 * 60_000);
    const page = await openPage(link);
    assert.equal(page.status, 400);
    assert.ok(unescaped(page.html).includes(resetTexts.expiredCode));
    assert.ok(
      unescaped((await submitPage(codeOf(link), 'nuova-password')).html).includes(
        resetTexts.expiredCode,
      ),
    );
    // The same code through the protocol call gives the machine-readable error in place of the
    // page's text.
    assertAuthError(
      await accountsCall(server, 'resetPassword', {
        oobCode: codeOf(link),
        newPassword: 'nuova-password',
      }),
      'EXPIRED_OOB_CODE',
    );
    // The old password must have survived all the refused attempts.
    assert.equal((await signIn('luca@example.com', 'vecchia1')).status, 200);
  });

  it('shows the Italian error for an unknown code', async () => {
    // The second link has no code at all; a visitor sees the same text for a missing code as for
    // an unknown one.
    for (const link of [`${server.origin}/reset?oobCode=sconosciuto`, `${server.origin}/reset`]) {
      const page = await openPage(link);
      assert.equal(page.status, 400);
      assert.ok(unescaped(page.html).includes(resetTexts.invalidCode));
    }
    assert.ok(
      unescaped((await submitPage('sconosciuto', 'nuova-password')).html).includes(
        resetTexts.invalidCode,
      ),
    );
  });

  it('answers an unknown e-mail like a known one and mails nothing', async () => {
    const before = (await readOutbox(server.dataDir)).length;
    // The address is echoed in lower case exactly as for an existing account, so the answer does
    // not reveal which e-mails are registered.
    assert.deepEqual(await requestReset('Nessuno@example.com'), {
      status: 200,
      body: {
        kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
        email: 'nessuno@example.com',
      },
    });
    // Mails go out in order: once a later one is written, the unknown e-mail was dealt with.
    const annaMails = (await readOutbox(server.dataDir)).filter((m) => m.to === 'anna@example.com');
    await requestReset('anna@example.com');
    await waitForMail(server.dataDir, 'anna@example.com', annaMails.length);
    // One more mail in total, and that one is Anna's, so nothing was written for the unknown
    // address.
    assert.equal((await readOutbox(server.dataDir)).length, before + 1);
  });
});

describe('the reset calls of the protocol', () => {
  it('checks the request and the code', async () => {
    // Each row holds the subtest's name, the call, its body and the expected error.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [
        'other request type',
        'sendOobCode',
        { requestType: 'VERIFY_EMAIL', email: 'a@example.com' },
        'INVALID_REQ_TYPE',
      ],
      ['no e-mail', 'sendOobCode', { requestType: 'PASSWORD_RESET' }, 'MISSING_EMAIL'],
      ['bad e-mail', 'sendOobCode', { requestType: 'PASSWORD_RESET', email: 'a' }, 'INVALID_EMAIL'],
      ['no code', 'resetPassword', { newPassword: 'nuova-password' }, 'MISSING_OOB_CODE'],
      [
        'unknown code',
        'resetPassword',
        { oobCode: 'x', newPassword: 'nuova-password' },
        'INVALID_OOB_CODE',
      ],
    ];
    for (const [name, call, body, message] of cases) {
      await it(name, async () => assertAuthError(await accountsCall(server, call, body), message));
    }
  });

  it('verifies a code without a new password, and refuses a weak one without using the code', async () => {
    await signUp(server, 'sara@example.com', 'vecchia1');
    await requestReset('sara@example.com');
    const oobCode = codeOf(await mailedLink('sara@example.com'));
    const answer = {
      status: 200,
      body: {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: 'sara@example.com',
        requestType: 'PASSWORD_RESET',
      },
    };
    // Without a new password the call only reports whose code it is. It must leave the code
    // usable, as the two calls that follow send it again.
    assert.deepEqual(await accountsCall(server, 'resetPassword', { oobCode }), answer);
    assertAuthError(
      await accountsCall(server, 'resetPassword', { oobCode, newPassword: '123' }),
      'WEAK_PASSWORD : Password should be at least 6 characters',
    );
    assert.deepEqual(
      await accountsCall(server, 'resetPassword', { oobCode, newPassword: 'nuova-password' }),
      answer,
    );
    // Only the successful change spent the code; from here on it counts as unknown rather than
    // expired.
    assertAuthError(
      await accountsCall(server, 'resetPassword', { oobCode, newPassword: 'altra-password' }),
      'INVALID_OOB_CODE',
    );
    assert.equal((await signIn('sara@example.com', 'nuova-password')).status, 200);
  });

  it('lets only the first of two submissions of one code through', async () => {
    await signUp(server, 'doppio@example.com', 'vecchia1');
    await requestReset('doppio@example.com');
    const oobCode = codeOf(await mailedLink('doppio@example.com'));
    // Both requests are under way together, so checking the code and spending it must act as one
    // step: otherwise both could pass the check and the later one would overwrite the password.
    const results = await Promise.all(
      ['prima-password', 'seconda-password'].map((newPassword) =>
        accountsCall(server, 'resetPassword', { oobCode, newPassword }),
      ),
    );
    assert.deepEqual(results.map((result) => result.status).sort(), [200, 400]);
    // Either request may win, so the winner is read from the results, which keep the order of the
    // passwords.
    const winner = results[0]?.status === 200 ? 'prima-password' : 'seconda-password';
    assert.equal((await signIn('doppio@example.com', winner)).status, 200);
  });
});
