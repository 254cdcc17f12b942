// The day-before reminder against a real server and the push service's stand-in, on a fake
// clock: once per booking whatever the restarts and the number of workers, never for a cancelled
// booking, at the new time for a moved one, at the right time in Rome across clock changes.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  dayKey,
  lowerMonthName,
  SlotTimes,
  shopMoment,
  storedWaitWish,
  type LocalDate,
} from '@barber/domain';
import { adminRead, adminWrite } from '../testing/staffFixture.ts';
import { workerRig } from './testing/workerRig.ts';

const hour = 3_600_000;
const minute = 60_000;
/**
 * Months count from 0, so this is 7 January, stored under the day key `7gennaio`. A reminder for a
 * 9:30 booking on this day falls due on 6 January at 9:30, which is why the tests below work
 * around the 6th.
 */
const jan7: LocalDate = { year: 2027, month: 0, day: 7 };
const rome = (date: LocalDate, h: number, m = 0) => shopMoment(date, h, m);

const rig = workerRig();
const newWorker = (options: { listening?: boolean; passEvery?: number } = {}) =>
  rig.worker(options);
const passAt = rig.passAt;

interface Booking {
  readonly uid: string;
  readonly date: LocalDate;
  readonly chair: string;
  readonly time: string;
  readonly service?: string;
  readonly slotName?: string;
  readonly token?: string | null;
}

/**
 * The reference kept under the customer's node, with the chair first and the month by name:
 * `p2_2027_7_gennaio_9:30`. It has to match what the worker builds from the chair-day map.
 */
function refOf(b: Booking): string {
  return `${b.chair}_${b.date.year}_${b.date.day}_${lowerMonthName(b.date.month)}_${b.time}`;
}

function mapOf(b: Booking): string {
  return `prenotazioni/${b.date.year}/${dayKey(b.date)}/${b.chair}`;
}

/** A customer's booking as the app writes it: slot, holder entry, reference, and their token. */
async function book(b: Booking): Promise<void> {
  // Both bookings of a moved customer default to `pren1`, so the new reference lands where the old
  // one was.
  const slotName = b.slotName ?? 'pren1';
  // `falso` marks the time as taken; `cancel` writes `vero` to free it. The holder entry sits
  // beside it under the same time with `ac` in front.
  await adminWrite(rig.server, `${mapOf(b)}/${b.time}`, 'falso');
  // Gives `Anna 333 Taglio_uidAnna_pren1`. Nothing else written here names the service, so the
  // service in the expected push texts comes from this entry.
  await adminWrite(
    rig.server,
    `${mapOf(b)}/ac${b.time}`,
    `Anna 333 ${b.service ?? 'Taglio'}_${b.uid}_${slotName}`,
  );
  await adminWrite(rig.server, `utenti/${b.uid}/dati`, { nome: 'Anna', telefono: '333' });
  await adminWrite(rig.server, `utenti/${b.uid}/prenotazioni/${slotName}`, refOf(b));
  // A `null` token writes nothing, which stands for a customer without a device, while leaving
  // `token` out gives `tok-` plus the uid. The two cases must stay distinct.
  if (b.token !== null)
    await adminWrite(rig.server, `utenti/${b.uid}/idnotifiche`, b.token ?? `tok-${b.uid}`);
}

/**
 * Undoes the slot, the holder entry and the reference but leaves the customer's token, so silence
 * afterwards is due to the cancellation and not to a missing device. For a move it must run before
 * `book`: both use the same booking slot, and run later it would delete the new reference.
 */
async function cancel(b: Booking): Promise<void> {
  await adminWrite(rig.server, `${mapOf(b)}/${b.time}`, 'vero');
  await adminWrite(rig.server, `${mapOf(b)}/ac${b.time}`, null);
  await adminWrite(rig.server, `utenti/${b.uid}/prenotazioni/${b.slotName ?? 'pren1'}`, null);
}

const bodiesTo = (token: string) =>
  rig.push.messages.filter((message) => message.to === token).map((message) => message.body);

beforeEach(async () => {
  // Empties the array in place. `refusing` is reset too, because one test leaves it on and the
  // pushes of later tests would then fail.
  rig.push.messages.length = 0;
  rig.push.refusing = false;
  await adminWrite(rig.server, 'prenotazioni', null);
  await adminWrite(rig.server, 'utenti', null);
  // The sending records have to go as well: `uidAnna` at 9:30 on the same chair appears in two
  // tests, and a record left by the first would carry over into the second.
  await adminWrite(rig.server, 'invii', null);
  await adminWrite(rig.server, 'attese', null);
});

