// The server's pages under their security headers: the app and the reset page must work with
// their Content-Security-Policy enforced, with no violation reported along the way.
import type { Page } from '@playwright/test';
import { createAccount, expect, screenshot, test, waitForResetMail } from '../support/fixtures';
import { accountsCall } from '../../packages/test-kit/src/accounts.ts';
import { serverInfo } from '../support/env';
import { button, tab } from '../support/screen';

/** Every CSP violation the page reports, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...console,
    ...(await page.evaluate(
      () => (window as unknown as { __violations?: string[] }).__violations ?? [],
    )),
  ];
}

test.describe('pages under their security headers', () => {
  test('the app starts on the logo splash and runs with its policy and no violation', async ({
    page,
    request,
  }) => {
    const first = await request.get('/');
    expect(first.headers()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    expect(first.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(first.headers()['content-security-policy']).toContain("script-src 'self'");
    // Before any script runs: the shop's logo on black.
    const html = await first.text();
    const logo = /<div id="boot-splash"><img src="([^"]+)"/.exec(html)?.[1];
    expect(logo).toMatch(/^\/assets\/assets\/logo\.[0-9a-f]+\.png$/);
    expect((await request.get(logo ?? '')).headers()['content-type']).toBe('image/png');

    const violations = await recordViolations(page);
    await page.goto('/');
    // The page signs in with the key the server served, and the fonts, images and API calls of
    // the first screens all load under the policy.
    await tab(page, 'Prenota').click();
    await page.getByText('Taglio', { exact: true }).first().click();
    await button(page, 'Avanti').click();
    await expect(page.getByText('Benvenuto!')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await screenshot(page, 'pages-app-under-csp');
    expect(await violations()).toEqual([]);
  });

  test('the reset page sets a new password under its policy and sends no referrer', async ({
    page,
  }) => {
    const account = await createAccount();
    const sent = await accountsCall(serverInfo(), 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: account.email,
    });
    expect(sent.status).toBe(200);
    const mail = await waitForResetMail(account.email);

    const violations = await recordViolations(page);
    const answer = await page.goto(mail.resetLink);
    expect(answer?.headers()).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.locator('#newPassword').fill('nuova-segreta');
    await page.getByRole('button', { name: 'Salva la nuova password' }).click();
    await expect(page.getByRole('status')).toContainText('Password aggiornata');
    expect(await violations()).toEqual([]);
  });
});
