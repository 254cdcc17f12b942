import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { createAccount, type TestAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import { startAppAt, stopAppClock } from './testing/appClock';

jest.mock('../../platform/notifications', () =>
  jest.requireActual<typeof import('./testing/phoneFakes')>('./testing/phoneFakes').createFakeNotifications(),
);
jest.mock('../../platform/calendar', () =>
  jest.requireActual<typeof import('./testing/phoneFakes')>('./testing/phoneFakes').createFakeCalendar(),
);
jest.mock('../../platform/device', () =>
  jest.requireActual<typeof import('./testing/phoneFakes')>('./testing/phoneFakes').createFakeDevice(),
);

type Kit = Awaited<ReturnType<typeof startAppAt>>;
let kit: Kit | null = null;

afterEach(async () => {
  await kit?.stopApp();
  kit = null;
  stopAppClock();
});

async function customer(nome = 'Mario', telefono = '3331234567'): Promise<TestAccount> {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}/dati`, { nome, telefono });
  await adminWrite(`${account.uid}/dati`, { nome, cognome: ' ', numero: telefono });
  return account;
}

describe('day strip and default day', () => {
  it('starts on a Sunday with the Tuesday after, selected and loaded', async () => {
    kit = await startAppAt(new Date(2026, 5, 7, 10, 0)); // Sunday 7 June 2026
    const account = await customer();
    await kit.startApp(account);
    await kit.openBooking('p2');
    expect(kit.shownDayIndexes()[0]).toBe(3);
    expect(kit.shownDayIndexes()).toHaveLength(68);
    void adminRead;
  });
});
