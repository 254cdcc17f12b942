import { describe, expect, it, jest } from '@jest/globals';

import type { RealtimeDatabase } from '../../backend/types';
import { userRecordOf } from '@barber/domain';
import { adminRead } from '../../testing/admin';
import { captureAlerts } from '../../testing/alerts';
import { bookSelectedSlot } from './bookSelectedSlot';
import { customerAccount, databaseOf } from './testing/customers';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

/** Holds every read until `count` reads have arrived, so all callers see the same state. */
function readBarrier(count: number) {
  let arrived = 0;
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return (db: RealtimeDatabase): RealtimeDatabase =>
    Object.assign(Object.create(db) as RealtimeDatabase, {
      read: async (path: string) => {
        const value = await db.read(path);
        arrived += 1;
        if (arrived >= count) open();
        await opened;
        return value;
      },
    });
}

describe('two customers confirming the same slot at once', () => {
  it('lets exactly one of them hold it; the other is told it is taken and has nothing written', async () => {
    const alerts = captureAlerts();
    const customers = [await customerAccount(), await customerAccount()];
    const bothRead = readBarrier(2);
    const day = { year: 2027, month: 3, day: 6 };
    const results = customers.map(() => ({ busy: [] as boolean[], success: false }));

    await Promise.all(
      customers.map(async (account, i) => {
        const db = databaseOf(account);
        const userRecord = userRecordOf(await db.read(`utenti/${account.uid}`));
        const result = results[i]!;
        await bookSelectedSlot(
          {
            db: bothRead(db),
            uid: account.uid,
            chair: 'p2',
            servizio: 'Barba',
            day,
            time: '10:30',
            userRecord,
          },
          { setBusy: (busy) => result.busy.push(busy), showSuccess: () => (result.success = true) },
        );
      }),
    );

    const winner = results.findIndex((result) => result.success);
    const loser = 1 - winner;
    expect(results.filter((result) => result.success)).toHaveLength(1);
    expect(alerts.alerts.map((alert) => alert.message)).toEqual(['Orario non disponibile']);
    const slotMap = await adminRead('prenotazioni/2027/6aprile/p2');
    expect(slotMap).toEqual({
      '10:30': 'falso',
      'ac10:30': `Mario 3331234567 Barba_${customers[winner]!.uid}_pren1`,
    });
    expect(await adminRead(`utenti/${customers[loser]!.uid}/prenotazioni`)).toBeNull();
    expect(await adminRead(`utenti/${customers[winner]!.uid}/prenotazioni/pren1`)).toBe(
      'p2_2027_6_aprile_10:30',
    );
    // The loser's overlay stays until the alert's "OK".
    expect(results[loser]!.busy).toEqual([true]);
    alerts.press('OK');
    expect(results[loser]!.busy).toEqual([true, false]);
    alerts.restore();
  });
});

describe('a failing database', () => {
  it('says the booking did not go through and clears the overlay on "OK"', async () => {
    const alerts = captureAlerts();
    const account = await customerAccount();
    const db = databaseOf(account);
    const userRecord = userRecordOf(await db.read(`utenti/${account.uid}`));
    const broken = Object.assign(Object.create(db) as RealtimeDatabase, {
      update: async () => {
        throw new Error('connection reset');
      },
    });
    const busy: boolean[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await bookSelectedSlot(
      {
        db: broken,
        uid: account.uid,
        chair: 'p1',
        servizio: 'Taglio',
        day: { year: 2027, month: 3, day: 7 },
        time: '9:00',
        userRecord,
      },
      { setBusy: (value) => busy.push(value), showSuccess: () => busy.push(false) },
    );
    expect(alerts.last()).toMatchObject({
      title: 'Errore',
      message: 'La prenotazione non è andata a buon fine. Riprova.',
    });
    alerts.press('OK');
    expect(busy).toEqual([true, false]);
    expect(warn).toHaveBeenCalled();
    expect(await adminRead('prenotazioni/2027/7aprile/p1')).toBeNull();
    warn.mockRestore();
    alerts.restore();
  });
});
