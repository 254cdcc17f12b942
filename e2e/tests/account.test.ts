/*
 * Drives a customer's account through the app in a real browser: registering, signing in and out,
 * being refused, and resetting a password by mail. The helpers move through the screens by their
 * Italian texts, and openLoginFromPrenota has to come before signIn when the login is not yet on
 * screen. Each test makes its own address or account. Results are checked on screen, in the
 * session stored in the browser and, where records matter, in the database through adminRead.
 */
import type { Page } from '@playwright/test';
import {
  adminRead,
  countMailsTo,
  createAccount,
  expect,
  screenshot,
  test,
  uniqueEmail,
  waitForResetMail,
} from '../support/fixtures';
import { button, signedInAs, storedSession, tab, visible } from '../support/screen';
/**
 * Login, registration and recovery share this placeholder, so the visible filter picks the field
 * of the screen in front. The locator is looked up again on each use, which lets one helper serve
 * all three.
 */
const emailField = (page: Page) => page.getByPlaceholder('Inserisci la tua email').filter(visible);
/**
 * Found by placeholder and not by input type, because the registration test switches the type and
 * must still find the field.
 */
const passwordField = (page: Page) =>
  page.getByPlaceholder('Inserisci la tua password').filter(visible);

/** The way a signed-out customer meets the login: a service, then the forward button. */
async function openLoginFromPrenota(page: Page): Promise<void> {
  await tab(page, 'Prenota').click();
  await page.getByText('Taglio', { exact: true }).first().click();
  await button(page, 'Avanti').click();
  // Waiting for the login here keeps callers from filling fields before the screen has opened.
  await expect(page.getByText('Benvenuto!')).toBeVisible();
}

/**
 * Submits and returns without waiting for an outcome, so it serves accepted and refused logins
 * alike; the caller must check which one happened. Filling replaces the old text, so it can be
 * repeated on the same screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await button(page, 'Accedi').click();
}

/**
 * Returns right after the confirming click, so the caller has to poll until the stored session is
 * gone.
 */
async function signOutFromProfilo(page: Page): Promise<void> {
  await tab(page, 'Profilo').click();
  await page.getByText('Esci', { exact: true }).click();
  await expect(page.getByText('Vuoi davvero uscire dal tuo account?')).toBeVisible();
  await button(page, 'OK').click();
}