describe('the day-before reminder', () => {
  test('one push per booking, with two workers at once and across a restart', async () => {
    const anna = { uid: 'uidAnna', date: jan7, chair: 'p2', time: '9:30' };
    const bruno = { uid: 'uidBruno', date: jan7, chair: 'p1', time: '10:00', service: 'Barba' };
    const carla = { uid: 'uidCarla', date: jan7, chair: 'p3', time: '9:30', token: null };
    for (const b of [anna, bruno, carla]) await book(b);
    // A booking taken by the shop for a caller: no account, no app.
    await adminWrite(rig.server, `${mapOf(anna)}/11:00`, 'falso');
    await adminWrite(rig.server, `${mapOf(anna)}/ac11:00`, 'Dario 444 Taglio_negozio_cliente');

    const first = newWorker();
    const second = newWorker();
    await passAt(rome({ year: 2027, month: 0, day: 4 }, 12), first, second);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 9, 29), first, second);
    assert.deepEqual(rig.push.messages, [], 'nothing before the moment');

    await passAt(rome({ year: 2027, month: 0, day: 6 }, 9, 30), first, second);
    assert.deepEqual(bodiesTo('tok-uidAnna'), ['Domani alle 9:30 da Brisco: Taglio']);
    // One message although two workers passed. Carla's 9:30 was due as well but she has no token,
    // and Bruno's 10:00 is half an hour away.
    assert.deepEqual(rig.push.messages.length, 1);

    // The first worker stops; a new one starts on the same tree.
    const restarted = newWorker();
    // The restarted worker has nothing in memory from the earlier passes, so what keeps it from
    // repeating Anna's push has to be in the tree.
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 9, 31), restarted, second);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 10), restarted, second);
    await passAt(rome({ year: 2027, month: 0, day: 7 }, 9), restarted, second, newWorker());
    assert.deepEqual(bodiesTo('tok-uidAnna'), ['Domani alle 9:30 da Brisco: Taglio']);
    assert.deepEqual(bodiesTo('tok-uidBruno'), ['Domani alle 10:00 da Olvar: Barba']);
    assert.equal(
      rig.push.messages.length,
      2,
      'none for the customer without a device nor the shop booking',
    );

    const records = (await adminRead(rig.server, 'invii/promemoria/2027/7gennaio')) as Record<
      string,
      Record<string, Record<string, string>>
    >;
    // Records nest by chair, time and uid, and each text is a state followed by a time in ms. The
    // patterns check the state alone, since the time depends on which pass wrote it.
    assert.match(records.p3?.['9:30']?.uidCarla ?? '', /^senzaapp_/);
    assert.match(records.p2?.['9:30']?.uidAnna ?? '', /^inviato_/);
    assert.equal(records.p2?.['11:00'], undefined);
  });

  test('a cancelled booking sends nothing; a moved one, the new time', async () => {
    const cancelled = { uid: 'uidElsa', date: jan7, chair: 'p2', time: '12:00' };
    const moved = { uid: 'uidFabio', date: jan7, chair: 'p3', time: '9:00' };
    const worker = newWorker();
    await book(cancelled);
    await book(moved);
    // This pass lets the worker see both bookings at their old times first, so the cancellation
    // and the move happen to bookings it already knows.
    await passAt(rome({ year: 2027, month: 0, day: 4 }, 12), worker);
    await cancel(cancelled);
    // Moved to 8 January 11:00 on the chair p2, in the same booking slot.
    await cancel(moved);
    const newTime = {
      ...moved,
      date: { year: 2027, month: 0, day: 8 },
      chair: 'p2',
      time: '11:00',
    };
    await book(newTime);
    // 6 January at 9:00 and 12:00 are the due moments of the two old times, so a worker still
    // going by them would send here. The last is one minute before the new time's moment, 7
    // January at 11:00.
    for (const moment of [
      rome({ year: 2027, month: 0, day: 5 }, 9),
      rome({ year: 2027, month: 0, day: 6 }, 9),
      rome({ year: 2027, month: 0, day: 6 }, 12),
      rome({ year: 2027, month: 0, day: 7 }, 10, 59),
    ])
      await passAt(moment, worker);
    assert.deepEqual(rig.push.messages, []);
    await passAt(rome({ year: 2027, month: 0, day: 7 }, 11), worker);
    assert.deepEqual(bodiesTo('tok-uidFabio'), ['Domani alle 11:00 da Brisco: Taglio']);
    assert.equal(rig.push.messages.length, 1);
  });

  test('a booking made less than a day ahead gets nothing; one seen within a pass of its moment does', async () => {
    const worker = newWorker();
    const late = { uid: 'uidGino', date: jan7, chair: 'p2', time: '15:00' };
    const justInTime = { uid: 'uidIvo', date: jan7, chair: 'p3', time: '15:00' };
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 14, 59), worker);
    await book(justInTime);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 15, 0), worker);
    // Booked after the 15:00 pass, so it is first seen at 15:30, half an hour past its moment. The
    // other booking was first seen at 15:00 exactly and is still sent.
    await book(late);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 15, 30), worker);
    await passAt(rome({ year: 2027, month: 0, day: 7 }, 9), worker);
    assert.deepEqual(bodiesTo('tok-uidIvo'), ['Domani alle 15:00 da Temmo: Taglio']);
    assert.deepEqual(bodiesTo('tok-uidGino'), []);
  });

  test('a push service that refuses is tried again at the next pass, and still only once', async () => {
    const worker = newWorker();
    await book({ uid: 'uidLia', date: jan7, chair: 'p1', time: '8:00' });
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 8), worker);
    rig.push.refusing = true;
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 8), worker);
    // The whole text can be compared because the clock is fake: the number is the pass's own time
    // in ms.
    assert.equal(
      (await adminRead(rig.server, 'invii/promemoria/2027/7gennaio/p1/8:00/uidLia')) as string,
      'nonconsegnato_' + String(rome({ year: 2027, month: 0, day: 6 }, 8)),
    );
  });

  test('a device the push service says is gone: nothing sent, and it leaves the token list', async () => {
    // The dead token stands between two others, so the check at the end also shows that its
    // neighbours and the closing comma survive the removal.
    await adminWrite(rig.server, 'utenti/notifiche', 'tokA,tok-gone-Mia,tokB,');
    await book({ uid: 'uidMia', date: jan7, chair: 'p1', time: '8:30', token: 'tok-gone-Mia' });
    const worker = newWorker();
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 8), worker);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 8, 30), worker);
    await passAt(rome({ year: 2027, month: 0, day: 6 }, 8, 31), worker);
    assert.match(
      String(await adminRead(rig.server, 'invii/promemoria/2027/7gennaio/p1/8:30/uidMia')),
      /^nonconsegnato_/,
    );
    assert.equal(rig.push.messages.filter((m) => m.to === 'tok-gone-Mia').length, 1, 'tried once');
    assert.equal(await adminRead(rig.server, 'utenti/notifiche'), 'tokA,tokB,');
  });

  test('due at the same time of the day before in Rome, across the March and October changes', async () => {
    // Rome's clocks change on 28 March and 31 October 2027. The 28 March 9:30 is 07:30Z and its
    // reminder is due 23 hours earlier, at 08:30Z on the 27th; for 31 October the gap is 25 hours.
    // Subtracting a fixed 24 hours would be an hour early in the first case and an hour late in
    // the second.
    const cases = [
      { date: { year: 2027, month: 2, day: 28 }, due: '2027-03-27T08:30:00.000Z' },
      { date: { year: 2027, month: 2, day: 29 }, due: '2027-03-28T07:30:00.000Z' },
      { date: { year: 2027, month: 9, day: 31 }, due: '2027-10-30T07:30:00.000Z' },
      { date: { year: 2027, month: 10, day: 1 }, due: '2027-10-31T08:30:00.000Z' },
    ];
    for (const [index, { date, due }] of cases.entries()) {
      const worker = newWorker();
      // Messages and bookings pile up across the cases, so each case has its own uid and token to
      // count by.
      const uid = `uidDst${index}`;
      await book({ uid, date, chair: 'p2', time: '9:30' });
      const at = Date.parse(due);
      await passAt(at - 3 * 24 * hour, worker);
      await passAt(at - minute, worker);
      assert.deepEqual(bodiesTo(`tok-${uid}`), [], `${due}: not a minute early`);
      await passAt(at, worker);
      assert.deepEqual(bodiesTo(`tok-${uid}`), ['Domani alle 9:30 da Brisco: Taglio'], due);
    }
  });

  test('listening to the days ahead, a booking made at its moment is seen and sent between two passes', async () => {
    // The clock stands at the exact due moment of the booking made below. With passes an hour
    // apart, a push within the five seconds of waiting has to come from listening.
    rig.now = rome({ year: 2027, month: 0, day: 6 }, 16);
    const worker = newWorker({ listening: true, passEvery: hour });
    worker.start();
    try {
      await sleep(500);
      await book({ uid: 'uidNino', date: jan7, chair: 'p2', time: '16:00' });
      // The wait runs on the real clock, not the rig's. It ends at the first message, or after
      // five seconds with an empty list that fails the assertion.
      const end = Date.now() + 5000;
      while (rig.push.messages.length === 0 && Date.now() < end) await sleep(50);
      assert.deepEqual(bodiesTo('tok-uidNino'), ['Domani alle 16:00 da Brisco: Taglio']);
    } finally {
      // Stopped even when the assertion fails, or the worker would go on acting on the tree that
      // the next tests use.
      await worker.stop();
    }
  });

  test('the records of days gone by are removed', async () => {
    await adminWrite(rig.server, 'invii/promemoria/2027/6gennaio/p2/9:30/uidOld', 'inviato_1');
    await adminWrite(rig.server, 'invii/promemoria/2027/7gennaio/p2/9:30/uidNow', 'visto_1');
    await passAt(rome(jan7, 7), newWorker());
    // Pruning goes by day: at 7:00 on the 7th that day's record stays, though no booking in the
    // tree matches it.
    assert.deepEqual(await adminRead(rig.server, 'invii/promemoria/2027'), {
      '7gennaio': { p2: { '9:30': { uidNow: 'visto_1' } } },
    });
  });
});

