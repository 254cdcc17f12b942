/*
 * Drives the whole app through the service and chair steps, signed out and signed in. Each test
 * starts a fresh app at a fixed time, opens the Prenota tab, presses what a customer would press,
 * then checks the current route and what is on screen.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { appPerTest, type AppKit as Kit } from './testing/freshApp';
import { customerAccount } from './testing/customers';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

/**
 * Assigned at the start of each test; `openPrenotaTab` reads it, so the app must be started before
 * that helper runs.
 */
let kit: Kit;

const apps = appPerTest();

/**
 * Lets the role query also return elements hidden from accessibility.
 */
const hidden = { includeHiddenElements: true } as const;

async function openPrenotaTab() {
  await kit.act(async () => kit.navigationRef.navigate('bottom', { screen: 'Prenota' }));
}

describe('service and chair choice', () => {
  it('signed out: the forward button appears after the first tap and leads to Login, the selection kept', async () => {
    // Months count from 0, so this is 9 June 2026 at 7:00 local time.
    kit = apps.start({ at: new Date(2026, 5, 9, 7, 0) });
    await kit.startApp(null);
    await openPrenotaTab();
    expect(kit.screen.queryByLabelText('Avanti')).toBeNull();
    // The identity normalizer turns off trimming, so a text differing from "Barba" only by outer
    // spaces does not match.
    await kit.press(kit.screen.getByText('Barba', { exact: true, normalizer: (text) => text }));
    await kit.press(kit.screen.getByText('Colore'));
    const selected = kit.screen
      .getAllByRole('radio', hidden)
      .filter((node) => node.props.accessibilityState?.checked === true);
    // Barba was pressed first, so a single checked entry proves that the second press replaced it.
    // The label has two parts because an empty price is left out.
    expect(selected.map((node) => node.props.accessibilityLabel)).toEqual([
      'Colore, Tinta capelli',
    ]);
    expect(kit.screen.getByText('Tinta capelli').props.style).toEqual(
      expect.arrayContaining([{ color: 'white' }]),
    );
    await kit.press(kit.screen.getByLabelText('Avanti'));
    expect(kit.navigationRef.getCurrentRoute()?.name).toBe('Login');
    await kit.act(async () => kit.navigationRef.goBack());
    // Login was pushed over the tab, so going back finds the same mounted screen with its state.
    expect(kit.screen.getByText('Tinta capelli').props.style).toEqual(
      expect.arrayContaining([{ color: 'white' }]),
    );
  });

  // The title on screen and the name in the route can differ: "Taglio Bimbi" is pressed,
  // `TaglioBimbi` is passed.
  it.each([
    ['Taglio Bimbi', 'TaglioBimbi', ['Brisco', 'Temmo']],
    ['Shampoo & Acconciatura', 'Shampoo&Acconciatura', ['Brisco', 'Temmo']],
    ['Taglio', 'Taglio', ['Olvar', 'Brisco', 'Temmo']],
  ])('signed in, "%s" passes %s and offers %j', async (title, servizio, barbers) => {
    kit = apps.start({ at: new Date(2026, 5, 9, 7, 0) });
    await kit.startApp(await customerAccount());
    await openPrenotaTab();
    await kit.press(kit.screen.getByText(title));
    await kit.press(kit.screen.getByLabelText('Avanti'));
    expect(kit.navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Scegli',
      params: { servizio },
    });
    // Filtering a fixed array keeps its order, so the expected lists must follow that order too.
    const offered = ['Olvar', 'Brisco', 'Temmo'].filter(
      (name) => kit.screen.queryByLabelText(name) !== null,
    );
    expect(offered).toEqual(barbers);

    await kit.press(kit.screen.getByLabelText('Brisco'));
    expect(kit.navigationRef.getCurrentRoute()).toMatchObject({
      name: 'prenota',
      params: { servizio, poltrona: 'p2' },
    });
    await kit.whenIdle();
    expect(kit.screen.getByText('Brisco')).toBeTruthy();
  });
});
