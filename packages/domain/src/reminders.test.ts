/*
 * Checks the day-before reminder from its stored record to its wording. One appointment, 9:30 on 7
 * January 2027, and its due moment are worked out once and shared by the decision cases, which
 * place the record and the current time relative to them. Other tables cover the record's text
 * form, the due moment across clock changes, and the message as it reads on different sending
 * days.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import { bookingDayPath, reminderPath, remindersDayPath } from './paths.ts';
import {
  parseReminderRecord,
  reminderDue,
  reminderRecordText,
  reminderStep,
  reminderText,
  type ReminderRecord,
  type ReminderStep,
} from './reminders.ts';
import { shopMoment } from './shopClock.ts';

const hour = 3_600_000;
/**
 * One minute, in milliseconds: how long after the due moment a booking may first be seen and still
 * get its reminder.
 */
const grace = 60_000;
const appointment = shopMoment({ year: 2027, month: 0, day: 7 }, 9, 30);
const due = reminderDue({ year: 2027, month: 0, day: 7 }, 9, 30, 24 * hour);
/**
 * The state "seen" is the one for which reminderStep weighs the times; a record in another state
 * is already settled.
 */
const seen = (at: number): ReminderRecord => ({ state: 'seen', at });

describe('reminder paths', () => {
  it('keeps one record per customer under the chair and time of the booking', () => {
    const date = { year: 2027, month: 0, day: 7 };
    assert.equal(bookingDayPath(date), 'prenotazioni/2027/7gennaio');
    assert.equal(remindersDayPath(date), 'invii/promemoria/2027/7gennaio');
    assert.equal(
      reminderPath('p2', date, '9:30', 'uidA'),
      'invii/promemoria/2027/7gennaio/p2/9:30/uidA',
    );
  });
});

describe('reminder records', () => {
  for (const [record, text] of cases<[ReminderRecord, string]>([
    [{ state: 'seen', at: 1767772800000 }, 'visto_1767772800000'],
    [{ state: 'sending', at: 5 }, 'invio_5'],
    [{ state: 'sent', at: 5 }, 'inviato_5'],
    [{ state: 'late', at: 5 }, 'tardi_5'],
    [{ state: 'noApp', at: 5 }, 'senzaapp_5'],
    [{ state: 'undelivered', at: 5 }, 'nonconsegnato_5'],
  ])) {
    it(`${caseText(record)} is stored as ${String(text)} and read back`, () => {
      assert.equal(reminderRecordText(record), text);
      assert.deepEqual(parseReminderRecord(text), record);
    });
  }

  // "visto_5_6" shows why the whole text is matched before it is split: splitting alone would take
  // the first two pieces and read it as seen at 5.
  for (const value of [null, 5, '', 'visto', 'visto_', 'visto_12a', 'altro_5', 'visto_5_6']) {
    it(`${caseText(value)} is no record`, () => {
      assert.equal(parseReminderRecord(value), null);
    });
  }
});

describe('when a reminder goes out', () => {
  // The order of checks in reminderStep decides these rows. The start of the appointment comes
  // first, so even an unrecorded booking is done by then. A record seen exactly one minute after
  // the due moment still sends, because only a later one counts as late; one seen an hour after it
  // is late. A record left at "sending" is done, so that a customer is not reminded twice.
  for (const [_case, record, now, step] of cases<
    [string, ReminderRecord | null, number, ReminderStep]
  >([
    ['a booking not yet recorded', null, due - hour, 'record'],
    ['seen days ahead, before its moment', seen(due - 72 * hour), due - 1, 'wait'],
    ['seen days ahead, at its moment', seen(due - 72 * hour), due, 'send'],
    [
      'seen days ahead, the worker back late but before the appointment',
      seen(due - 72 * hour),
      appointment - 1,
      'send',
    ],
    [
      'seen within one pass after its moment (booked just before it)',
      seen(due + 60_000),
      due + 60_000,
      'send',
    ],
    ['booked less than a day ahead', seen(due + hour), due + hour, 'late'],
    ['already taken by a worker', { state: 'sending', at: due }, due + 1, 'done'],
    ['already sent', { state: 'sent', at: due }, due + 1, 'done'],
    ['the appointment has begun', seen(due - hour), appointment, 'done'],
    ['not yet recorded when the appointment begins', null, appointment, 'done'],
  ])) {
    it(`${String(_case)}: ${String(record)}`, () => {
      assert.equal(reminderStep(record, { appointment, due }, now, grace), step);
    });
  }
});

describe("when a reminder is due, on the shop's clock", () => {
  // Expected instants are in UTC, while the appointment is 9:30 on the shop's clock. On 28 March
  // 2027 that is 07:30 UTC, but 9:30 the day before is still 08:30 UTC, only 23 hours earlier.
  // Subtracting 24 hours from the instant itself would give 8:30 on the shop's clock.
  for (const [_case, date, hours, instant] of cases([
    ['an ordinary day', { year: 2027, month: 0, day: 7 }, 24, '2027-01-06T08:30:00.000Z'],
    [
      'the day of the March change: 9:30 the day before, 23 hours earlier',
      { year: 2027, month: 2, day: 28 },
      24,
      '2027-03-27T08:30:00.000Z',
    ],
    [
      'the day after the March change',
      { year: 2027, month: 2, day: 29 },
      24,
      '2027-03-28T07:30:00.000Z',
    ],
    [
      'the day of the October change: 25 hours earlier',
      { year: 2027, month: 9, day: 31 },
      24,
      '2027-10-30T07:30:00.000Z',
    ],
    [
      'the day after the October change',
      { year: 2027, month: 10, day: 1 },
      24,
      '2027-10-31T08:30:00.000Z',
    ],
    [
      'three hours before, on the day',
      { year: 2027, month: 0, day: 7 },
      3,
      '2027-01-07T05:30:00.000Z',
    ],
  ])) {
    it(`${String(_case)}`, () => {
      assert.equal(new Date(reminderDue(date, 9, 30, hours * hour)).toISOString(), instant);
    });
  }
});

describe('what a reminder says', () => {
  const date = { year: 2027, month: 0, day: 7 };
  // The wording depends on the count of calendar days between sending and appointment, not on
  // hours. 22:30 UTC on 6 January is 23:30 in Rome, still the day before, so ten hours ahead reads
  // "Domani", while three hours ahead on the same date reads "Oggi". The last row also shows the
  // stored service name replaced by its title.
  for (const [_case, sentAt, chair, service, text] of cases([
    [
      'the day before',
      shopMoment({ year: 2027, month: 0, day: 6 }, 9, 30),
      'p2',
      'Taglio',
      'Domani alle 9:30 da Brisco: Taglio',
    ],
    [
      'late the evening before, in Rome',
      Date.UTC(2027, 0, 6, 22, 30),
      'p1',
      'Taglio',
      'Domani alle 9:30 da Olvar: Taglio',
    ],
    ['on the day itself', shopMoment(date, 6, 30), 'p3', 'Barba', 'Oggi alle 9:30 da Temmo: Barba'],
    [
      'two days ahead',
      shopMoment({ year: 2027, month: 0, day: 5 }, 9, 30),
      'p2',
      'Shampoo&Acconciatura',
      'Il 7 gennaio alle 9:30 da Brisco: Shampoo & Acconciatura',
    ],
  ])) {
    it(`${String(_case)}`, () => {
      assert.equal(reminderText(chair, date, '9:30', service, sentAt), text);
    });
  }
});
