/*
 * Checks the domain's date and time functions against fixed UTC instants, repeating each case with
 * the device set to each of the listed zones. The expected values are the same for every zone, so
 * a function that reads the device's local time fails in at least one of them. Each test sets the
 * zone before it computes anything, and the hook after it calls the setter without a zone.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import {
  CurrentLayout,
  eventMoment,
  isBookingPast,
  isPastToday,
  reminderMoment,
  shopDateOf,
  slotRowOf,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { setDeviceTimeZone } from '../../testing/deviceTimeZone';

// Every moment the app computes is the shop's, in Rome, whatever zone the phone is set to; the
// weekends of the March (29th) and October (25th) clock changes of 2026 included. New York
// changes on other dates (8 March, 1 November), so its phones are an hour off Rome's offset
// for some weeks.
const Zones = ['Europe/Rome', 'Europe/London', 'America/New_York', 'Asia/Tokyo'] as const;

afterEach(() => setDeviceTimeZone());

/**
 * Months count from 0, as in `Date`: `day(2026, 9, 25)` is 25 October.
 */
const day = (year: number, month: number, date: number): LocalDate => ({ year, month, day: date });

describe.each(Zones)('a phone set to %s', (zone) => {
  // The instants lie close to midnight in Rome, where a wrong offset changes the date: 22:30Z on
  // 29 March is 00:30 on the 30th at +2, but would still be 23:30 on the 29th at +1.
  it.each([
    ['Saturday night in London is Sunday in Rome', '2026-10-24T22:30:00Z', day(2026, 9, 25)],
    ['the night of the March change', '2026-03-28T23:30:00Z', day(2026, 2, 29)],
    ['the first night after it', '2026-03-29T22:30:00Z', day(2026, 2, 30)],
    ['the last evening before New Year in Rome', '2026-12-31T22:59:00Z', day(2026, 11, 31)],
    ['New Year in Rome, still 2026 in London', '2026-12-31T23:30:00Z', day(2027, 0, 1)],
  ])('today: %s', (_case, instant, today) => {
    setDeviceTimeZone(zone);
    expect(shopDateOf(new Date(instant))).toEqual(today);
  });

  it.each<[string, LocalDate, SlotTime, string]>([
    ['before the March change', day(2026, 2, 28), '9:30', '2026-03-28T08:30:00.000Z'],
    ['after the March change', day(2026, 2, 30), '9:30', '2026-03-30T07:30:00.000Z'],
    ['before the October change', day(2026, 9, 24), '20:00', '2026-10-24T18:00:00.000Z'],
    ['after the October change', day(2026, 9, 26), '8:00', '2026-10-26T07:00:00.000Z'],
  ])('the calendar event and the reminder %s', (_case, date, time, start) => {
    setDeviceTimeZone(zone);
    expect(eventMoment(date, time).toISOString()).toBe(start);
    // The reminder comes 3,600,000 ms, one hour, before the event: for 8:00 on 26 October the
    // event is at 07:00Z and the reminder at 06:00Z.
    expect(reminderMoment(date, time).getTime()).toBe(Date.parse(start) - 3_600_000);
  });

  it.each([
    ['9:31 in Rome after the October change', '2026-10-26T08:31:00Z', day(2026, 9, 26)],
    ['9:31 in Rome after the March change', '2026-03-30T07:31:00Z', day(2026, 2, 30)],
  ])('started slots at %s: 9:30 has, 10:00 has not', (_case, instant, today) => {
    setDeviceTimeZone(zone);
    const now = new Date(instant);
    expect(isPastToday(slotRowOf('9:30'), today, shopDateOf(now), now)).toBe(true);
    expect(isPastToday(slotRowOf('10:00'), today, shopDateOf(now), now)).toBe(false);
  });

  // Past is judged by the day alone, as no clock time is passed in. The instant is 00:30 on Sunday
  // in Rome but still Saturday in London and New York, so a date taken from the phone would keep
  // the 20:00 booking.
  it('pruning: a booking of Saturday is past once Rome is in Sunday', () => {
    setDeviceTimeZone(zone);
    const today = shopDateOf(new Date('2026-10-24T22:30:00Z'));
    expect(isBookingPast('p2_2026_24_ottobre_20:00', CurrentLayout, today)).toBe(true);
    expect(isBookingPast('p2_2026_25_ottobre_8:00', CurrentLayout, today)).toBe(false);
  });
});
