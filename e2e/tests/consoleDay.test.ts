/*
 * Drives the shop's console in a browser and checks what it shows against what is stored. A
 * booking is held twice: in the tree under prenotazioni/year/day/chair, where a time is 'falso'
 * when taken and 'vero' or absent when free and the key 'ac' plus the time says who holds it, and
 * as a reference in the customer's record under utenti. The chairs p1, p2 and p3 are Olvar, Brisco
 * and Temmo on screen. A test seeds both sides with adminWrite, signs a staff account in, acts on
 * the page, then reads both sides back with adminRead. Its passes over the two sizes share one
 * database, so a change made by the first pass must not spoil the second: hence the days, times
 * and push tokens that depend on the width.
 */
import type { Browser, Page } from '@playwright/test';
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  pageAt,
  screenshot,
  test,
  type TestAccount,
} from '../support/fixtures';
import { axeProblems, consoleSignIn, createStaffAccount } from '../support/console';
import { pushedTo } from '../support/pushStandIn';

// The console as the barber runs his day: each fault of the day sheet at both sizes, against
// the real server, with the tree read back after every action.

// Friday 5 February 2027, 10:40 in Rome (a time zone the PC does not share).
const Now = '2027-02-05T10:40:00+01:00';
/**
 * The tests tell the two layouts apart by comparing the width with 700. The order matters too:
 * some steps run on the last size alone, or expect what the first pass has already written.
 */
const Sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

async function consolePage(browser: Browser, size: (typeof Sizes)[number]): Promise<Page> {
  // The shop's day and "now" are Rome's whatever the computer's zone.
  return pageAt(browser, Now, size, 'America/New_York');
}

/**
 * Writes the customer's side of a booking and nothing else: refs maps a slot name such as pren1 to
 * chair_year_day_month_time. The caller must write the matching entry in the prenotazioni tree,
 * ending in the same uid and slot name. Empty refs give an account whose record points to no
 * booking.
 */
