import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from '../support/axe';
import {
  adminRead,
  expect,
  screenshot,
  setBrowserClock,
  test,
  uniqueEmail,
} from '../support/fixtures';
import { KeyboardCustomer } from '../support/keyboard';

// Where the focus is: a control by its role and exact accessible name.
function focused(
  page: Page,
  role: 'button' | 'radio' | 'tab' | 'heading' | 'textbox' | 'list',
  name: string | RegExp,
) {
  return page.getByRole(role, { name, exact: typeof name === 'string' });
}

async function whenIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test.describe('keyboard alone', () => {
  test('register, book and cancel in fewer than 60 presses, each on a control that shows', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['notifications']);
    // A Tuesday morning in Rome: the default day's times are all open. A day no other journey
    // books on: journeys run side by side on one server, and a time another one took meanwhile
    // would be refused here.
    await setBrowserClock(page, '2027-03-23T07:30:00+01:00');
    const keys = new KeyboardCustomer(page);
    const email = uniqueEmail('tastiera');
    await page.goto('/');
    await expect(page.getByText('Dove siamo')).toBeVisible();
    await expectNoAxeViolations(page, 'Home');

    // From the top of the page back to the tab bar: Profilo, then Prenota.
    await keys.press('Shift+Tab', 2);
    await keys.expectFocusOn(page.getByRole('tab', { name: 'Prenota' }));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Scegli servizio'));
    await expectNoAxeViolations(page, 'Prenota tab');

    // The services are one tab stop; Enter picks the one in focus.
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'radio', /^Taglio, /));
    await keys.press('ArrowDown');
    await keys.expectFocusOn(focused(page, 'radio', /^Barba/));
    await expect(focused(page, 'radio', /^Barba/)).toHaveAttribute('aria-checked', 'true');
    await keys.press('ArrowUp');
    await expect(focused(page, 'radio', /^Taglio, /)).toHaveAttribute('aria-checked', 'true');
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'button', 'Avanti'));
    await keys.press('Enter');

    // Signed out, the forward button leads to the sign-in; from there to the registration.
    await keys.expectFocusOn(focused(page, 'heading', 'Benvenuto!'));
    await expectNoAxeViolations(page, 'Login');
    await keys.press('Tab', 5);
    await keys.expectFocusOn(focused(page, 'button', 'Registrati'));
    await screenshot(page, 'keyboard-focus-login-button');
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Registrati ora!'));
    await expectNoAxeViolations(page, 'Registrati');
    await keys.press('Tab');
    await keys.type(email);
    await keys.press('Tab');
    await keys.type('Marco Tastiera');
    await screenshot(page, 'keyboard-focus-field');
    await keys.press('Tab');
    await keys.type('3471234567');
    await keys.press('Tab');
    await keys.type('segreta123');
    // Enter in the last field registers.
    await keys.press('Enter');

    // Back on the tab shell, on the Prenota tab, the service still chosen.
    await keys.expectFocusOn(focused(page, 'heading', 'Scegli servizio'));
    await keys.press('Tab', 2);
    await keys.expectFocusOn(focused(page, 'button', 'Avanti'));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Scegli poltrona'));
    await expectNoAxeViolations(page, 'Scegli');
    await keys.press('Tab');
    const barber =
      (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '';
    expect(barber).not.toBe('');
    await keys.press('Enter');

    // The booking screen: its heading is the barber, above the times (the day strip, one tab
    // stop, is before it and keeps the first open day); the times are one tab stop.
    await keys.expectFocusOn(focused(page, 'heading', barber));
    await whenIdle(page);
    await expectNoAxeViolations(page, 'prenota');
    const times = page.getByRole('radiogroup', { name: 'Orario' }).getByRole('radio');
    const [first, second] = await times.evaluateAll((radios) =>
      radios.slice(0, 2).map((radio) => radio.getAttribute('aria-label') ?? radio.textContent),
    );
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'radio', first!));
    await keys.press('ArrowDown');
    await keys.expectFocusOn(focused(page, 'radio', second!));
    await screenshot(page, 'keyboard-focus-time');
    await expect(focused(page, 'radio', second!)).toHaveAttribute('aria-checked', 'true');
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'button', 'Prenota'));
    await keys.press('Enter');

    // The question says what is booked; its focus starts on the cancelling button.
    const question = page.getByRole('alertdialog', { name: 'Conferma' });
    await expect(question).toHaveAccessibleDescription(
      `Vuoi prenotare? Taglio con ${barber}, martedì 23 marzo alle ${second}`,
    );
    await keys.expectFocusOn(focused(page, 'button', 'No, annulla'));
    await expectNoAxeViolations(page, 'the booking question');
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'button', 'Si, Conferma'));
    await keys.press('Enter');
    await expect(page.getByRole('alertdialog', { name: 'Prenotazione confermata' })).toBeVisible();
    await keys.expectFocusOn(focused(page, 'button', 'Ok'));
    await expectNoAxeViolations(page, 'the booking confirmation');
    await keys.press('Enter');
    // Focus back where it was before the question.
    await keys.expectFocusOn(focused(page, 'button', 'Prenota'));
    const uid = (await page.evaluate(
      () => JSON.parse(localStorage.getItem('barber.auth.session') ?? '{}').uid,
    )) as string;
    expect(await adminRead(`utenti/${uid}/prenotazioni/pren1`)).toMatch(
      new RegExp(`_2027_23_marzo_${second}$`),
    );

    // Back twice (the arrow is before the heading), to the Profilo tab and the bookings list.
    await keys.press('Shift+Tab', 3);
    await keys.expectFocusOn(focused(page, 'button', 'Indietro'));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Scegli poltrona'));
    await keys.press('Shift+Tab');
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Scegli servizio'));
    await keys.press('Tab', 5);
    await keys.expectFocusOn(page.getByRole('tab', { name: 'Profilo' }));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Profilo'));
    await expectNoAxeViolations(page, 'Profilo tab');
    await keys.press('Tab');
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Prenotazioni'));
    await whenIdle(page);
    await expectNoAxeViolations(page, 'Prenotazioni');
    await keys.press('Tab');
    await keys.expectFocusOn(focused(page, 'button', /^Disdici la prenotazione del /));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'button', 'No'));
    await expectNoAxeViolations(page, 'the cancellation question');
    await keys.press('Tab');
    await keys.press('Enter');

    // The card goes; the focus goes to the list.
    await expect(page.getByTestId('booking-card')).toHaveCount(0);
    await keys.expectFocusOn(focused(page, 'list', 'Prenotazioni'));
    expect(await adminRead(`utenti/${uid}/prenotazioni`)).toBeNull();
    await screenshot(page, 'keyboard-after-cancel');
    test.info().annotations.push({ type: 'presses', description: String(keys.presses) });
    expect(keys.presses, keys.log.join('\n')).toBeLessThan(60);
  });

  test('Escape answers a question as its cancelling button does; hidden tabs stay out of reach', async ({
    page,
  }) => {
    const keys = new KeyboardCustomer(page);
    await page.goto('/');
    await expect(page.getByText('Dove siamo')).toBeVisible();
    await keys.press('Shift+Tab');
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'heading', 'Profilo'));
    // Signed out: "Esci" still asks, and Escape keeps the customer where they were.
    await keys.press('Tab', 4);
    await keys.expectFocusOn(focused(page, 'button', 'Esci'));
    await keys.press('Enter');
    await keys.expectFocusOn(focused(page, 'button', 'Annulla'));
    await keys.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await keys.expectFocusOn(focused(page, 'button', 'Esci'));

    // The tab shell's hidden tabs cannot be reached from Profilo: next come the tabs themselves.
    await keys.press('Tab');
    await keys.expectFocusOn(page.getByRole('tab', { name: 'Home' }));
    await keys.press('Tab');
    await keys.expectFocusOn(page.getByRole('tab', { name: 'Prenota' }));
  });
});
