// How journeys find what a customer sees. Screens below the top one stay in the page, hidden,
// so every locator keeps to what is visible.
import { expect, type Locator, type Page } from '@playwright/test';

export const visible = { visible: true } as const;

export type TabName = 'Home' | 'Prenota' | 'Profilo';

/** A button by its accessible name: exact for a text, as matched for a pattern. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter(visible);
}

/** One of a group's choices (a day, a time, a service) by its accessible name. */
export function choice(page: Page, name: string | RegExp): Locator {
  return page.getByRole('radio', { name, exact: typeof name === 'string' }).filter(visible);
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter(visible);
}

export function tab(page: Page, name: TabName): Locator {
  return page.getByRole('tab').filter({ has: page.getByText(name, { exact: true }) });
}

/** The session the app keeps in the browser's storage, or null when signed out. */
export async function storedSession(page: Page): Promise<{ uid: string; email: string } | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('barber.auth.session');
    return raw === null ? null : (JSON.parse(raw) as { uid: string; email: string });
  });
}

export async function signedInAs(page: Page): Promise<string | null> {
  return (await storedSession(page))?.email ?? null;
}

/** Signs in from the login page, as a customer types it; resolves once the login screen is gone. */
export async function signInFromLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('Inserisci la tua email').filter(visible).fill(email);
  await page.getByPlaceholder('Inserisci la tua password').filter(visible).fill(password);
  await button(page, 'Accedi').click();
  await expect(page.getByText('Benvenuto!')).toBeHidden();
}

/**
 * From the Prenota tab to a chair's booking screen for a Taglio; then, when given, a day of the
 * strip: by its place (`day-<n>`) or by its accessible name ("Gen 9 Sab").
 */
export async function openChair(page: Page, barber: string, day?: number | RegExp): Promise<void> {
  await tab(page, 'Prenota').click();
  await page.getByText('Taglio', { exact: true }).filter(visible).first().click();
  await button(page, 'Avanti').click();
  await button(page, barber).click();
  if (typeof day === 'number') await page.getByTestId(`day-${day}`).filter(visible).click();
  else if (day !== undefined) await page.getByRole('radio', { name: day }).filter(visible).click();
}

/** Books the shown day's `time` through the dialog and closes the success notice. */
export async function bookShownSlot(page: Page, time: string): Promise<void> {
  await page.getByTestId(`slot-${time}`).filter(visible).click();
  await page.getByText('Prenota', { exact: true }).filter(visible).last().click();
  await button(page, 'Si, Conferma').click();
  await expect(page.getByText('Prenotazione confermata')).toBeVisible();
  await button(page, 'Ok').click();
}
