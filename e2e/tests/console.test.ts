/*
 * Runs the shop's console next to the customer's app and checks that a change made in one reaches
 * the other. Most tests prepare records through the admin helpers, act in the console as staff,
 * then read the result in the app, the database or both. Console pages from consolePage and the
 * app pages that need a date share one fixed clock, so the days in addresses, labels and records
 * agree. The server is shared between tests, which is why some clear a chair's day before they
 * start or put content back when they end.
 */
import type { Browser, Page } from '@playwright/test';
import {
  adminDelete,
  adminRead,
  adminWrite,
  createAccount,
  createCustomer,
  expect,
  pageAt,
  screenshot,
  setBrowserClock,
  test,
} from '../support/fixtures';
import { axeProblems, cellAction, consoleSignIn, createStaffAccount } from '../support/console';
import { bookShownSlot, button, openChair, signInFromLogin, tab, visible } from '../support/screen';

// Tuesday 5 January 2027, morning in Rome: the console opens on this day.
const Morning = '2027-01-05T07:30:00+01:00';

/**
 * Opens a console page at the fixed morning. The tests that call it close the page's context
 * themselves. Widths above 700 get a desktop height, others a phone height; the first test
 * branches at the same 700.
 */
async function consolePage(browser: Browser, width: number): Promise<Page> {
  return pageAt(browser, Morning, { width, height: width > 700 ? 900 : 844 });
}

/** The app's booking screen of Brisco on Wednesday 6 January. */
async function openBriscoWednesday(page: Page): Promise<void> {
  // Loading the app afresh lets this be called in the middle of a journey, after the console has
  // changed a slot.
  await page.goto('/');
  await openChair(page, 'Brisco', /^Gen 6 Mer\b/);
  // Without this wait, a check that a slot is absent could pass simply because the slots had not
  // loaded yet.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * The app's page may show notifications, so its push registration raises no notice of a refused
 * permission: that notice comes when the browser settles the request, and once came under the
 * booking's confirmation, where it could not be answered.
 */
async function allowNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
}

