// "Conferma o libera" against a real server and the push service's stand-in, on a fake clock:
// a customer the shop marked for no-shows (or a booking made far ahead) is asked with the
// reminder; confirmed, the booking stays; unconfirmed at CONFIRM_BY before its time, it is freed
// as the shop frees it, the customer is told, and so is whoever waits for that chair-day.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import {
  SlotTimes,
  confirmRecordText,
  noShowPath,
  shopMoment,
  storedWaitWish,
  type LocalDate,
} from '@barber/domain';
import { treeRequest } from '../database/testing/treeClient.ts';
import { adminRead, adminWrite } from '../testing/staffFixture.ts';
import { signUp } from '../testing/testServer.ts';
import { workerSettingsFromEnv } from './settings.ts';
import { workerRig } from './testing/workerRig.ts';

const hour = 3_600_000;
/**
 * Months count from 0, so `month: 0` is January and the `month: 11` used below is December.
 */
const jan7: LocalDate = { year: 2027, month: 0, day: 7 };
const at = (day: number, h: number, m = 0) => shopMoment({ year: 2027, month: 0, day }, h, m);
/**
 * The chair-day's node: a time holds `falso` when taken and `vero` when free, and `ac` plus the
 * time holds who has it.
 */
const map = 'prenotazioni/2027/7gennaio/p2';

const rig = workerRig();
/**
 * With null, distance in time never causes an ask; only a past no-show does.
 */
const newWorker = (confirmAheadDays: number | null = null) => rig.worker({ confirmAheadDays });
const passAt = rig.passAt;

/**
 * Works because `book` gives each customer the token `tok-<uid>`; the bodies come in the order
 * they were sent.
 */
const bodiesTo = (uid: string) =>
  rig.push.messages.filter((message) => message.to === `tok-${uid}`).map((message) => message.body);

/**
 * The reference a customer's booking points to, such as `p2_2027_7_gennaio_9:30`. Asks and answers
 * store the same text, which ties them to one time and not just to a booking key.
 */
const refAt = (time: string) => `p2_2027_7_gennaio_${time}`;

/** A booking of Brisco's 7 January as the app writes it. */
async function book(uid: string, time: string): Promise<void> {
  // A booking is held in two places that must agree: the slot with its `ac` entry, and the
  // reference under the customer. The key is fixed at `pren1`, so a second call for the same
  // customer would overwrite the first reference.
  await adminWrite(rig.server, `${map}/${time}`, 'falso');
  await adminWrite(rig.server, `${map}/ac${time}`, `Cliente 333 Taglio_${uid}_pren1`);
  await adminWrite(rig.server, `utenti/${uid}/prenotazioni/pren1`, refAt(time));
  await adminWrite(rig.server, `utenti/${uid}/idnotifiche`, `tok-${uid}`);
}

/** The rest of the chair-day taken by the shop, so a waiter hears only of what is freed. */
async function fillTheDay(except: readonly string[]): Promise<void> {
  // `except` must name the slots already booked, or their entries would be overwritten by the
  // shop's block.
  for (const time of SlotTimes.filter((t) => !except.includes(t))) {
    await adminWrite(rig.server, `${map}/${time}`, 'falso');
    await adminWrite(rig.server, `${map}/ac${time}`, 'Bloccato_negozio_blocco');
  }
}

beforeEach(async () => {
  rig.push.messages.length = 0;
  for (const node of ['prenotazioni', 'utenti', 'invii', 'attese', 'conferme', 'negozio'])
    await adminWrite(rig.server, node, null);
});