describe('the waitlist', () => {
  const freed = "Si è liberato un posto il 7 gennaio alle 9:30 da Brisco: prenota dall'app";

  test('every waiting customer hears once of a freed time; a booking or the end of the day takes the wish away', async () => {
    // Brisco's 7 January is full; Anna holds 9:30.
    const full: Record<string, string> = {};
    for (const time of SlotTimes) {
      full[time] = 'falso';
      full[`ac${time}`] = `Altro 000 Taglio_uidAltro_pren1`;
    }
    // 18:00 is closed by the shop.
    full['ac18:00'] = 'Bloccato_negozio_blocco';
    await adminWrite(rig.server, mapOf({ uid: '', date: jan7, chair: 'p2', time: '' }), full);
    const anna = { uid: 'uidAnna', date: jan7, chair: 'p2', time: '9:30' };
    await book(anna);
    // Writes each customer's whole node, so it comes before Dora's booking, which adds its
    // reference underneath.
    for (const uid of ['uidBea', 'uidCiro', 'uidDora'])
      await adminWrite(rig.server, `utenti/${uid}`, { idnotifiche: `tok-${uid}` });
    await adminWrite(rig.server, 'attese/uidBea/avviso1', storedWaitWish('p2', jan7));
    await adminWrite(rig.server, 'attese/uidCiro/avviso2', storedWaitWish('p2', jan7));
    // Dora has booked that day on another chair already; Ciro's other wish is for a day gone by.
    await book({ uid: 'uidDora', date: jan7, chair: 'p1', time: '12:00' });
    await adminWrite(rig.server, 'attese/uidDora/avviso1', storedWaitWish('p2', jan7));
    await adminWrite(
      rig.server,
      'attese/uidCiro/avviso1',
      storedWaitWish('p2', { year: 2027, month: 0, day: 4 }),
    );

    const first = newWorker();
    const second = newWorker();
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 12), first, second);
    assert.deepEqual(rig.push.messages, [], 'a full day tells nobody');
    // Dora's wish went because she is booked that day, and Ciro's `avviso1` because 4 January is
    // past. His `avviso2` stays, since a customer's wishes are judged one by one.
    assert.deepEqual(Object.keys((await adminRead(rig.server, 'attese')) as object).sort(), [
      'uidBea',
      'uidCiro',
    ]);
    assert.deepEqual(Object.keys((await adminRead(rig.server, 'attese/uidCiro')) as object), [
      'avviso2',
    ]);

    await cancel(anna);
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 12, 1), first, second);
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 12, 2), newWorker(), second);
    assert.deepEqual(bodiesTo('tok-uidBea'), [freed]);
    assert.deepEqual(bodiesTo('tok-uidCiro'), [freed]);
    assert.equal(rig.push.messages.length, 2);

    // Bea books it: her wish leaves, and Ciro is not told again.
    await book({ uid: 'uidBea', date: jan7, chair: 'p2', time: '9:30', token: 'tok-uidBea' });
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 12, 3), first);
    assert.equal(await adminRead(rig.server, 'attese/uidBea'), null);
    assert.equal(rig.push.messages.length, 2);

    // The shop reopens 18:00: Ciro hears of it too.
    await adminWrite(rig.server, `${mapOf(anna)}/18:00`, null);
    await adminWrite(rig.server, `${mapOf(anna)}/ac18:00`, null);
    await passAt(rome({ year: 2027, month: 0, day: 5 }, 12, 4), first, second);
    assert.deepEqual(bodiesTo('tok-uidCiro'), [
      freed,
      "Si è liberato un posto il 7 gennaio alle 18:00 da Brisco: prenota dall'app",
    ]);
    // Three in all: two for 9:30 and one for 18:00. Bea is not told of 18:00 because her wish left
    // with her booking.
    assert.equal(rig.push.messages.length, 3);

    // The day ends: Ciro's wish goes with it.
    await passAt(rome({ year: 2027, month: 0, day: 8 }, 0, 1), first);
    // One minute past midnight is enough. Ciro's was the last wish, and the emptied node reads as
    // `null`.
    assert.equal(await adminRead(rig.server, 'attese'), null);
  });
});
