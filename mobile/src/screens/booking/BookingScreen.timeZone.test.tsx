/*
 * Books the same slot on phones set to London, New York and Tokyo, starting from one instant, and
 * expects the same result each time. The zone is set before the app starts, the booking goes
 * through the screen, and the checks then follow it into the customer's record, the calendar and
 * the reminders.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { adminRead, adminWrite } from '../../testing/admin';
import { setDeviceTimeZone } from '../../testing/deviceTimeZone';
import { customerAccount } from './testing/customers';
import { appPerTest, type AppKit as Kit } from './testing/freshApp';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

let kit: Kit | null = null;

// Tuesday 27 October 2026, 9:31 in Rome (the first week after the clock change).
const Instant = new Date('2026-10-27T08:31:00Z');
const Map = 'prenotazioni/2026/27ottobre/p3';

beforeEach(() => adminWrite(Map, null));

const apps = appPerTest();

afterEach(() => {
  setDeviceTimeZone();
});

describe.each(['Europe/London', 'America/New_York', 'Asia/Tokyo'])(
  'a phone set to %s books on the shop’s clock',
  (zone) => {
    it('today is Rome’s, 9:30 has started, and 10:00 gets its event at 10:00 in Rome', async () => {
      setDeviceTimeZone(zone);
      const account = await customerAccount();
      kit = apps.start({ at: Instant });
      await kit.startApp(account);
      await kit.openBooking('p3');
      // Months count from 0, so 9 is October.
      expect(kit.session.startDay).toEqual({ year: 2026, month: 9, day: 27 });
      // The three phones read 8:31, 4:31 and 17:31 at this instant, so a grid that followed the
      // device's clock would begin at another time.
      expect(kit.shownTimes()[0]).toBe('10:00');

      await kit.book('10:00');
      expect(kit.screen.getByText('Prenotazione confermata')).toBeTruthy();
      expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toBe(
        'p3_2026_27_ottobre_10:00',
      );
      const app = kit;
      await app.waitFor(() => expect(app.phone.calendar.events).toHaveLength(1));
      // Rome is at UTC+1 by this date, so 10:00 there is 09:00Z; the summer offset would give
      // 08:00Z.
      expect(app.phone.calendar.events[0]?.toISOString()).toBe('2026-10-27T09:00:00.000Z');
      expect(app.phone.notifications.scheduled.at(-1)?.toISOString()).toBe(
        '2026-10-27T08:00:00.000Z',
      );
    });
  },
);