describe('conferma o libera', () => {
  test('asked with the reminder; confirmed keeps the slot, unconfirmed is freed at CONFIRM_BY and the waitlist hears', async () => {
    // Anna and Carla both missed a booking before; Bruno never did.
    const carla = await signUp(rig.server, `carla-${Date.now()}@example.com`, 'segreta1');
    // Carla has a real account because she later answers with her own token; the others need only
    // an id, since the admin writes for them.
    await book('uidAnna', '9:30');
    await book(carla.uid, '10:00');
    await book('uidBruno', '11:00');
    await fillTheDay(['9:30', '10:00', '11:00']);
    // The missed booking is on 3 December 2026 at chair p1, so a no-show with one barber counts
    // for a booking with another.
    for (const uid of ['uidAnna', carla.uid])
      await adminWrite(
        rig.server,
        noShowPath(uid, 'p1', { year: 2026, month: 11, day: 3 }, '9:30'),
        'Taglio',
      );
    // Dora has no booking, just a token and a wish for this chair-day, so whatever she receives
    // comes from the waitlist.
    await adminWrite(rig.server, 'utenti/uidDora/idnotifiche', 'tok-uidDora');
    await adminWrite(rig.server, 'attese/uidDora/avviso1', storedWaitWish('p2', jan7));

    // Two workers run the same passes over one tree, so each message and each freeing must still
    // happen once.
    const first = newWorker();
    const second = newWorker();
    // Three days ahead, no reminder is due yet, but the customer's `chiedi` mark is already set.
    await passAt(at(4, 12), first, second);
    assert.equal(
      await adminRead(rig.server, 'conferme/uidAnna/chiedi'),
      'vero',
      'the app can tell',
    );
    assert.equal(await adminRead(rig.server, 'conferme/uidBruno'), null);

    // Exactly 24 hours before Anna's 9:30, so hers is the only reminder due. The deadline in the
    // text is three hours before the booking: 6:30.
    await passAt(at(6, 9, 30), first, second);
    assert.deepEqual(bodiesTo('uidAnna'), [
      "Domani alle 9:30 da Brisco: Taglio. Conferma dall'app entro le 6:30, o l'orario sarà liberato",
    ]);
    assert.deepEqual(bodiesTo('uidBruno'), [], 'Bruno is reminded at 11:00');
    // Bruno's reminder is due now, while Carla's has been due since 10:00 and goes out late in
    // this pass; her deadline is 7:00.
    await passAt(at(6, 11), first, second);
    assert.deepEqual(bodiesTo('uidBruno'), ['Domani alle 11:00 da Brisco: Taglio']);
    assert.match(bodiesTo(carla.uid)[0] ?? '', /^Domani alle 10:00 .*entro le 7:00/);
    assert.deepEqual(await adminRead(rig.server, 'conferme/uidAnna/pren1'), {
      chiesta: refAt('9:30'),
    });

    // Carla confirms from the app, through the rules.
    const answer = await treeRequest(
      rig.server.databaseURL,
      'PUT',
      `conferme/${carla.uid}/pren1/confermata`,
      { auth: carla.idToken, body: refAt('10:00') },
    );
    // Her own token is enough to write her answer; the other writes in this test use the admin's.
    assert.equal(answer.status, 200);

    // One minute before Anna's deadline nothing may change yet.
    await passAt(at(7, 6, 29), first, second);
    assert.equal(await adminRead(rig.server, `${map}/9:30`), 'falso', 'not before the deadline');
    assert.deepEqual(bodiesTo('uidDora'), []);

    // The deadline itself already counts as passed. The pass a minute later includes a worker with
    // no memory of the first, so only what is stored in the tree can keep it from freeing or
    // telling twice.
    await passAt(at(7, 6, 30), first, second);
    await passAt(at(7, 6, 31), newWorker(), second);
    // Anna's booking is gone as the shop's cancellation leaves it.
    assert.equal(await adminRead(rig.server, `${map}/9:30`), 'vero');
    assert.equal(await adminRead(rig.server, `${map}/ac9:30`), null);
    assert.equal(await adminRead(rig.server, 'utenti/uidAnna/prenotazioni'), null);
    assert.equal(await adminRead(rig.server, 'conferme/uidAnna/pren1'), null);
    // The record under `invii` outlives the ask under `conferme`, so the outcome can still be read
    // after the customer's entry is gone.
    assert.match(
      String(await adminRead(rig.server, 'invii/conferme/2027/7gennaio/p2/9:30/uidAnna')),
      /^liberata_/,
    );
    // The first message was the reminder, checked above.
    assert.deepEqual(bodiesTo('uidAnna').slice(1), [
      "La prenotazione del 7 gennaio alle 9:30 da Brisco non è stata confermata: l'orario è stato liberato",
    ]);
    assert.deepEqual(bodiesTo('uidDora'), [
      "Si è liberato un posto il 7 gennaio alle 9:30 da Brisco: prenota dall'app",
    ]);
    // Carla confirmed: she keeps her time. Bruno was never asked.
    assert.equal(await adminRead(rig.server, `${map}/10:00`), 'falso');
    assert.equal(
      await adminRead(rig.server, `utenti/${carla.uid}/prenotazioni/pren1`),
      refAt('10:00'),
    );
    // Her deadline of 7:00 has not come by the last pass at 6:31, yet the answer is already
    // recorded.
    assert.match(
      String(await adminRead(rig.server, `invii/conferme/2027/7gennaio/p2/10:00/${carla.uid}`)),
      /^confermata_/,
    );
    assert.equal(await adminRead(rig.server, `${map}/11:00`), 'falso');
    assert.match(
      String(await adminRead(rig.server, 'invii/conferme/2027/7gennaio/p2/11:00/uidBruno')),
      /^nonchiesta_/,
    );
    // Anna, Bruno and Carla reminded once each, plus one notice to Anna and one to Dora: a message
    // doubled by the second worker would show here.
    assert.equal(rig.push.messages.length, 5, 'three reminders, Anna told, Dora told');
  });

  test('a booking made more than CONFIRM_AHEAD_DAYS ahead is asked, a nearer one not', async () => {
    await book('uidEva', '9:30');
    // Eva's booking is first seen well past the 14-day bound.
    await passAt(at(-13, 12), newWorker(14)); // 20 December: 18 days ahead
    await book('uidFabio', '10:00');
    await passAt(at(5, 12), newWorker(14)); // 5 January: 2 days ahead
    // Read after both passes. By the second one Eva's booking is near as well, yet her record
    // still says asked: what was decided when the booking was first seen stands.
    const records = (await adminRead(rig.server, 'invii/conferme/2027/7gennaio/p2')) as Record<
      string,
      Record<string, string>
    >;
    assert.match(records['9:30']?.uidEva ?? '', /^chiesta_/);
    assert.match(records['10:00']?.uidFabio ?? '', /^nonchiesta_/);
    assert.equal(await adminRead(rig.server, 'conferme/regola/giorni'), 14, 'the app can tell');
    // Without the setting the rule leaves the tree.
    await passAt(at(5, 13), newWorker(null));
    // The node must go when the setting does, or the app would go on reading a rule that no worker
    // applies.
    assert.equal(await adminRead(rig.server, 'conferme/regola'), null);
  });

  test('a freeing left halfway by a stopped worker is finished by a later pass, or asked again', async () => {
    // Both missed a booking before and were asked with the reminder.
    await book('uidIvo', '9:30');
    await book('uidLia', '10:00');
    // Lia's booking moves from `pren1` to `pren2`; the reference and the `ac` entry change
    // together, since the entry names the booking's key.
    await adminWrite(rig.server, 'utenti/uidLia/prenotazioni/pren1', null);
    await adminWrite(rig.server, 'utenti/uidLia/prenotazioni/pren2', refAt('10:00'));
    await adminWrite(rig.server, `${map}/ac10:00`, 'Cliente 333 Taglio_uidLia_pren2');
    for (const uid of ['uidIvo', 'uidLia'])
      await adminWrite(
        rig.server,
        noShowPath(uid, 'p1', { year: 2026, month: 11, day: 3 }, '9:30'),
        'Taglio',
      );
    await passAt(at(4, 12), newWorker());
    // Each reminder goes out 24 hours ahead, so Ivo's falls in this pass and Lia's in the next, at
    // 10:00.
    await passAt(at(6, 9, 30), newWorker());
    await passAt(at(6, 10), newWorker());
    assert.equal(bodiesTo('uidIvo').length, 1, 'asked with the reminder');
    assert.equal(bodiesTo('uidLia').length, 1, 'asked with the reminder');

    // A worker took both freeings at 6:30 and stopped: Ivo's reference had already gone,
    // Lia's not yet.
    const taken = confirmRecordText({ state: 'freeing', at: at(7, 6, 30) });
    const records = 'invii/conferme/2027/7gennaio/p2';
    // Puts the tree in the state of an interrupted freeing: both records say it was taken at 6:30,
    // but the slots are still occupied.
    await adminWrite(rig.server, `${records}/9:30/uidIvo`, taken);
    await adminWrite(rig.server, `${records}/10:00/uidLia`, taken);
    // With the reference gone, Ivo's freeing can only be carried on: his booking no longer exists
    // on his side, while the slot still shows it.
    await adminWrite(rig.server, 'utenti/uidIvo/prenotazioni/pren1', null);

    // Two minutes after the freeing was taken, another worker may still be busy with it, so a pass
    // leaves it alone.
    await passAt(at(7, 6, 32), newWorker());
    assert.equal(await adminRead(rig.server, `${map}/9:30`), 'falso', 'not while it may still run');

    // Ten minutes after, it counts as abandoned and is taken up again.
    await passAt(at(7, 6, 40), newWorker());
    assert.equal(await adminRead(rig.server, `${map}/9:30`), 'vero');
    assert.equal(await adminRead(rig.server, `${map}/ac9:30`), null);
    assert.match(String(await adminRead(rig.server, `${records}/9:30/uidIvo`)), /^liberata_/);
    // The reminder and the notice of the freeing; finishing another worker's step must not leave
    // him untold.
    assert.equal(bodiesTo('uidIvo').length, 2, 'told once that the time was freed');
    // Lia still held her booking: asked again, so the next pass frees it the ordinary way.
    assert.equal(await adminRead(rig.server, `${map}/10:00`), 'falso');
    // Her reference was still there, so nothing had been undone yet and the record goes back to
    // asked, with the slot kept.
    assert.match(String(await adminRead(rig.server, `${records}/10:00/uidLia`)), /^chiesta_/);
    await passAt(at(7, 7), newWorker()); // her deadline, three hours before 10:00
    assert.equal(await adminRead(rig.server, `${map}/10:00`), 'vero');
    assert.equal(await adminRead(rig.server, 'utenti/uidLia/prenotazioni'), null);
  });

  test('asks and answers about bookings no longer held are removed; the others stay', async () => {
    await book('uidGino', '9:30');
    const kept = { chiesta: refAt('9:30'), confermata: refAt('9:30') };
    // Only `pren1` matches both its slot and the customer's reference.
    await adminWrite(rig.server, 'conferme/uidGino', {
      pren1: kept,
      // Cancelled since: its slot is empty, or holds another booking.
      pren2: { chiesta: refAt('12:00') },
      pren3: { confermata: refAt('15:00') },
    });
    // Key `pren3` exists again but now points to 16:00, while the stored answer is about 15:00. A
    // matching key is not enough: an old answer must not confirm a different time.
    await adminWrite(rig.server, 'utenti/uidGino/prenotazioni/pren3', refAt('16:00'));
    await passAt(at(5, 12), newWorker());
    // The whole node is compared, so this shows both that the stale entries went and that the
    // valid ask and answer were left as they were.
    assert.deepEqual(await adminRead(rig.server, 'conferme/uidGino'), { pren1: kept });
  });
});