test.describe('shop console', () => {
  test('staff only; every page at 1280 and 390 px, named controls, no serious axe findings', async ({
    browser,
  }) => {
    // Two widths, six pages each, an accessibility scan of every one.
    test.setTimeout(240_000);
    const staff = await createStaffAccount();
    const customer = await createAccount();
    // A taken time is "falso", and the "ac" entry beside it says for whom: name, phone and
    // service, then the customer's uid and booking key. Blocks and customers without the app carry
    // "negozio" in place of the uid. The 10:00 of p1 has no such entry, which the sheet shows as
    // "Occupato".
    await adminWrite('prenotazioni/2027/5gennaio', {
      p1: { '9:00': 'falso', 'ac9:00': 'Bloccato_negozio_blocco', '10:00': 'falso' },
      p2: {
        '9:30': 'falso',
        'ac9:30': `Anna   3331234567 Barba_${customer.uid}_pren1`,
        '11:00': 'falso',
        'ac11:00': 'Mario Rossi 3470000000 Taglio_negozio_cliente',
      },
    });
    await adminWrite(`dacancellare/-console-shot`, customer.email);
    // The customer's own list must point at the same slot as the day above: p2, 5 gennaio, 9:30.
    await adminWrite(`utenti/${customer.uid}`, {
      dati: { nome: 'Anna  ', telefono: '3331234567' },
      prenotazioni: { pren1: 'p2_2027_5_gennaio_9:30' },
    });

    // Both widths run on the same accounts and records, so nothing inside the loop may be saved;
    // the booking dialog is opened and then left with "Annulla".
    for (const width of [1280, 390]) {
      const page = await consolePage(browser, width);
      // A customer account is turned away and nothing is shown.
      await page.goto('/negozio/');
      await page.getByLabel('E-mail').fill(customer.email);
      await page.getByLabel('Password').fill(customer.password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      // The password is right here, so it is the missing staff role that turns the account away,
      // not a failed login.
      await expect(page.getByRole('alert')).toHaveText('Accesso riservato al negozio');
      await expect(page.getByRole('heading', { name: 'Agenda' })).toHaveCount(0);
      await screenshot(page, `console-${width}-accesso`);
      expect(await axeProblems(page)).toEqual([]);

      await consoleSignIn(page, staff);
      // The address comes from the page's clock, which stands on 5 January 2027.
      await expect(page).toHaveURL(/\/negozio\/agenda\/2027-01-05$/);
      await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
      const sheet = page.getByRole('table');
      await expect(sheet.getByRole('columnheader', { name: 'Orario' })).toBeVisible();
      if (width > 700) {
        for (const barber of ['Olvar', 'Brisco', 'Temmo'])
          await expect(sheet.getByRole('columnheader', { name: barber })).toBeVisible();
      } else {
        // One chair at a time on a phone.
        await expect(sheet.getByRole('columnheader')).toHaveCount(2);
        // Anna and Mario Rossi are both booked on p2, Brisco's chair, so the narrow sheet has to
        // show that chair before the checks below.
        await page.getByRole('button', { name: 'Brisco', exact: true }).click();
        await expect(page.getByRole('button', { name: 'Brisco', exact: true })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
      }
      await expect(sheet.getByText('Anna')).toBeVisible();
      await page.getByRole('button', { name: /^Brisco 9:30: Anna/ }).click();
      await expect(page.getByRole('menuitem', { name: 'Chiama 3331234567' })).toHaveAttribute(
        'href',
        'tel:3331234567',
      );
      // The menu has to be closed again so that the picture and the accessibility scan take in the
      // sheet itself.
      await page.keyboard.press('Escape');
      await expect(sheet.getByText('Mario Rossi')).toBeVisible();
      await expect(sheet.getByText('senza app')).toBeVisible();
      await screenshot(page, `console-${width}-agenda`);
      expect(await axeProblems(page)).toEqual([]);
      // These two words belong to p1, Olvar's chair, which the narrow sheet is not showing at this
      // point.
      if (width > 700) {
        await expect(sheet.getByText('Bloccato')).toBeVisible();
        await expect(sheet.getByText('Occupato')).toBeVisible();
      }

      // A reload keeps the day; a Monday says the shop is closed.
      await page.reload();
      await expect(page.getByText('martedì 5 gennaio 2027', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: '‹ Giorno precedente' }).click();
      await expect(page).toHaveURL(/2027-01-04$/);
      await expect(page.getByText(/Il negozio è chiuso/)).toBeVisible();
      await screenshot(page, `console-${width}-agenda-chiuso`);
      if (width > 700) {
        // A failed read says so and offers "Riprova", which loads the day again.
        const dayRead = '**/db/prenotazioni/2027/5gennaio.json*';
        // The page stands on Monday the 4th, so stepping forward triggers exactly the read that is
        // cut off. The star at the end of the pattern lets it match with a query string too.
        await page.route(dayRead, (route) => route.abort());
        await page.getByRole('button', { name: 'Giorno successivo ›' }).click();
        await expect(page.getByRole('alert')).toContainText('Impossibile caricare');
        await screenshot(page, `console-${width}-agenda-errore`);
        // The route must be lifted before "Riprova", or the second read would fail like the first.
        await page.unroute(dayRead);
        await page.getByRole('button', { name: 'Riprova' }).click();
        await expect(page.getByRole('table').getByText('Anna')).toBeVisible();
      }

      // The wide pass ends on the 5th and the narrow one on the closed Monday; a direct address
      // brings both to the same day.
      await page.goto('/negozio/agenda/2027-01-05');
      if (width < 700) await page.getByRole('button', { name: 'Brisco', exact: true }).click();
      // 10:00 is taken on p1 only, so on Brisco's chair it is still free and offers this action.
      await cellAction(page, 'Brisco', '10:00', 'Prenota per un cliente');
      await expect(page.getByRole('dialog', { name: 'Prenota per un cliente' })).toBeVisible();
      await screenshot(page, `console-${width}-agenda-prenota`);
      expect(await axeProblems(page)).toEqual([]);
      await page.getByRole('button', { name: 'Annulla' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Pairs each link with an element that shows the section's own content, because the heading
      // alone does not prove that the content has arrived.
      const sections: [string, (p: Page) => ReturnType<Page['getByRole']>][] = [
        ['Clienti', (p) => p.getByRole('columnheader', { name: 'Prossime prenotazioni' })],
        ['Contenuti', (p) => p.getByRole('button', { name: 'Salva' })],
        [
          'Richieste di cancellazione',
          (p) => p.getByRole('row', { name: new RegExp(customer.email) }),
        ],
        ['Notifiche', (p) => p.getByRole('button', { name: 'Invia' })],
      ];
      for (const [link, ready] of sections) {
        await page.getByRole('link', { name: link }).click();
        await expect(page.getByRole('heading', { name: link, level: 1 })).toBeVisible();
        // Attached is enough here: the element has to exist in the page but need not be visible.
        await expect(ready(page).first()).toBeAttached();
        // The picture is named after the first word of the link: "Richieste di cancellazione" at
        // 390 gives console-390-richieste.
        await screenshot(page, `console-${width}-${link.split(' ')[0]!.toLowerCase()}`);
        expect(await axeProblems(page)).toEqual([]);
      }
      await page.getByRole('button', { name: 'Esci' }).click();
      await expect(page.getByRole('heading', { name: 'Accesso negozio' })).toBeVisible();
      // Closing the context drops its session, so the next width starts signed out.
      await page.context().close();
    }
    // Takes the prepared request out again, so it does not stay in the list for other tests.
    await adminWrite('dacancellare/-console-shot', null);
  });

  test('a booking made in the app shows in the Agenda; Disdici frees it for the app', async ({
    page,
    browser,
  }) => {
    // Brisco's Wednesday starts empty, also for a retry after a first try that booked.
    await adminDelete('prenotazioni/2027/6gennaio/p2');
    const staff = await createStaffAccount();
    const customer = await createCustomer('Giulia', '3395550101', { legacyToo: true });
    // Set before the app is opened, since the day label looked for later, "Gen 6 Mer", depends on
    // the date the app believes it is.
    await setBrowserClock(page, Morning);
    await allowNotifications(page);
    await signInFromLogin(page, customer.email, customer.password);
    await openBriscoWednesday(page);
    await bookShownSlot(page, '10:00');

    const shop = await consolePage(browser, 1280);
    await consoleSignIn(shop, staff, 'agenda/2027-01-06');
    // Cells count from 0 in the order Olvar, Brisco, Temmo, and the time is not among them, so 1
    // is Brisco. The locator is looked up anew on each check and therefore also serves after the
    // cancellation.
    const cell = shop
      .getByRole('row', { name: /^10:00/ })
      .getByRole('cell')
      .nth(1);
    await expect(cell).toContainText('Giulia');
    await expect(cell).toContainText('Taglio');
    await cellAction(shop, 'Brisco', '10:00', 'Disdici');
    await shop.getByRole('button', { name: 'Conferma' }).click();
    await expect(shop.getByRole('status')).toContainText('Prenotazione disdetta');
    await expect(cell).toContainText('Libero');
    await screenshot(shop, 'console-agenda-after-disdici');
    // Cancelling from the shop must undo both sides: the time is free again, and the customer's
    // list, which held only this booking, is gone.
    expect(await adminRead('prenotazioni/2027/6gennaio/p2/10:00')).toBe('vero');
    expect(await adminRead(`utenti/${customer.uid}/prenotazioni`)).toBeNull();

    await openBriscoWednesday(page);
    await expect(page.getByTestId('slot-10:00').filter(visible)).toBeVisible();
    // Returns from the booking screen to the start, where the tab bar can be used.
    await page.goto('/');
    await tab(page, 'Profilo').click();
    await button(page, 'Prenotazioni').click();
    await expect(page.getByText('Nessuna prenotazione')).toBeVisible();
    await shop.context().close();
  });

  test('Blocca and Prenota per un cliente hide the times in the app and leave the customer’s limit alone', async ({
    page,
    browser,
  }) => {
    // The test before this one uses the same chair and day, and a retry would find 11:00, 11:30
    // and 12:00 already taken.
    await adminDelete('prenotazioni/2027/6gennaio/p2');
    const staff = await createStaffAccount();
    const customer = await createCustomer('Paolo', '3391112233', { legacyToo: true });
    // Two bookings already: one more is allowed.
    await adminWrite(`utenti/${customer.uid}/prenotazioni`, {
      pren1: 'p3_2027_7_gennaio_9:00',
      pren2: 'p3_2027_8_gennaio_9:00',
    });
    const shop = await consolePage(browser, 1280);
    await consoleSignIn(shop, staff, 'agenda/2027-01-06');
    await cellAction(shop, 'Brisco', '11:00', 'Blocca');
    await shop.getByRole('button', { name: 'Conferma' }).click();
    await expect(
      shop
        .getByRole('row', { name: /^11:00/ })
        .getByRole('cell')
        .nth(1),
    ).toContainText('Bloccato');
    await cellAction(shop, 'Brisco', '11:30', 'Prenota per un cliente');
    const dialog = shop.getByRole('dialog', { name: 'Prenota per un cliente' });
    await dialog.getByLabel('Nome del cliente').fill('Franco Neri');
    // Typed with blanks but expected without them below, as 3477654321. Blanks also separate name,
    // phone and service in the stored text.
    await dialog.getByLabel('Telefono').fill('347 765 4321');
    await dialog.getByLabel('Servizio').selectOption('Barba');
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expect(
      shop
        .getByRole('row', { name: /^11:30/ })
        .getByRole('cell')
        .nth(1),
    ).toContainText('Franco Neri');
    // "negozio_cliente" stands where a customer's uid and booking key would be, so this booking is
    // not tied to any app account.
    expect(await adminRead('prenotazioni/2027/6gennaio/p2/ac11:30')).toBe(
      'Franco Neri 3477654321 Barba_negozio_cliente',
    );

    await setBrowserClock(page, Morning);
    await allowNotifications(page);
    await signInFromLogin(page, customer.email, customer.password);
    await openBriscoWednesday(page);
    await expect(page.getByTestId('slot-11:00').filter(visible)).toHaveCount(0);
    await expect(page.getByTestId('slot-11:30').filter(visible)).toHaveCount(0);
    // A visible 12:00 proves that the day did load, so the two missing times above are really
    // hidden.
    await expect(page.getByTestId('slot-12:00').filter(visible)).toBeVisible();
    await bookShownSlot(page, '12:00');
    // With pren1 and pren2 in use the new booking becomes pren3, so the shop's block and its
    // booking for Franco Neri did not count against this customer.
    expect(await adminRead(`utenti/${customer.uid}/prenotazioni/pren3`)).toBe(
      'p2_2027_6_gennaio_12:00',
    );
    await shop.context().close();
  });

  test('Contenuti: Salva changes the app’s Home after a reload', async ({ page, browser }) => {
    const staff = await createStaffAccount();
    // Kept so that the seeded content can be written back at the end.
    const before = {
      testo: await adminRead('utility/testo'),
      testo2: await adminRead('utility/testo2'),
      foto: await adminRead('utility/foto'),
    };
    // The photos are one text in which a comma follows each address, so the part before the first
    // comma is the first photo.
    const firstPhoto = String(before.foto).split(',')[0]!;
    const shop = await consolePage(browser, 1280);
    await consoleSignIn(shop, staff, 'contenuti');
    // The current time in base 36 makes the texts differ from run to run, so texts left by an
    // earlier run cannot satisfy the checks on Home.
    const stamp = Date.now().toString(36);
    await shop.getByLabel('Testo della scheda').fill(`Orari di Natale ${stamp}`);
    await shop.getByLabel('Testo della fascia rossa').fill(`Auguri ${stamp}`);
    // Empties the gallery first, because the numbers used below, such as "foto 2", count from an
    // empty list. The buttons are counted again after each removal.
    while ((await shop.getByRole('button', { name: /^Rimuovi/ }).count()) > 0)
      await shop
        .getByRole('button', { name: /^Rimuovi/ })
        .first()
        .click();
    await shop.getByLabel('Indirizzo della foto').fill(firstPhoto);
    await shop.getByRole('button', { name: 'Aggiungi' }).click();
    // A real PNG from the server's own media, uploaded through the staff route.
    const png = Buffer.from(await (await fetch(firstPhoto)).arrayBuffer());
    // The declared type follows the address: one ending in .png gives image/png, anything else
    // image/jpeg.
    await shop.getByLabel(/Carica una foto/).setInputFiles({
      name: 'vetrina.png',
      mimeType: firstPhoto.endsWith('.png') ? 'image/png' : 'image/jpeg',
      buffer: png,
    });
    await expect(shop.getByRole('status')).toContainText('Foto caricata');
    // The upload is added after the photo entered by address, so it comes second.
    await expect(shop.getByRole('img', { name: 'Foto 2 della galleria' })).toBeVisible();
    // The uploaded photo is moved first.
    await shop.getByRole('button', { name: 'Su – foto 2' }).click();
    await screenshot(shop, 'console-contenuti-edited');
    await shop.getByRole('button', { name: 'Salva' }).click();
    await expect(shop.getByRole('status')).toContainText('Contenuti salvati');
    const saved = String(await adminRead('utility/foto'));
    // The comma at the end makes split return an empty last part. Two photos give three parts, and
    // slice drops the last, leaving 2.
    expect(saved.split(',').slice(0, -1)).toHaveLength(2);
    expect(saved.startsWith(firstPhoto)).toBe(false);
    // The order must have been saved as well: the uploaded photo, under /media/caricate/, comes
    // first and the known one second.
    expect(saved).toMatch(/^http[^,]+\/media\/caricate\/[^,]+,[^,]+,$/);
    expect(saved.endsWith(`${firstPhoto},`)).toBe(true);

    await page.goto('/');
    await expect(page.getByText(`Orari di Natale ${stamp}`)).toBeVisible();
    await expect(page.getByText(`Auguri ${stamp}`)).toBeVisible();
    // With two photos the expected names are "Foto 1 di 2" and "Foto 2 di 2".
    await expect(page.getByRole('button', { name: /^Foto \d+ di 2$/ })).toHaveCount(2);
    await screenshot(page, 'console-app-home-after-salva');
    await shop.context().close();
    // Other journeys read the seeded content: put it back.
    await adminWrite('utility', before);
  });

  test('a deletion request from the app, processed in the console: no sign-in, future slots free', async ({
    page,
    browser,
  }) => {
    const staff = await createStaffAccount();
    const customer = await createCustomer('Elena', '3387778899', { legacyToo: true });
    // The booking is written on both sides, in the customer's list and on the chair's day, because
    // the deletion has to clear both.
    await adminWrite(`utenti/${customer.uid}/prenotazioni/pren1`, 'p1_2027_8_gennaio_15:00');
    await adminWrite('prenotazioni/2027/8gennaio/p1', {
      '15:00': 'falso',
      'ac15:00': `Elena 3387778899 Taglio_${customer.uid}_pren1`,
    });
    await setBrowserClock(page, Morning);
    await signInFromLogin(page, customer.email, customer.password);
    await tab(page, 'Profilo').click();
    await button(page, 'Cancella Account').click();
    // This first "OK" confirms the request; the second one, after the success message, only closes
    // that message.
    await button(page, 'OK').click();
    await expect(page.getByText('Richiesta inviata con successo')).toBeVisible();
    await button(page, 'OK').click();

    const shop = await consolePage(browser, 1280);
    await consoleSignIn(shop, staff, 'richieste');
    const row = shop.getByRole('row', { name: new RegExp(customer.email) });
    await expect(row).toContainText('Elena');
    // The console runs on 5 January 2027, which makes the booking of the 8th a future one.
    await expect(row).toContainText('1 prenotazioni future');
    await row.getByRole('button', { name: /^Elimina account/ }).click();
    await shop.getByRole('button', { name: 'Conferma' }).click();
    await expect(shop.getByRole('status').first()).toContainText('account eliminato');
    await expect(row).toHaveCount(0);
    await screenshot(shop, 'console-richieste-after');

    // The comparison covers the chair's whole day, so the "ac" entry with the customer's name and
    // phone must be gone and the time free.
    expect(await adminRead('prenotazioni/2027/8gennaio/p1')).toEqual({ '15:00': 'vero' });
    expect(await adminRead(`utenti/${customer.uid}`)).toBeNull();
    // Customer data also lies under a second root, directly at the uid; both must be empty.
    expect(await adminRead(customer.uid)).toBeNull();
    await page.goto('/login');
    await page.getByPlaceholder('Inserisci la tua email').filter(visible).fill(customer.email);
    await page
      .getByPlaceholder('Inserisci la tua password')
      .filter(visible)
      .fill(customer.password);
    await button(page, 'Accedi').click();
    // The password is the right one, so the refusal comes from the deleted account. Several
    // wordings of the error are accepted.
    await expect(
      page.getByText(/credential is incorrect|non corrett|Errore/).first(),
    ).toBeVisible();
    await shop.context().close();
  });
  test('two staff members on one cell: the second sees it was just taken and how it is now', async ({
    browser,
  }) => {
    const staff = await createStaffAccount();
    const [first, second] = [await consolePage(browser, 1280), await consolePage(browser, 1280)];
    // Both pages open the confirmation before either one confirms, so the second acts on a cell
    // that was still free when it looked. Confirming inside the loop would remove the conflict.
    for (const page of [first, second]) {
      await consoleSignIn(page, staff, 'agenda/2027-01-07');
      await cellAction(page, 'Temmo', '16:00', 'Blocca');
    }
    await first.getByRole('button', { name: 'Conferma' }).click();
    await expect(first.getByRole('status')).toHaveText('Orario bloccato.');
    await second.getByRole('button', { name: 'Conferma' }).click();
    await expect(second.getByRole('alert')).toContainText('appena stato modificato');
    // After the refusal the second page must show the new state of Temmo's cell, number 2 counting
    // from 0, without a reload by the test.
    await expect(
      second
        .getByRole('row', { name: /^16:00/ })
        .getByRole('cell')
        .nth(2),
    ).toContainText('Bloccato');
    await screenshot(second, 'console-agenda-conflict');
    // The refused attempt must leave nothing behind: the chair's day holds exactly the first
    // page's block.
    expect(await adminRead('prenotazioni/2027/7gennaio/p3')).toEqual({
      '16:00': 'falso',
      'ac16:00': 'Bloccato_negozio_blocco',
    });
    await first.context().close();
    await second.context().close();
  });
  test('a page whose script cannot be fetched says so in Italian, the header kept, and Riprova loads it', async ({
    page,
  }) => {
    const staff = await createStaffAccount();
    await consoleSignIn(page, staff);
    // The middle part of the file name is left open, so the pattern does not depend on one
    // particular build.
    const clientiScript = /\/negozio\/assets\/Clienti-[^/]+\.js$/;
    // Set after the sign-in and before the click, so the console itself has loaded and only the
    // Clienti script fails.
    await page.route(clientiScript, (route) => route.abort());
    await page.getByRole('link', { name: 'Clienti', exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Impossibile caricare la pagina');
    // The sign-out button still being there shows that the failure replaced the page's content and
    // not the whole console.
    await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
    // Lifted before "Riprova", which has to fetch the script again and would otherwise be cut off
    // a second time.
    await page.unroute(clientiScript);
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(page.getByRole('heading', { name: 'Clienti', exact: true })).toBeVisible();
  });
});
