/*
 * Drives a browser through one booking, from the signed-out service choice to the confirmed slot,
 * then checks both the database and the screen. Account, customer data and a fully taken Thursday
 * are written first, and the clock is set before the page loads, so that the day labels and open
 * times are predictable. The second half opens the full Thursday and measures how its sold-out
 * marker is laid out.
 */
import type { Page } from '@playwright/test';
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  setBrowserClock,
  test,
} from '../support/fixtures';
import { button, choice, text, visible } from '../support/screen';

/** Dialogs fade in; a screenshot waits for the end of it. */
async function settleAnimation(page: Page): Promise<void> {
  // Playwright counts a half-transparent element as visible, so a visibility check alone can pass
  // in the middle of the fade.
  await page.waitForTimeout(600);
}

async function whenIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('booking journey', () => {
  test("sign in, a children's cut with Brisco, a day, a time, confirm, and the time is gone", async ({
    page,
    context,
  }) => {
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Luca', telefono: '3209876543' });
    // The surname is a single blank, which leaves several spaces after the name in the stored
    // booking; the pattern checked later therefore allows one or more.
    await adminWrite(`${account.uid}/dati`, { nome: 'Luca', cognome: ' ', numero: '3209876543' });
    // A Tuesday morning in Rome; the browser may show notifications, so no alert interrupts.
    await context.grantPermissions(['notifications']);
    // Brisco's Thursday is full: every grid time and 20:30 taken.
    const fullDay: Record<string, string> = { '20:30': 'falso' };
    // Hours carry no leading zero: 8:00, 8:30 and so on to 19:30, then 20:00, which makes 25 keys;
    // 20:30 above is the 26th.
    for (let hour = 8; hour <= 20; hour += 1) {
      fullDay[`${hour}:00`] = 'falso';
      if (hour < 20) fullDay[`${hour}:30`] = 'falso';
    }
    await adminWrite('prenotazioni/2027/18marzo/p2', fullDay);
    await setBrowserClock(page, '2027-03-16T07:30:00+01:00');

    await page.goto('/');
    await page.getByRole('tab').filter({ hasText: 'Prenota' }).click();
    await expect(text(page, 'Scegli servizio')).toBeVisible();
    await expect(button(page, 'Avanti')).toHaveCount(0);
    await text(page, 'Taglio Bimbi').click();
    await screenshot(page, 'booking-service-choice');

    // Signed out, the forward button asks for the sign-in first.
    await button(page, 'Avanti').click();
    await page.getByPlaceholder('Inserisci la tua email').filter(visible).fill(account.email);
    await page.getByPlaceholder('Inserisci la tua password').filter(visible).fill(account.password);
    await button(page, 'Accedi').click();
    await expect(text(page, 'Scegli servizio')).toBeVisible();
    // The service is not picked again here: going forward at once shows that the choice outlived
    // the sign-in.
    await button(page, 'Avanti').click();

    await expect(text(page, 'Scegli poltrona')).toBeVisible();
    await expect(button(page, 'Brisco')).toBeVisible();
    await expect(button(page, 'Temmo')).toBeVisible();
    await expect(button(page, 'Olvar')).toHaveCount(0);
    await screenshot(page, 'booking-chair-choice');
    await button(page, 'Brisco').click();

    await whenIdle(page);
    await expect(text(page, 'Brisco')).toBeVisible();
    await choice(page, /^Mar 17 Mer\b/).click();
    await whenIdle(page);
    await choice(page, '10:00').click();
    await screenshot(page, 'booking-screen');

    await button(page, 'Prenota').click();
    await expect(text(page, 'Vuoi prenotare?')).toBeVisible();
    await settleAnimation(page);
    await screenshot(page, 'booking-confirm-dialog');
    await button(page, 'Si, Conferma').click();
    await expect(text(page, 'Hai prenotato con successo il tuo servizio')).toBeVisible();
    await settleAnimation(page);
    await screenshot(page, 'booking-success-dialog');

    // The name is as the sign-in copied it from the legacy node (name, blank, surname).
    expect(await adminRead('prenotazioni/2027/17marzo/p2')).toEqual({
      '10:00': 'falso',
      'ac10:00': expect.stringMatching(
        new RegExp(`^Luca +3209876543 TaglioBimbi_${account.uid}_pren1$`),
      ),
    });
    // The customer's side of the same booking, as chair, year, day, month and time. Exact equality
    // also rules out a second entry.
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p2_2027_17_marzo_10:00',
    });

    await button(page, 'Ok').click();
    await whenIdle(page);
    await expect(text(page, 'Hai prenotato con successo il tuo servizio')).toHaveCount(0);
    // A neighbouring free time is awaited first, so the missing 10:00 cannot be explained by an
    // empty list.
    await expect(choice(page, '9:30')).toBeVisible();
    await expect(choice(page, '10:00')).toHaveCount(0);
    await screenshot(page, 'booking-after');

    await choice(page, /^Mar 18 Gio\b/).click();
    await whenIdle(page);
    await expect(choice(page, /^\d+:\d\d$/)).toHaveCount(0);
    const lineTops = await page
      .getByTestId('sold-out')
      .filter(visible)
      .evaluate((marker) =>
        Array.from(marker.children, (line) => line.getBoundingClientRect().top),
      );
    // S O L D, an empty line, O U T: the words stand one line apart.
    expect(lineTops).toHaveLength(8);
    const lineHeight = lineTops[1]! - lineTops[0]!;
    // Without this check, lines collapsed onto one another would pass the next one, since 0 equals
    // 2 × 0.
    expect(lineHeight).toBeGreaterThan(0);
    // Index 3 is the D and index 5 the O after the gap. With 20 px lines their tops are 60 and
    // 100, a distance of 40; rounding may cost less than half a pixel.
    expect(lineTops[5]! - lineTops[3]!).toBeCloseTo(2 * lineHeight, 0);
    await screenshot(page, 'booking-sold-out');
  });
});
