import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { RealtimeDatabase, TreeValue } from '../../backend/types';
import { userRecordOf, type SlotTime, type UserRecord } from '@barber/domain';
import { adminRead, adminWrite } from '../../testing/admin';
import { captureAlerts, type AlertCapture } from '../../testing/alerts';
import { bookSelectedSlot } from './bookSelectedSlot';
import { customerAccount, databaseOf } from './testing/customers';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

let alerts: AlertCapture;
beforeEach(() => {
  alerts = captureAlerts();
});
afterEach(() => alerts.restore());

const startDay = { year: 2027, month: 3, day: 1 };

/** The requests that reach the tree while `run` goes, as "METHOD name" (`name` of the path). */
async function treeRequestsDuring(
  name: (path: string) => string,
  run: () => Promise<void>,
): Promise<string[]> {
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const path = decodeURIComponent(url.pathname)
      .replace(/^\/db\/?/, '')
      .replace(/\.json$/, '');
    seen.push(`${init?.method ?? 'GET'} ${name(path)}`);
    return realFetch(input, init);
  };
  try {
    await run();
  } finally {
    globalThis.fetch = realFetch;
  }
  return seen;
}

interface Outcome {
  readonly busy: boolean[];
  success: boolean;
}

async function book(
  db: RealtimeDatabase,
  uid: string,
  userRecord: UserRecord | null,
  slot: { day: { year: number; month: number; day: number }; time: SlotTime },
): Promise<Outcome> {
  const outcome: Outcome = { busy: [], success: false };
  await bookSelectedSlot(
    { db, uid, chair: 'p2', servizio: 'Barba', ...slot, userRecord, startDay },
    {
      setBusy: (busy) => outcome.busy.push(busy),
      showSuccess: () => (outcome.success = true),
      showUserRecord: () => {},
    },
  );
  return outcome;
}

const threeBookings = {
  pren1: 'p1_2027_20_aprile_9:00',
  pren2: 'p1_2027_21_aprile_9:00',
  pren3: 'p1_2027_22_aprile_9:00',
};

describe('round trips of one booking', () => {
  let nextDay = 1;
  it.each<[string, Record<string, TreeValue>, TreeValue, string | null, string[]]>([
    ['a free slot and a record that allows it', {}, null, null, ['PATCH /']],
    ['a slot freed by a cancellation', {}, 'vero', null, ['PATCH /']],
    // The slot is read only to put the refusals in their order.
    ['a taken slot', {}, 'falso', 'Orario non disponibile', ['PATCH /', 'GET slot', 'GET record']],
    [
      'the limit on a free slot',
      { prenotazioni: threeBookings },
      null,
      'Limite massimo di prenotazioni raggiunto',
      ['GET slot'],
    ],
    [
      'the limit on a taken slot',
      { prenotazioni: threeBookings },
      '"falso"',
      'Orario non disponibile',
      ['GET slot'],
    ],
    [
      'a record without a name, also at the limit',
      { dati: { telefono: '333' }, prenotazioni: threeBookings },
      null,
      'Account disabilitato',
      ['GET slot'],
    ],
  ])('%s', async (_case, record, slotState, refusal, requests) => {
    const account = await customerAccount();
    // A day of its own for each case, so the slot holds only what the case put there.
    nextDay += 1;
    const day = { year: 2027, month: 4, day: nextDay };
    const slotMap = `prenotazioni/2027/${nextDay}maggio/p2`;
    await adminWrite(slotMap, null);
    if (slotState !== null) await adminWrite(`${slotMap}/11:30`, slotState);
    const db = databaseOf(account);
    const stored: TreeValue = { dati: { nome: 'Mario', telefono: '3331234567' }, ...record };
    await adminWrite(`utenti/${account.uid}`, stored);
    const userRecord = userRecordOf(stored);

    let outcome: Outcome | null = null;
    const names: Record<string, string> = {
      '': '/',
      [`${slotMap}/11:30`]: 'slot',
      [`utenti/${account.uid}`]: 'record',
    };
    const sent = await treeRequestsDuring(
      (path) => names[path] ?? path,
      async () => {
        outcome = await book(db, account.uid, userRecord, { day, time: '11:30' });
      },
    );
    expect(sent).toEqual(requests);
    expect(outcome!.success).toBe(refusal === null);
    if (refusal === null) {
      expect(await adminRead(`${slotMap}/11:30`)).toBe('falso');
      expect(alerts.alerts).toEqual([]);
    } else {
      expect(alerts.last()).toMatchObject({ title: 'Errore', message: refusal });
      // Nothing written: the record is as it was.
      expect(await adminRead(`utenti/${account.uid}`)).toEqual(stored);
    }
  });
});

describe('two customers confirming the same slot at once', () => {
  it('lets exactly one of them hold it; the other is told it is taken and has nothing written', async () => {
    const customers = [await customerAccount(), await customerAccount()];
    const day = { year: 2027, month: 3, day: 6 };
    await adminWrite('prenotazioni/2027/6aprile/p2', null);
    const records = await Promise.all(
      customers.map(async (account) =>
        userRecordOf(await databaseOf(account).read(`utenti/${account.uid}`)),
      ),
    );
    const results = await Promise.all(
      customers.map((account, i) =>
        book(databaseOf(account), account.uid, records[i] ?? null, { day, time: '10:30' }),
      ),
    );

    const winner = results.findIndex((result) => result.success);
    const loser = 1 - winner;
    expect(results.filter((result) => result.success)).toHaveLength(1);
    expect(alerts.alerts.map((alert) => alert.message)).toEqual(['Orario non disponibile']);
    expect(await adminRead('prenotazioni/2027/6aprile/p2')).toEqual({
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
  });
});

describe('a past booking the record no longer shows but the tree still holds', () => {
  it('is removed on the refusal, and the booking takes its booking slot', async () => {
    // An earlier load took the past pren1 out of the record; its removal never arrived.
    const account = await customerAccount({ prenotazioni: { pren1: 'p1_2027_20_marzo_9:00' } });
    await adminWrite('prenotazioni/2027/8aprile/p2', null);
    const inMemory = userRecordOf({ dati: { nome: 'Mario', telefono: '3331234567' } });

    const outcome = await book(databaseOf(account), account.uid, inMemory, {
      day: { year: 2027, month: 3, day: 8 },
      time: '16:00',
    });
    expect(outcome.success).toBe(true);
    expect(alerts.alerts).toEqual([]);
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p2_2027_8_aprile_16:00',
    });
  });
});
