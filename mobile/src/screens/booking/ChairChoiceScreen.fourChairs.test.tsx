// The chair list follows the shop table: a fourth row shows a fourth card, offered or not by
// the row's own services, and passes its id on to the booking screen.
import { describe, expect, it, jest } from '@jest/globals';

import { appPerTest, type AppKit as Kit } from './testing/freshApp';
import { customerAccount } from './testing/customers';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');
jest.mock('../../../../packages/domain/src/shopTable.ts', () => {
  const actual = jest.requireActual<typeof import('@barber/domain')>(
    '../../../../packages/domain/src/shopTable.ts',
  );
  const p4 = { id: 'p4', barber: 'Dario', photo: 'p3', notOffered: ['Colore'] };
  return { ShopTable: { ...actual.ShopTable, chairs: [...actual.ShopTable.chairs, p4] } };
});

let kit: Kit;

const apps = appPerTest();

describe('a shop table with four chairs', () => {
  it.each([
    ['Taglio', ['Olvar', 'Brisco', 'Temmo', 'Dario']],
    ['Barba', ['Brisco', 'Temmo', 'Dario']],
    ['Colore', ['Olvar', 'Brisco', 'Temmo']],
  ])('"%s" offers %j', async (service, barbers) => {
    kit = apps.start({ at: new Date(2026, 5, 9, 7, 0) });
    await kit.startApp(await customerAccount());
    await kit.act(async () => kit.navigationRef.navigate('bottom', { screen: 'Prenota' }));
    await kit.press(kit.screen.getByText(service, { exact: true, normalizer: (text) => text }));
    await kit.press(kit.screen.getByLabelText('Avanti'));
    const cards = kit.screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(cards.filter((label) => /^(Olvar|Brisco|Temmo|Dario)$/.test(label))).toEqual(barbers);
    if (barbers.includes('Dario')) {
      await kit.press(kit.screen.getByLabelText('Dario'));
      expect(kit.navigationRef.getCurrentRoute()).toMatchObject({
        name: 'prenota',
        params: { servizio: service, poltrona: 'p4' },
      });
      await kit.whenIdle();
      expect(kit.screen.getByText('Dario')).toBeTruthy();
    }
  });
});