/** The session the app keeps in the browser (what a reload would find), or null. */
/** Lets the card's slide, the check mark's pop and the alert's fade finish before a picture. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1000);
  await screenshot(page, name);
}

test.describe('account journeys', () => {
  test('register, land on the tab shell signed in, sign out and sign in again', async ({
    page,
  }) => {
    const email = uniqueEmail('registra');
    await page.goto('/');
    await openLoginFromPrenota(page);
    await settledScreenshot(page, 'account-login');

    await button(page, 'Registrati').click();
    await expect(page.getByText('Registrati ora!')).toBeVisible();
    // Typed with two blanks before and one after; the stored session checked below must hold the
    // address without them.
    await emailField(page).fill(`  ${email} `);
    await page.getByPlaceholder('Inserisci il tuo Nome e Cognome').fill('Anna Verdi');
    await page.getByPlaceholder('Inserisci il tuo numero di telefono').fill('333 1234567');
    await passwordField(page).fill('segreta123');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await button(page, 'Mostra password').click();
    await expect(passwordField(page)).not.toHaveAttribute('type', 'password');
    await settledScreenshot(page, 'account-registration');
    // The same label opened this screen from the login; here it submits the form.
    await button(page, 'Registrati').click();

    // Back on the tab shell, on the tab the journey left from, with the new account stored.
    await expect(page.getByText('Registrati ora!')).toHaveCount(0);
    await expect(tab(page, 'Prenota')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => signedInAs(page)).toBe(email);
    // Read only after the poll has seen the session, since the uid builds both record paths below.
    const uid = (await storedSession(page))?.uid ?? '';
    // Registration leaves two records with different field names. The full name goes whole into
    // nome, and cognome is a single blank.
    await expect
      .poll(() => adminRead(`${uid}/dati`))
      .toEqual({ nome: 'Anna Verdi', cognome: ' ', numero: '333 1234567' });
    expect(await adminRead(`utenti/${uid}/dati`)).toEqual({
      nome: 'Anna Verdi',
      telefono: '333 1234567',
    });
    // Login and registration are closed, not merely covered.
    await expect(page.getByText('Benvenuto!')).toHaveCount(0);

    await signOutFromProfilo(page);
    await expect.poll(() => signedInAs(page)).toBeNull();

    await openLoginFromPrenota(page);
    await signIn(page, email, 'segreta123');
    await expect(page.getByText('Benvenuto!')).toHaveCount(0);
    await expect.poll(() => signedInAs(page)).toBe(email);
    // The name now ends in two blanks, which fits nome and cognome joined by a blank: "Anna Verdi"
    // + " " + " ". Polled because the record may change after the session is stored.
    await expect
      .poll(() => adminRead(`utenti/${uid}/dati`))
      .toEqual({ nome: 'Anna Verdi  ', telefono: '333 1234567' });
  });

  test('a refused registration shows its alert over the busy overlay; "OK" clears both', async ({
    page,
  }) => {
    await page.goto('/registrati');
    await emailField(page).fill(uniqueEmail('debole'));
    await passwordField(page).fill('123');
    await button(page, 'Registrati').click();
    await expect(page.getByText('Inserire una password più sicura')).toBeVisible();
    await settledScreenshot(page, 'account-registration-refused');
    await button(page, 'OK').click();
    await expect(page.getByText('Inserire una password più sicura')).toHaveCount(0);
    // The overlay must go together with the alert, or the form would stay covered.
    await expect(page.getByLabel('Caricamento')).toHaveCount(0);
    await expect(passwordField(page)).toHaveValue('123');
  });

  test('a wrong password is refused with "Dati accesso errati"', async ({ page }) => {
    const account = await createAccount();
    await page.goto('/');
    await openLoginFromPrenota(page);
    await signIn(page, account.email, 'non-questa');
    await expect(page.getByText('Dati accesso errati')).toBeVisible();
    await settledScreenshot(page, 'account-login-refused');
    await button(page, 'OK').click();
    await expect(emailField(page)).toHaveValue(account.email);
    expect(await signedInAs(page)).toBeNull();
  });

  // The browser's own e-mail input would trim the blank; the service must get it as typed.
  test('an e-mail with a trailing blank is sent with it, at login and at recovery', async ({
    page,
  }) => {
    const account = await createAccount();
    const typed = `${account.email} `;
    // Counted before any recovery request, so the comparison at the end shows whether this journey
    // caused a mail.
    const mailsBefore = await countMailsTo(account.email);
    await page.goto('/');
    await openLoginFromPrenota(page);
    await signIn(page, typed, account.password);
    await expect(page.getByText('Dati accesso errati')).toBeVisible();
    await button(page, 'OK').click();
    await expect(emailField(page)).toHaveValue(typed);
    expect(await signedInAs(page)).toBeNull();

    await page.getByText('Password dimenticata? Clicca qui').click();
    await emailField(page).fill(typed);
    await button(page, 'Recupera password').click();
    await expect(button(page, 'OK')).toBeVisible();
    await expect(page.getByRole('alertdialog').getByText('Errore')).toHaveCount(2);
    await button(page, 'OK').click();
    await expect(emailField(page)).toHaveValue(typed);
    expect(await countMailsTo(account.email)).toBe(mailsBefore);
  });

  test('recover the password through the mail, then sign in with the new one', async ({ page }) => {
    const account = await createAccount();
    const mailsBefore = await countMailsTo(account.email);
    await page.goto('/');
    await openLoginFromPrenota(page);
    await page.getByText('Password dimenticata? Clicca qui').click();
    // The login has an e-mail field with the same placeholder; waiting for this button makes sure
    // the recovery screen's field is filled.
    await expect(button(page, 'Recupera password')).toBeVisible();
    await emailField(page).fill(account.email);
    await settledScreenshot(page, 'account-recovery');
    await button(page, 'Recupera password').click();
    await expect(page.getByText('Recupera password')).toHaveCount(0);
    await expect(tab(page, 'Prenota')).toHaveAttribute('aria-selected', 'true');

    // The earlier count is handed over so that a mail already there is not taken for the new one.
    const mail = await waitForResetMail(account.email, { since: mailsBefore });
    const resetPage = await page.context().newPage();
    await resetPage.goto(mail.resetLink);
    await resetPage.locator('#newPassword').fill('nuova-segreta');
    await resetPage.getByRole('button', { name: 'Salva la nuova password' }).click();
    await expect(resetPage.getByRole('status')).toContainText('Password aggiornata');
    await resetPage.close();

    await openLoginFromPrenota(page);
    // The old password must fail first. The login stays open after the alert, so the second signIn
    // needs no new navigation.
    await signIn(page, account.email, account.password);
    await expect(page.getByText('Dati accesso errati')).toBeVisible();
    await button(page, 'OK').click();
    await signIn(page, account.email, 'nuova-segreta');
    await expect(page.getByText('Benvenuto!')).toHaveCount(0);
    await expect.poll(() => signedInAs(page)).toBe(account.email);
    // This account did not register through the app, and signing in must not create the record for
    // it.
    expect(await adminRead(`utenti/${account.uid}/dati`)).toBeNull();
  });
});