describe('the settings', () => {
  test('CONFIRM_BY and CONFIRM_AHEAD_DAYS are checked at start', () => {
    // The address is only read as a setting; no message is sent in this test.
    const base = { EXPO_PUSH_URL: 'http://127.0.0.1:1/send' };
    const good = workerSettingsFromEnv({ ...base, CONFIRM_AHEAD_DAYS: '14', CONFIRM_BY: '2h' });
    assert.deepEqual([good.confirmAheadDays, good.confirmBy], [14, 2 * hour]);
    // Defaults: no asking by distance, and a deadline three hours before the booking.
    const plain = workerSettingsFromEnv(base);
    assert.deepEqual([plain.confirmAheadDays, plain.confirmBy], [null, 3 * hour]);
    // Zero, text and 200 are refused as day counts. The deadline must come after the ask: with
    // `5h` against a reminder at `4h` it would pass an hour before the customer is asked, and
    // `24h` leaves no time under the default reminder.
    for (const [env, named] of [
      [{ CONFIRM_AHEAD_DAYS: '0' }, /CONFIRM_AHEAD_DAYS/],
      [{ CONFIRM_AHEAD_DAYS: '2 settimane' }, /CONFIRM_AHEAD_DAYS/],
      [{ CONFIRM_AHEAD_DAYS: '200' }, /CONFIRM_AHEAD_DAYS/],
      [{ CONFIRM_BY: 'tre ore' }, /CONFIRM_BY/],
      [{ CONFIRM_BY: '24h' }, /CONFIRM_BY must be shorter than REMINDER_BEFORE/],
      [{ CONFIRM_BY: '5h', REMINDER_BEFORE: '4h' }, /CONFIRM_BY must be shorter/],
    ] as const)
      assert.throws(() => workerSettingsFromEnv({ ...base, ...env }), named);
  });
});
