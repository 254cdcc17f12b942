// The shop console's side of the journeys: staff accounts, its sign-in, its pages.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import { createAccount, type TestAccount } from './accounts';
import { adminWrite } from './admin';

/** A customer account made staff the way the staff tool does: `staff/{uid}` = "vero". */
export async function createStaffAccount(): Promise<TestAccount> {
  const account = await createAccount({ password: 'negozio123' });
  await adminWrite(`staff/${account.uid}`, 'vero');
  return account;
}

export async function consoleSignIn(
  page: Page,
  account: TestAccount,
  path = 'agenda',
): Promise<void> {
  await page.goto(`/negozio/${path}`);
  await expect(page.getByRole('heading', { name: 'Accesso negozio' })).toBeVisible();
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
}

/** Serious and critical axe findings of the page as it is now. */
export async function axeProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens a day cell's menu and chooses an action, as a person would. */
export async function cellAction(
  page: Page,
  barber: string,
  time: string,
  action: string,
): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${barber} ${time}: `) }).click();
  await page.getByRole('menuitem', { name: action }).click();
}