async function customer(name: string, phone: string, refs: Record<string, string>) {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}`, {
    dati: { nome: name, telefono: phone },
    prenotazioni: refs,
  });
  return account;
}

/**
 * The name is matched up to the colon and the rest is left open. The same locator therefore still
 * finds the cell after its text goes from a customer's name to "Libero", and tests can hold on to
 * it across an action.
 */
function cellButton(page: Page, barber: string, time: string) {
  return page.getByRole('button', { name: new RegExp(`^${barber} ${time}: `) });
}

/**
 * At the narrow size one chair is on screen at a time and its cells can't be reached until its
 * button is pressed; at the wide size the three are side by side and this does nothing. Olvar is
 * the chair shown on arrival, so tests that stay on p1 skip this call.
 */
async function showChair(page: Page, barber: string, narrow: boolean) {
  // Without the exact match, "Brisco" would also fit the name of each of his cells, such as
  // "Brisco 9:30: Marco", and the click would fail for finding several buttons.
  if (narrow) await page.getByRole('button', { name: barber, exact: true }).click();
}

test.describe('the day sheet', () => {
  test('names and phones from the record, service names, Fuori limite, one screen, axe', async ({
    browser,
  }) => {
    // The limit covers both passes of the loop, since the sizes are not separate tests.
    test.setTimeout(120_000);
    const staff = await createStaffAccount();
    // The reference and the entry seeded below agree on chair, day, time and slot name (pren2),
    // which makes this a regular booking.
    const typed = await customer('Marco', '347 555 1234', { pren2: 'p2_2027_5_febbraio_9:30' });
    // No references at all, while the entry at p3 12:00 names this uid and pren1. That mismatch is
    // what the sheet marks "Fuori limite".
    const squatter = await customer('Furbo', '3330000000', {});
    // Three kinds of holder appear here: a block (Bloccato_negozio_blocco), a booking taken by the
    // shop with no account (ending in negozio_cliente), and a customer's own (ending in uid and
    // slot name). The day is seeded once, before the loop, so both passes read the same tree.
    await adminWrite('prenotazioni/2027/5febbraio', {
      p1: { '9:00': 'falso', 'ac9:00': 'Bloccato_negozio_blocco' },
      p2: {
        '9:30': 'falso',
        'ac9:30': `Marco 347 555 1234 Shampoo&Acconciatura_${typed.uid}_pren2`,
        '11:00': 'falso',
        'ac11:00': 'Mario Rossi 3470000000 TaglioBimbi_negozio_cliente',
      },
      p3: { '12:00': 'falso', 'ac12:00': `Furbo 3330000000 Taglio_${squatter.uid}_pren1` },
    });
    for (const size of Sizes) {
      const narrow = size.width < 700;
      const page = await consolePage(browser, size);
      await consoleSignIn(page, staff, 'agenda/2027-02-05');
      await showChair(page, 'Brisco', narrow);
      const marco = cellButton(page, 'Brisco', '9:30');
      // A string here must equal the whole accessible name, so this also proves that the phone
      // stays out of it and that the stored key Shampoo&Acconciatura is shown with spaces.
      await expect(marco).toHaveAccessibleName('Brisco 9:30: Marco · Shampoo & Acconciatura');
      await expect(cellButton(page, 'Brisco', '11:00')).toContainText('Taglio Bimbi');
      await expect(cellButton(page, 'Brisco', '11:00')).toContainText('negozio');
      await marco.click();
      // The label keeps the phone as the customer typed it, while the link drops the blanks: 347
      // 555 1234 becomes tel:3475551234.
      await expect(page.getByRole('menuitem', { name: 'Chiama 347 555 1234' })).toHaveAttribute(
        'href',
        'tel:3475551234',
      );
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      // Closing the menu must hand the focus back to the cell it came from, or a keyboard user
      // would lose his place in the sheet.
      await expect(marco).toBeFocused();
      if (!narrow) {
        // The whole day of three chairs without scrolling.
        const last = cellButton(page, 'Temmo', '20:00');
        const box = await last.boundingBox();
        // A cell that is not rendered has a null box; null then reaches the matcher, which rejects
        // it, so a missing last row can't pass as one that fits.
        expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);
        // scrollHeight is at least the height of the window, so the check holds just when nothing
        // overflows: 800 on the wide size.
        expect(
          await page.evaluate(() => document.documentElement.scrollHeight),
        ).toBeLessThanOrEqual(size.height);
        // The count covers the bookings at 9:30 and 11:00, one by a customer with an account and
        // one taken by the shop.
        await expect(
          page.getByRole('columnheader', { name: /Brisco · 2 prenotazioni/ }),
        ).toBeVisible();
        // "Now" is 10:40 in Rome, though the PC is in New York (04:40 there).
        await expect(page.getByRole('rowheader', { name: '10:30 ora' })).toBeVisible();
      }
      await screenshot(page, `console-day-${size.width}`);
      expect(await axeProblems(page)).toEqual([]);
      // Print is checked on the wide pass alone, and before the slot at 12:00 is touched.
      if (!narrow) {
        // The print layout: no buttons of the page, the phones shown, one A4 page.
        await page.emulateMedia({ media: 'print' });
        await expect(page.getByRole('button', { name: 'Azioni del giorno' })).toBeHidden();
        await expect(page.getByRole('navigation', { name: 'Sezioni' })).toBeHidden();
        await expect(cellButton(page, 'Brisco', '9:30')).toContainText('347 555 1234');
        await screenshot(page, 'console-day-print');
        const pdf = await page.pdf({ format: 'A4' });
        // Counts the page objects in the raw PDF. Latin-1 turns each byte into one character, so
        // binary parts can't break the decoding, and the word boundary after Page keeps out the
        // /Pages node that groups them. With no match the count is 0 and the test fails on the
        // number.
        expect((pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? []).length).toBe(1);
        // The rest of the pass clicks in the screen layout, so the print styles have to be lifted
        // first.
        await page.emulateMedia({ media: 'screen' });
      }

      // A slot held by a customer whose record does not reference it: marked, and freed.
      await showChair(page, 'Temmo', narrow);
      const held = cellButton(page, 'Temmo', '12:00');
      await expect(held).toContainText('Fuori limite');
      // The entry was seeded once, so it can be freed once. The narrow size comes last in Sizes;
      // freeing it on the wide pass would leave the narrow one with no "Fuori limite" to find.
      if (size.width === 390) {
        await held.click();
        await page.getByRole('menuitem', { name: 'Libera' }).click();
        await expect(page.getByRole('dialog', { name: 'Liberare questo orario?' })).toBeVisible();
        expect(await axeProblems(page)).toEqual([]);
        await page.getByRole('button', { name: 'Conferma' }).click();
        await expect(page.getByRole('status')).toHaveText('Orario liberato.');
        await expect(held).toContainText('Libero');
        // The cell is still the same button after the change, now free, and the focus returns to
        // it once the dialog is gone.
        await expect(held).toBeFocused();
        // Comparing the whole chair shows that the entry under ac12:00 is gone as well, not just
        // the flag turned to 'vero'.
        expect(await adminRead('prenotazioni/2027/5febbraio/p3')).toEqual({ '12:00': 'vero' });
        // The record had no references before and must have none after: freeing a slot the record
        // does not know must not write to it.
        expect(await adminRead(`utenti/${squatter.uid}/prenotazioni`)).toBeNull();
      }
      await page.context().close();
    }
  });

  test('cancel with the keyboard in ten presses; the record and the slot go together', async ({
    browser,
  }) => {
    const staff = await createStaffAccount();
    for (const size of Sizes) {
      // A cancel uses up its booking, so each size gets its own day, and the address below has to
      // name the same one.
      const day = size.width > 700 ? '9febbraio' : '10febbraio';
      const address = size.width > 700 ? '2027-02-09' : '2027-02-10';
      // The tree joins day and month, the reference parts them: 9febbraio becomes 9_febbraio,
      // giving p1_2027_9_febbraio_9:00.
      const ref = `p1_2027_${day.replace('febbraio', '_febbraio')}_9:00`;
      const giulia = await customer('Giulia', '3395550101', { pren1: ref });
      await adminWrite(`prenotazioni/2027/${day}/p1`, {
        '9:00': 'falso',
        'ac9:00': `Giulia 3395550101 Taglio_${giulia.uid}_pren1`,
      });
      const page = await consolePage(browser, size);
      await consoleSignIn(page, staff, `agenda/${address}`);
      // Key presses go to whatever has the focus and do not wait for an element. This wait makes
      // sure the sheet is drawn and filled before the first Tab.
      await expect(cellButton(page, 'Olvar', '9:00')).toContainText('Giulia');
      // Rows are half an hour apart, so two steps down from 8:00 reach 9:00. The dialog opens with
      // the focus on "Annulla", which is why a Tab is needed before the last Enter. That makes
      // nine presses; a new focusable element ahead of the table or the dialog's buttons would
      // shift the whole sequence.
      const presses = [
        'Tab', // "Vai al contenuto"
        'Tab', // "Vai alla tabella del giorno"
        'Enter', // the first cell, Olvar 8:00
        'ArrowDown',
        'ArrowDown', // Olvar 9:00
        'Enter', // its menu
        'Enter', // "Disdici"
        'Tab', // from "Annulla" to "Conferma"
        'Enter',
      ];
      expect(presses.length).toBeLessThanOrEqual(10);
      for (const key of presses) await page.keyboard.press(key);
      await expect(page.getByRole('status')).toContainText('Prenotazione disdetta');
      await expect(cellButton(page, 'Olvar', '9:00')).toBeFocused();
      // The message bar sits above the sheet: it covers no cell.
      const bar = await page.locator('.sheet-message').boundingBox();
      const lastCell = await cellButton(page, 'Olvar', '20:00').boundingBox();
      // Compares the lower edge of the bar with the top of the table. A missing box makes the
      // expression null, which is not true, so the check fails instead of passing unseen.
      expect(
        bar && lastCell && bar.y + bar.height <= (await page.locator('table').boundingBox())!.y,
      ).toBe(true);
      expect(lastCell).not.toBeNull();
      expect(await adminRead(`prenotazioni/2027/${day}/p1`)).toEqual({ '9:00': 'vero' });
      // pren1 was the one reference in the record; with it removed the emptied node reads back as
      // null, not as an empty object.
      expect(await adminRead(`utenti/${giulia.uid}/prenotazioni`)).toBeNull();
      await page.context().close();
    }
  });

  test('a cut connection in the middle of a cancel: all or nothing, and the retry tells the truth', async ({
    browser,
  }) => {
    const staff = await createStaffAccount();
    for (const size of Sizes) {
      const narrow = size.width < 700;
      const day = narrow ? '12febbraio' : '11febbraio';
      const address = narrow ? '2027-02-12' : '2027-02-11';
      const dayPiece = day.replace('febbraio', '_febbraio');
      // Two bookings, because the two failures below each end with one of them cancelled.
      const anna = await customer('Anna', '3331234567', {
        pren1: `p2_2027_${dayPiece}_10:00`,
        pren2: `p2_2027_${dayPiece}_11:00`,
      });
      await adminWrite(`prenotazioni/2027/${day}/p2`, {
        '10:00': 'falso',
        'ac10:00': `Anna 3331234567 Taglio_${anna.uid}_pren1`,
        '11:00': 'falso',
        'ac11:00': `Anna 3331234567 Barba_${anna.uid}_pren2`,
      });
      const page = await consolePage(browser, size);
      await consoleSignIn(page, staff, `agenda/${address}`);
      await showChair(page, 'Brisco', narrow);
      // Fits requests to the root of the tree that carry a query. Slot and record are changed by
      // one PATCH there, so one handler can stop both or neither; the handlers sift by method
      // because other requests may share the address.
      const update = '**/db/.json?*';

      // 1. The update reaches the server, its answer is lost.
      await page.route(update, async (route) => {
        // Anything but the update goes on untouched, so the page goes on reading the tree.
        if (route.request().method() !== 'PATCH') return route.fallback();
        // The request is really sent and its answer awaited before the abort. In this order the
        // write has landed by the time the page sees the connection reset; aborting first would
        // give the other case, tested further down.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await cellButton(page, 'Brisco', '10:00').click();
      await page.getByRole('menuitem', { name: 'Disdici' }).click();
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(
        page.getByRole('dialog').getByText(/non è certo che la modifica sia arrivata/),
      ).toBeVisible();
      // The stream shows the cell freed behind the dialog: that is our own write, not announced
      // as someone else's change.
      await expect(cellButton(page, 'Brisco', '10:00')).toContainText('Libero');
      // Depends on the line before: once the cell reads "Libero" the change has come in through
      // the stream, so a notice about someone else's change would have had its chance to appear.
      await expect(page.getByRole('dialog').getByText(/Nel frattempo/)).toHaveCount(0);
      // All of it landed: the slot and the record together.
      expect(await adminRead(`prenotazioni/2027/${day}/p2/10:00`)).toBe('vero');
      expect(await adminRead(`prenotazioni/2027/${day}/p2/ac10:00`)).toBeNull();
      expect(await adminRead(`utenti/${anna.uid}/prenotazioni/pren1`)).toBeNull();
      // The handler must go before the retry, or the second answer would be lost too.
      await page.unroute(update);
      await page.getByRole('button', { name: 'Conferma' }).click();
      // The retry finds the slot already free and must report a success that came earlier, not an
      // error or a plain cancel.
      await expect(page.getByRole('status')).toContainText(
        'La modifica era già arrivata. Prenotazione disdetta',
      );
      await expect(cellButton(page, 'Brisco', '10:00')).toContainText('Libero');

      // 2. The connection is cut before the update leaves: nothing is written, the retry does it.
      await page.route(update, (route) =>
        route.request().method() === 'PATCH' ? route.abort('connectionreset') : route.fallback(),
      );
      await cellButton(page, 'Brisco', '11:00').click();
      await page.getByRole('menuitem', { name: 'Disdici' }).click();
      await page.getByRole('button', { name: 'Conferma' }).click();
      // The page can't tell this failure from the first one, so the wording is just as uncertain;
      // the reads that follow show that this time nothing was written.
      await expect(page.getByRole('dialog').getByText(/non è certo/)).toBeVisible();
      expect(await adminRead(`prenotazioni/2027/${day}/p2/11:00`)).toBe('falso');
      expect(await adminRead(`utenti/${anna.uid}/prenotazioni/pren2`)).toBe(
        `p2_2027_${dayPiece}_11:00`,
      );
      await page.unroute(update);
      await page.getByRole('button', { name: 'Conferma' }).click();
      // The anchor matters: with "La modifica era già arrivata." in front, as in the first case,
      // this would not match. It proves that the retry itself did the cancel.
      await expect(page.getByRole('status')).toContainText(/^Prenotazione disdetta/);
      expect(await adminRead(`prenotazioni/2027/${day}/p2`)).toEqual({
        '10:00': 'vero',
        '11:00': 'vero',
      });
      expect(await adminRead(`utenti/${anna.uid}/prenotazioni`)).toBeNull();
      await page.context().close();
    }
  });

  test('the date field opens a complete date once; closed and past days', async ({ browser }) => {
    test.setTimeout(120_000);
    const staff = await createStaffAccount();
    // This booking and the one below are only looked at, so one seed serves both sizes.
    const sunday = await customer('Domenico', '3401112222', { pren1: 'p3_2027_7_febbraio_10:00' });
    await adminWrite('prenotazioni/2027/7febbraio/p3', {
      '10:00': 'falso',
      'ac10:00': `Domenico 3401112222 Taglio_${sunday.uid}_pren1`,
    });
    await adminWrite('prenotazioni/2027/2febbraio/p1', {
      '9:00': 'falso',
      'ac9:00': 'Piero 3331112222 Barba_negozio_cliente',
    });
    for (const size of Sizes) {
      const narrow = size.width < 700;
      const page = await consolePage(browser, size);
      await consoleSignIn(page, staff, 'agenda/2027-02-05');
      const field = page.getByLabel('Scegli il giorno');
      await field.click();
      // The click may land on any of the field's three parts; two steps left reach the first one
      // from wherever it fell.
      await field.press('ArrowLeft');
      await field.press('ArrowLeft');
      // This Chromium's date field reads month, day, year whatever the page's language.
      await page.keyboard.type('02072027');
      // While the year is being typed the field passes through dates that are complete but wrong,
      // such as the year 0002. The address must stay where it was until Enter.
      await expect(page).toHaveURL(/2027-02-05$/);
      await field.press('Enter');
      await expect(page).toHaveURL(/2027-02-07$/);
      await expect(page.getByRole('note')).toContainText('Il negozio è chiuso');
      await showChair(page, 'Temmo', narrow);
      await expect(cellButton(page, 'Temmo', '10:00')).toContainText('Domenico');
      await cellButton(page, 'Temmo', '10:00').click();
      // A list of texts has to match in number and order, so this also shows that a future booking
      // does not offer "Non presentato".
      await expect(page.getByRole('menuitem')).toHaveText([
        'Disdici',
        'Sposta',
        'Chiama 3401112222',
      ]);
      await page.keyboard.press('Escape');
      // A free cell of a closed day offers nothing.
      await expect(cellButton(page, 'Temmo', '9:00')).toHaveAttribute('aria-disabled', 'true');
      // With no aria-haspopup a screen reader does not announce a menu that would not open.
      await expect(cellButton(page, 'Temmo', '9:00')).not.toHaveAttribute('aria-haspopup');
      await screenshot(page, `console-day-closed-${size.width}`);
      expect(await axeProblems(page)).toEqual([]);

      // A past day is read-only.
      await page.goto('/negozio/agenda/2027-02-02');
      await expect(page.getByText('Giorno passato: sola lettura.')).toBeVisible();
      // The page was loaded afresh, so the narrow size is back on Olvar although Temmo was chosen
      // before, and no showChair is needed.
      const piero = cellButton(page, 'Olvar', '9:00');
      // Only the phone is offered on a past booking.
      await piero.click();
      // Piero's entry was taken by the shop and carries no uid. A past booking that belongs to an
      // account offers "Non presentato" as well, as the test of that name shows.
      await expect(page.getByRole('menuitem')).toHaveText(['Chiama 3331112222']);
      await page.keyboard.press('Escape');
      await expect(cellButton(page, 'Olvar', '10:00')).toHaveAttribute('aria-disabled', 'true');
      expect(await axeProblems(page)).toEqual([]);
      await page.context().close();
    }
  });
});

test('a deleted account leaves no name, phone or uid in past bookings', async ({ browser }) => {
  const staff = await createStaffAccount();
  for (const size of Sizes) {
    // Deleting changes both days, so each size works on a pair of its own.
    const past = size.width > 700 ? '3febbraio' : '4febbraio';
    const future = size.width > 700 ? '16febbraio' : '17febbraio';
    // The record points to the future booking alone. The past one, seeded below as pren2, can be
    // traced to this account just by the uid in its entry, so following the references would not
    // be enough to clean it.
    const elena: TestAccount = await customer('Elena', '338 777 8899', {
      pren1: `p1_2027_${future.replace('febbraio', '_febbraio')}_15:00`,
    });
    await adminWrite(`prenotazioni/2027/${past}/p2`, {
      '9:00': 'falso',
      'ac9:00': `Elena 338 777 8899 Taglio_${elena.uid}_pren2`,
    });
    await adminWrite(`prenotazioni/2027/${future}/p1`, {
      '15:00': 'falso',
      'ac15:00': `Elena 338 777 8899 Barba_${elena.uid}_pren1`,
    });
    // A request to be deleted is the account's email under a key; the width keeps the two passes
    // from using the same key.
    await adminWrite(`dacancellare/-cancella-${size.width}`, elena.email);
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, 'richieste');
    const row = page.getByRole('row', { name: new RegExp(elena.email) });
    await row.getByRole('button', { name: /^Elimina account/ }).click();
    await page.getByRole('button', { name: 'Conferma' }).click();
    await expect(row).toHaveCount(0);
    // The past slot stays taken and keeps its service, so the day still adds up; name, phone and
    // uid give way to fixed words.
    expect(await adminRead(`prenotazioni/2027/${past}/p2`)).toEqual({
      '9:00': 'falso',
      'ac9:00': 'Cliente eliminato Taglio_negozio_eliminato',
    });
    // A future slot is given back instead: flag 'vero' and no entry.
    expect(await adminRead(`prenotazioni/2027/${future}/p1`)).toEqual({ '15:00': 'vero' });
    // The first character is the day, 3 or 4, with the zero written in the address. This works for
    // one-digit days alone.
    await page.goto(`/negozio/agenda/2027-02-0${past[0]}`);
    await showChair(page, 'Brisco', size.width < 700);
    await expect(cellButton(page, 'Brisco', '9:00')).toContainText('Cliente eliminato · Taglio');
    await page.context().close();
  }
});

test('Notifiche: the confirmation shows the title, the form starts empty again, results name customers; Contenuti asks before dropping edits', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  const carla = await customer('Carla', '3201234567', { pren1: 'p2_2027_13_febbraio_9:00' });
  // The token is what makes this customer reachable; the recipients are then picked by the booking
  // on the 13th.
  await adminWrite(`utenti/${carla.uid}/idnotifiche`, 'ExponentPushToken[carla-e2e]');
  await adminWrite('prenotazioni/2027/13febbraio/p2', {
    '9:00': 'falso',
    'ac9:00': `Carla 3201234567 Taglio_${carla.uid}_pren1`,
  });
  for (const size of Sizes) {
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, 'notifiche');
    await page.getByLabel('Titolo (facoltativo)').fill('Chiusura anticipata');
    await page.getByLabel('Messaggio').fill('Sabato chiudiamo alle 18.');
    await page.getByLabel('I clienti prenotati in un giorno').check();
    await page.getByLabel('Giorno', { exact: true }).fill('2027-02-13');
    await page.getByRole('button', { name: 'Invia' }).click();
    const dialog = page.getByRole('dialog', { name: 'Inviare la notifica?' });
    await expect(dialog).toContainText('Chiusura anticipata');
    await expect(dialog).toContainText('Sabato chiudiamo alle 18.');
    expect(await axeProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expect(page.getByRole('heading', { name: 'Esito dell’invio' })).toBeVisible();
    // The row names the customer, not the device's token.
    await expect(page.getByRole('row', { name: /Carla/ })).toContainText('Inviata');
    await expect(page.getByText('ExponentPushToken[carla-e2e]')).toHaveCount(0);
    expect(await pushedTo('ExponentPushToken[carla-e2e]')).toContain('Sabato chiudiamo alle 18.');
    // The next message starts empty: the old title does not ride along.
    await expect(page.getByLabel('Titolo (facoltativo)')).toHaveValue('');
    await expect(page.getByLabel('Messaggio')).toHaveValue('');
    await screenshot(page, `console-notifiche-esito-${size.width}`);

    await page.getByRole('link', { name: 'Contenuti' }).click();
    await page.getByLabel('Testo della scheda').fill('Modifica non salvata');
    // The handler is set before the click because the browser's question halts the page until it
    // is answered. It is registered for one question only, so that the second one below can get
    // the opposite answer. Dismissing must keep both the page and the unsaved text.
    page.once('dialog', (question) => {
      expect(question.message()).toContain('modifiche non salvate');
      void question.dismiss();
    });
    await page.getByRole('link', { name: 'Agenda' }).click();
    await expect(page.getByRole('heading', { name: 'Contenuti', level: 1 })).toBeVisible();
    await expect(page.getByLabel('Testo della scheda')).toHaveValue('Modifica non salvata');
    // Accepting the same question drops the edit and lets the navigation through.
    page.once('dialog', (question) => void question.accept());
    await page.getByRole('link', { name: 'Agenda' }).click();
    await expect(page.getByRole('heading', { name: 'Agenda', level: 1 })).toBeVisible();
    await page.context().close();
  }
});

test('Sposta: another day and chair in one update; a cut connection leaves all or nothing', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  for (const size of Sizes) {
    const narrow = size.width < 700;
    // The 19th is the day of arrival on the wide pass and of departure on the narrow one. They
    // don't clash, since departures use chair p2 and arrivals p3.
    const [from, to] = narrow ? ['19febbraio', '20febbraio'] : ['18febbraio', '19febbraio'];
    const piece = (day: string) => day.replace('febbraio', '_febbraio');
    const nino = await customer('Nino', '3471112233', { pren3: `p2_2027_${piece(from)}_9:00` });
    await adminWrite(`utenti/${nino.uid}/idnotifiche`, `ExponentPushToken[nino-${size.width}]`);
    // Kept as a constant because the move must carry the entry over character by character, slot
    // name included: pren3 stays pren3 and only the place it points to changes.
    const entry = `Nino 3471112233 Barba_${nino.uid}_pren3`;
    const ugo = await customer('Ugo', '3289998877', { pren1: `p2_2027_${piece(from)}_11:00` });
    const ugoEntry = `Ugo 3289998877 Taglio_${ugo.uid}_pren1`;
    await adminWrite(`prenotazioni/2027/${from}/p2`, {
      '9:00': 'falso',
      'ac9:00': entry,
      '11:00': 'falso',
      'ac11:00': ugoEntry,
    });
    // Blocks Temmo at 10:00 so that chooseMove has a taken time to look for among the options.
    await adminWrite(`prenotazioni/2027/${to}/p3`, {
      '10:00': 'falso',
      'ac10:00': 'Bloccato_negozio_blocco',
    });
    const page = await consolePage(browser, size);
    // The first two characters are the day, which holds for two-digit days such as these.
    await consoleSignIn(page, staff, `agenda/2027-02-${from.slice(0, 2)}`);
    await showChair(page, 'Brisco', narrow);

    // Opens the dialog from a cell of Brisco's and fills it in, but leaves "Conferma" to the
    // caller, who needs the dialog to confirm, read the error and confirm again. Day and chair
    // come before the time because the times on offer depend on them.
    const chooseMove = async (time: string, fromTime = '9:00') => {
      await cellButton(page, 'Brisco', fromTime).click();
      await page.getByRole('menuitem', { name: 'Sposta' }).click();
      const dialog = page.getByRole('dialog', { name: 'Spostare la prenotazione?' });
      await dialog.getByLabel('Nuovo giorno').fill(`2027-02-${to.slice(0, 2)}`);
      await dialog.getByLabel('Poltrona').selectOption({ label: 'Temmo' });
      // A taken time is not offered.
      await expect(
        dialog.getByLabel('Nuovo orario').locator('option', { hasText: '10:00' }),
      ).toHaveCount(0);
      await dialog.getByLabel('Nuovo orario').selectOption(time);
      return dialog;
    };

    // The update leaves, its answer is lost: it all landed, and the retry says so.
    const update = '**/db/.json?*';
    // The same cut as in the cancel test: the update is carried out, then its answer is thrown
    // away.
    await page.route(update, async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    const dialog = await chooseMove('11:30');
    expect(await axeProblems(page)).toEqual([]);
    await screenshot(page, `console-sposta-${size.width}`);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expect(dialog.getByText(/non è certo che la modifica sia arrivata/)).toBeVisible();
    // A move touches three places: the old slot, the new slot and the record. These reads check
    // them one by one while the page still believes the outcome unknown.
    expect(await adminRead(`prenotazioni/2027/${from}/p2/9:00`)).toBe('vero');
    expect(await adminRead(`prenotazioni/2027/${from}/p2/ac9:00`)).toBeNull();
    expect(await adminRead(`prenotazioni/2027/${to}/p3/ac11:30`)).toBe(entry);
    expect(await adminRead(`prenotazioni/2027/${to}/p3/11:30`)).toBe('falso');
    expect(await adminRead(`utenti/${nino.uid}/prenotazioni/pren3`)).toBe(
      `p3_2027_${piece(to)}_11:30`,
    );
    await page.unroute(update);
    // The dialog stayed open with its choices, so the retry sends the same move again. It has to
    // recognise its own earlier write at 11:30 and not take that time for somebody else's.
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expect(page.getByRole('status')).toContainText(
      'Lo spostamento era già arrivato. Prenotazione spostata',
    );
    // The customer is told even though the write landed on the first attempt and its answer was
    // lost.
    await expect(page.getByRole('status')).toContainText('avvisato');
    expect(await pushedTo(`ExponentPushToken[nino-${size.width}]`)).toContain(
      `Il negozio ha spostato la tua prenotazione al ${to.slice(0, 2)}/2/2027 alle 11:30.`,
    );
    await expect(cellButton(page, 'Brisco', '9:00')).toContainText('Libero');

    // The connection is cut before the update leaves: nothing moved, and the retry moves it.
    const before = {
      from: await adminRead(`prenotazioni/2027/${from}/p2`),
      to: await adminRead(`prenotazioni/2027/${to}/p3`),
      record: await adminRead(`utenti/${ugo.uid}/prenotazioni`),
    };
    await page.route(update, (route) =>
      route.request().method() === 'PATCH' ? route.abort('connectionreset') : route.fallback(),
    );
    // Ugo's booking is used now, because Nino's has already moved. The snapshot taken just above
    // holds Nino's new slot, so the comparison is with that state and not with an empty chair.
    const cut = await chooseMove('12:00', '11:00');
    await cut.getByRole('button', { name: 'Conferma' }).click();
    await expect(cut.getByText(/non è certo che la modifica sia arrivata/)).toBeVisible();
    expect({
      from: await adminRead(`prenotazioni/2027/${from}/p2`),
      to: await adminRead(`prenotazioni/2027/${to}/p3`),
      record: await adminRead(`utenti/${ugo.uid}/prenotazioni`),
    }).toEqual(before);
    await page.unroute(update);
    await cut.getByRole('button', { name: 'Conferma' }).click();
    // Anchored at the start, so the "era già arrivato" wording can't match: this retry did the
    // move itself.
    await expect(page.getByRole('status')).toContainText(/^Prenotazione spostata/);
    expect(await adminRead(`prenotazioni/2027/${from}/p2/11:00`)).toBe('vero');
    expect(await adminRead(`prenotazioni/2027/${from}/p2/ac11:00`)).toBeNull();
    expect(await adminRead(`prenotazioni/2027/${to}/p3/12:00`)).toBe('falso');
    expect(await adminRead(`prenotazioni/2027/${to}/p3/ac12:00`)).toBe(ugoEntry);
    // The whole map is compared: the reference was rewritten in place, with no second one left for
    // the old slot.
    expect(await adminRead(`utenti/${ugo.uid}/prenotazioni`)).toEqual({
      pren1: `p3_2027_${piece(to)}_12:00`,
    });
    await expect(cellButton(page, 'Brisco', '11:00')).toContainText('Libero');
    await page.context().close();
  }
});

test('Non presentato on a past booking: kept in the staff-only node, and shown on the next booking', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  for (const size of Sizes) {
    const narrow = size.width < 700;
    const past = narrow ? '2febbraio' : '3febbraio';
    // A new account for each pass, so the count of no-shows starts from nothing and the later "1
    // assenza" holds at both sizes. The record points to the booking on the 23rd; the past one has
    // its uid in the entry alone.
    const rino = await customer('Rino', '3409998877', { pren1: 'p1_2027_23_febbraio_9:00' });
    // Flag and entry are written at their own paths, which leaves the chair's other times as they
    // are.
    await adminWrite(`prenotazioni/2027/${past}/p1/9:00`, 'falso');
    await adminWrite(
      `prenotazioni/2027/${past}/p1/ac9:00`,
      `Rino 3409998877 Taglio_${rino.uid}_pren2`,
    );
    await adminWrite('prenotazioni/2027/23febbraio/p1/9:00', 'falso');
    await adminWrite(
      'prenotazioni/2027/23febbraio/p1/ac9:00',
      `Rino 3409998877 Taglio_${rino.uid}_pren1`,
    );
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, `agenda/2027-02-0${past[0]}`);
    await cellButton(page, 'Olvar', '9:00').click();
    await page.getByRole('menuitem', { name: 'Non presentato' }).click();
    await expect(page.getByRole('status')).toHaveText('Segnato come non presentato.');
    await expect(cellButton(page, 'Olvar', '9:00')).toContainText('Non presentato');
    // The key is built from year, day, time and chair, with the colon of the time turned into an
    // underscore: 2027-3febbraio-9_00-p1. The value is the service. Comparing the whole node shows
    // that one absence was stored and no more.
    expect(await adminRead(`negozio/assenze/${rino.uid}`)).toEqual({
      [`2027-${past}-9_00-p1`]: 'Taglio',
    });
    expect(await axeProblems(page)).toEqual([]);
    await page.goto('/negozio/agenda/2027-02-23');
    await expect(cellButton(page, 'Olvar', '9:00')).toContainText('1 assenza');
    await screenshot(page, `console-assenza-${size.width}`);
    await page.context().close();
  }
});

test('Chiudi la giornata: free slots closed, bookings left unless ticked (that customer told); reopening frees only what it took', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  for (const size of Sizes) {
    const narrow = size.width < 700;
    const day = narrow ? '25febbraio' : '24febbraio';
    const address = narrow ? '2027-02-25' : '2027-02-24';
    const piece = day.replace('febbraio', '_febbraio');
    const [ugo, ada] = [
      await customer('Ugo', '3401230001', { pren1: `p1_2027_${piece}_9:00` }),
      await customer('Ada', '3401230002', { pren1: `p2_2027_${piece}_10:00` }),
    ];
    await adminWrite(`utenti/${ada.uid}/idnotifiche`, `ExponentPushToken[ada-${size.width}]`);
    // Seeds the whole day, since the totals below are exact: a stray booking on it would change
    // them.
    await adminWrite(`prenotazioni/2027/${day}`, {
      p1: { '9:00': 'falso', 'ac9:00': `Ugo 3401230001 Taglio_${ugo.uid}_pren1` },
      p2: {
        '10:00': 'falso',
        'ac10:00': `Ada 3401230002 Barba_${ada.uid}_pren1`,
        '12:00': 'falso',
        'ac12:00': 'Bloccato_negozio_blocco',
      },
    });
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, `agenda/${address}`);
    await page.getByRole('button', { name: 'Azioni del giorno' }).click();
    await page.getByRole('menuitem', { name: 'Chiudi la giornata' }).click();
    const dialog = page.getByRole('dialog', { name: 'Chiudi la giornata' });
    // From 8:00 to 20:00 by half hours is 25 times a chair, 75 for three. Three are taken, which
    // leaves 72. The block at 12:00 counts neither as free nor as booked, so 2 bookings remain.
    await expect(dialog.getByRole('status')).toHaveText(
      '72 orari liberi da chiudere; 2 già prenotati.',
    );
    await dialog.getByLabel(/^Disdici Brisco 10:00: Ada/).check();
    expect(await axeProblems(page)).toEqual([]);
    await screenshot(page, `console-chiudi-giornata-${size.width}`);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    // The 72 free times plus Ada's, freed by the tick, make 73; Ugo's is the one left.
    await expect(page.getByRole('status')).toContainText(
      'Chiusi 73 orari; 1 prenotazioni disdette (1 clienti avvisati), 1 lasciate.',
    );
    const tree = (await adminRead(`prenotazioni/2027/${day}`)) as Record<
      string,
      Record<string, string>
    >;
    expect(tree.p1!['ac9:00']).toBe(`Ugo 3401230001 Taglio_${ugo.uid}_pren1`);
    // Unlike the block seeded by hand, this one has something after the last underscore.
    expect(tree.p2!['ac10:00']).toMatch(/^Bloccato_negozio_blocco_/);
    // The same text on another chair shows that one closure marks its slots alike. That shared
    // mark is what lets the reopening tell them from the older block at 12:00.
    expect(tree.p3!['ac8:00']).toBe(tree.p2!['ac10:00']);
    expect(await adminRead(`utenti/${ada.uid}/prenotazioni`)).toBeNull();
    expect(await adminRead(`utenti/${ugo.uid}/prenotazioni/pren1`)).toBe(`p1_2027_${piece}_9:00`);
    // The width in the token keeps the passes apart, so one message means one for this closure.
    expect(await pushedTo(`ExponentPushToken[ada-${size.width}]`)).toHaveLength(1);

    await showChair(page, 'Temmo', narrow);
    await cellButton(page, 'Temmo', '8:00').click();
    // Asked from a single cell, but it must undo the closure on the three chairs.
    await page.getByRole('menuitem', { name: 'Riapri il blocco' }).click();
    await expect(page.getByRole('status')).toHaveText('Riaperti 73 orari.');
    // Ugo's booking and the older block survive. Ada's does not come back: her slot was closed by
    // this action, so it is reopened as free. Freed times are absent here, not 'vero'.
    expect(await adminRead(`prenotazioni/2027/${day}`)).toEqual({
      p1: { '9:00': 'falso', 'ac9:00': `Ugo 3401230001 Taglio_${ugo.uid}_pren1` },
      p2: { '12:00': 'falso', 'ac12:00': 'Bloccato_negozio_blocco' },
    });
    await page.context().close();
  }
});

test('Clienti: search ignoring blanks, accents and case, phone-booked customers, the card with bookings, no-shows and a private note', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  // Taken from the real clock, not the page's, so that customers left by an earlier run don't
  // match the search and break the "1 cliente" count. Four base-36 digits repeat after 36^4
  // milliseconds, about 28 minutes.
  const stamp = Date.now().toString(36).slice(-4);
  const nicolo = await customer(`Nicolò Sàntis${stamp}`, '347 555 9876', {
    pren1: 'p2_2027_26_febbraio_9:00',
  });
  // The first entry belongs to the account; the second has no uid and exists nowhere but in this
  // tree, so Franco can be found only if the search reads the bookings too.
  await adminWrite('prenotazioni/2027/26febbraio/p2', {
    '9:00': 'falso',
    'ac9:00': `Nicolò Sàntis${stamp} 347 555 9876 Taglio_${nicolo.uid}_pren1`,
    '10:00': 'falso',
    'ac10:00': `Franco Neri${stamp} 3389990011 Barba_negozio_cliente`,
  });
  await adminWrite('prenotazioni/2027/1febbraio/p3', {
    '9:00': 'falso',
    'ac9:00': `Nicolò Sàntis${stamp} 347 555 9876 Barba_${nicolo.uid}_pren2`,
  });
  // Same key form as the one written by "Non presentato", and it names the booking seeded just
  // above.
  await adminWrite(`negozio/assenze/${nicolo.uid}/2027-1febbraio-9_00-p3`, 'Barba');
  for (const size of Sizes) {
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, 'clienti');
    const search = page.getByLabel('Cerca per nome o telefono');
    // Typed in capitals and without accents against a stored "Nicolò Sàntis", so both differences
    // have to be ignored.
    await search.fill(`NICOLO santis${stamp}`);
    await expect(page.getByRole('status')).toHaveText(/^1 cliente/);
    // The stored phone has blanks, the typed one has none.
    await search.fill('3475559876');
    await expect(page.getByRole('row', { name: new RegExp(`Sàntis${stamp}`) })).toBeVisible();
    await search.fill(`neri${stamp}`);
    const franco = page.getByRole('row', { name: new RegExp(`Franco Neri${stamp}`) });
    await expect(franco).toContainText('(negozio)');
    await search.fill(`santis${stamp}`);
    await page.getByRole('button', { name: `Nicolò Sàntis${stamp}` }).click();
    const card = page.getByRole('dialog', { name: `Scheda di Nicolò Sàntis${stamp}` });
    await expect(card.getByRole('link', { name: 'Chiama 347 555 9876' })).toHaveAttribute(
      'href',
      'tel:3475559876',
    );
    await expect(card).toContainText('1 volta non presentato');
    await expect(card).toContainText('venerdì 26 febbraio 2027 alle 9:00 con Brisco, Taglio');
    await expect(card).toContainText('lunedì 1 febbraio 2027 alle 9:00 con Temmo, Barba');
    expect(await axeProblems(page)).toEqual([]);
    await screenshot(page, `console-scheda-${size.width}`);
    // The width makes the text differ between passes, so the second can't pass on the note saved
    // by the first.
    await card.getByLabel('Nota privata del negozio').fill(`Preferisce il mattino ${size.width}`);
    await card.getByRole('button', { name: 'Salva la nota' }).click();
    await expect(card.getByRole('status')).toHaveText('Nota salvata.');
    expect(await adminRead(`negozio/note/${nicolo.uid}`)).toBe(
      `Preferisce il mattino ${size.width}`,
    );
    // Same chair and service, a free time the barber picks: the booking is the customer's own.
    const time = size.width > 700 ? '8:00' : '8:30';
    // The two passes book different times, 8:00 and 8:30, because the first booking is still there
    // when the second pass runs.
    await card.getByRole('button', { name: 'Prenota di nuovo' }).click();
    await card
      .getByLabel(/^Prossimi orari liberi con Brisco \(Taglio\)/)
      .selectOption({ label: `sabato 6 febbraio 2027 ${time}` });
    await card.getByRole('button', { name: 'Prenota', exact: true }).click();
    await expect(
      card.getByText(`Prenotato sabato 6 febbraio 2027 alle ${time} con Brisco, Taglio.`),
    ).toBeVisible();
    // pren1 is in use, so the first pass gets pren2 and the second, on the same account, pren3.
    // The old entry of 1 February also ends in pren2 but does not hold that name: what counts is
    // the record.
    const slotName = size.width > 700 ? 'pren2' : 'pren3';
    expect(await adminRead(`prenotazioni/2027/6febbraio/p2/ac${time}`)).toBe(
      `Nicolò Sàntis${stamp} 347 555 9876 Taglio_${nicolo.uid}_${slotName}`,
    );
    expect(await adminRead(`utenti/${nicolo.uid}/prenotazioni/${slotName}`)).toBe(
      `p2_2027_6_febbraio_${time}`,
    );
    await card.getByRole('button', { name: 'Chiudi' }).click();
    await expect(card).toHaveCount(0);
    await page.context().close();
  }
});

test('Sono in ritardo: the chair’s customers still to come today hear the new time', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  for (const size of Sizes) {
    // It is 10:40 in the shop, so the booking at 9:00 is over and the one in the afternoon is
    // still to come.
    const [early, later] = [
      await customer('Primo', '3400000001', { pren1: 'p3_2027_5_febbraio_9:00' }),
      await customer('Dopo', '3400000002', { pren1: 'p3_2027_5_febbraio_17:00' }),
    ];
    // Both passes use the same chair and day, so the times differ to keep the second from
    // overwriting the first.
    const time = size.width > 700 ? '17:00' : '17:30';
    await adminWrite(`utenti/${early.uid}/idnotifiche`, `ExponentPushToken[early-${size.width}]`);
    await adminWrite(`utenti/${later.uid}/idnotifiche`, `ExponentPushToken[later-${size.width}]`);
    await adminWrite('prenotazioni/2027/5febbraio/p3/9:00', 'falso');
    await adminWrite(
      'prenotazioni/2027/5febbraio/p3/ac9:00',
      `Primo 3400000001 Taglio_${early.uid}_pren1`,
    );
    await adminWrite(`prenotazioni/2027/5febbraio/p3/${time}`, 'falso');
    await adminWrite(
      `prenotazioni/2027/5febbraio/p3/ac${time}`,
      `Dopo 3400000002 Taglio_${later.uid}_pren1`,
    );
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, 'agenda/2027-02-05');
    await page.getByRole('button', { name: 'Azioni del giorno' }).click();
    await page.getByRole('menuitem', { name: 'Sono in ritardo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sono in ritardo' });
    await dialog.getByLabel('Poltrona').selectOption({ label: 'Temmo' });
    await dialog.getByLabel('+15 minuti').check();
    expect(await axeProblems(page)).toEqual([]);
    await screenshot(page, `console-ritardo-${size.width}`);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    // The number of customers told is left out: on the second pass the 17:00 booking of the first
    // is still on the chair.
    await expect(page.getByRole('status')).toContainText('del ritardo di 15 minuti');
    // Fifteen minutes on: 17:00 becomes 17:15, and 17:30 becomes 17:45.
    const expected = size.width > 700 ? '17:15' : '17:45';
    expect(await pushedTo(`ExponentPushToken[later-${size.width}]`)).toContain(
      `Il tuo appuntamento delle ${time} slitta a circa le ${expected}.`,
    );
    // Read after the later customer's message has been seen, when the sending has already taken
    // place, so an empty list means that the past booking was skipped.
    expect(await pushedTo(`ExponentPushToken[early-${size.width}]`)).toEqual([]);
    await page.context().close();
  }
});

test('the week: its open days with free slots, per chair or all, a click opens the day', async ({
  browser,
}) => {
  const staff = await createStaffAccount();
  // One block and one booking: both take a time away from the free ones. The loop does not change
  // this day, so its counts are the same at both sizes.
  await adminWrite('prenotazioni/2027/10marzo/p1', {
    '9:00': 'falso',
    'ac9:00': 'Bloccato_negozio_blocco',
    '9:30': 'falso',
    'ac9:30': 'Lino 3331110000 Taglio_negozio_cliente',
  });
  for (const size of Sizes) {
    const page = await consolePage(browser, size);
    await consoleSignIn(page, staff, 'agenda/2027-03-12');
    await page.getByRole('button', { name: 'Settimana' }).click();
    await expect(page.getByRole('button', { name: 'Settimana' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Narrowed to the list that speaks of free times, since the page may hold other lists with
    // buttons.
    const days = page.getByRole('list').filter({ hasText: 'orari liberi' }).getByRole('button');
    // Five days starting from Tuesday the 9th: the week runs to Saturday the 13th, and the closed
    // Sunday and Monday are left out.
    await expect(days).toHaveCount(5);
    await expect(days.first()).toHaveText(/^martedì 9 marzo 2027: /);
    await expect(
      page.getByRole('button', { name: 'mercoledì 10 marzo 2027: 73 orari liberi' }),
    ).toBeVisible();
    // From here on the counts are for Olvar alone: 25 times less the two taken gives 23, where the
    // three chairs gave 75 less 2, or 73.
    await page.getByLabel('Poltrona').selectOption({ label: 'Olvar' });
    await expect(
      page.getByRole('button', { name: 'mercoledì 10 marzo 2027: 23 orari liberi' }),
    ).toBeVisible();
    // A slot taken elsewhere while the week is open changes its count with no action.
    const thursday = page.getByRole('button', { name: /^giovedì 11 marzo 2027: / });
    // Read from the page and not fixed, because the first pass has already taken a time on this
    // day. If the text had no number this would be NaN and the comparison below would fail.
    const freeBefore = Number(/(\d+) orari liberi/.exec(await thursday.innerText())?.[1]);
    // 10:00 on the first pass, 11:00 on the second: writing the same time twice would change
    // nothing and the count would not drop. The chair is p1, the one selected above, and the flag
    // alone, with no entry beside it, is enough to make a time taken.
    await adminWrite(`prenotazioni/2027/11marzo/p1/${10 + Sizes.indexOf(size)}:00`, 'falso');
    await expect(thursday).toHaveText(`giovedì 11 marzo 2027: ${freeBefore - 1} orari liberi`);
    expect(await axeProblems(page)).toEqual([]);
    await screenshot(page, `console-settimana-${size.width}`);
    await page.getByRole('button', { name: /^mercoledì 10 marzo 2027/ }).click();
    // The sheet that opens must be that of the day clicked, not of the 12th from which the week
    // was reached.
    await expect(page).toHaveURL(/2027-03-10$/);
    await expect(page.getByRole('button', { name: /^Olvar 9:30: Lino/ })).toBeVisible();
    await page.context().close();
  }
});
