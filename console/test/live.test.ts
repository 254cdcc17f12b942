/*
 * Checks that a day sheet kept up to date by the stream follows the writes of others, and that the
 * deletion requests are counted live. Updates are pushed into an array as they arrive; the tests
 * write through the admin helpers, poll until the latest update shows the expected state, and then
 * compare sheets from different moments. Each layout has its own date, so one started server
 * serves them all, and every listener is closed when its test ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  BlockedSlotEntry,
  holderEntry,
  layoutOfYear,
  slotKey,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { listenAsStaff } from '../src/backend/live.ts';
import { nextCell } from '../src/model/cellActions.ts';
import type { DaySheet } from '../src/model/daySheet.ts';
import { slotMapNode } from '../src/model/daySheet.ts';
import {
  changedCellNotice,
  changedCells,
  followDay,
  requestCount,
  type LiveDayUpdate,
} from '../src/model/liveDay.ts';
import {
  adminWrite,
  backendOf,
  staffClients,
  startServer,
  treeRequest,
  type TestServer,
} from './support.ts';

/**
 * Looks every 10 ms and fails once the time is over. Only a false result is retried: an exception
 * from the check, such as the assertion inside cell, ends the wait at once. A state that lasts
 * less than one interval can be missed, so checks on passing states go through the recorded
 * updates instead.
 */
async function eventually(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Accepts null because an update may carry no sheet yet; that fails here with the chair and time
 * as message.
 */
function cell(sheet: DaySheet | null, chair: string, time: string) {
  const found = sheet?.chairs.find((c) => c.chair === chair)?.cells.find((c) => c.time === time);
  assert.ok(found, `${chair} ${time}`);
  return found;
}

const days: [string, LocalDate][] = [
  ['current layout', { year: 2027, month: 0, day: 7 }],
  ['legacy layout', { year: 2022, month: 5, day: 8 }],
];

describe('the day sheet kept by the stream, against the real server', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  for (const [name, date] of days) {
    test(`${name}: every chair heard, then a booking and a block of others change their cells`, async () => {
      const { auth } = await staffClients(server);
      const databaseURL = backendOf(server).databaseURL;
      const layout = layoutOfYear(date.year);
      const key = (time: SlotTime) => slotKey(time, layout);
      const map = (chair: 'p1' | 'p2' | 'p3') => slotMapNode(chair, date, layout);
      // Written before the stream opens, so p3 starts with a stored vero while p1 and p2 start
      // empty. The cell is checked again at the end, after the other chairs have changed.
      await adminWrite(server, `${map('p3')}/${key('15:00')}`, 'vero');

      const updates: LiveDayUpdate[] = [];
      const live = followDay(
        date,
        (path, handlers) => listenAsStaff(databaseURL, auth, path, handlers),
        (update) => updates.push(update),
      );
      try {
        // The array may still be empty at the first look, hence the optional access. The sheet of
        // the first live update seen is the base for all the comparisons below.
        await eventually('live', () => updates.at(-1)?.status === 'live');
        const first = updates.at(-1)!.sheet;
        assert.equal(cell(first, 'p1', '9:00').state.kind, 'free');

        const dati =
          layout.kind === 'legacy'
            ? { nome: 'Anna', cognome: ' ', numero: '3331234567' }
            : { nome: 'Anna', telefono: '3331234567' };
        // A customer's booking is one multi-location update: the sheet hears it whole.
        const response = await treeRequest(server.databaseURL, 'PATCH', '', {
          auth: server.adminToken,
          body: {
            [`${map('p1')}/${key('9:00')}`]: 'falso',
            [`${map('p1')}/ac${key('9:00')}`]: holderEntry(
              dati,
              'Barba',
              'uid-anna',
              'pren1',
              layout,
            ),
          },
        });
        assert.equal(response.status, 200);
        await eventually(
          'the booking',
          () => cell(updates.at(-1)!.sheet, 'p1', '9:00').state.kind === 'customer',
        );
        const booked = updates.at(-1)!.sheet!;
        // Goes through every update so far, not just the last, so a half-written state that showed
        // only briefly is caught too.
        assert.ok(
          updates.every(
            (u) =>
              u.sheet === null ||
              ['free', 'customer'].includes(cell(u.sheet, 'p1', '9:00').state.kind),
          ),
          'never half a booking',
        );
        // The exact list also shows that no other cell counts as changed between two separately
        // received sheets.
        assert.deepEqual(changedCells(first, booked), ['p1 9:00']);
        assert.match(
          changedCellNotice(cell(first, 'p1', '9:00'), booked) ?? '',
          /prenotato da Anna/,
        );
        assert.equal(changedCellNotice(cell(first, 'p2', '9:00'), booked), null);

        // These are two separate writes, so an intermediate state may be heard here; the wait ends
        // only when the cell is blocked.
        await adminWrite(server, `${map('p2')}/${key('10:00')}`, 'falso');
        await adminWrite(server, `${map('p2')}/ac${key('10:00')}`, BlockedSlotEntry);
        await eventually(
          'the block',
          () => cell(updates.at(-1)!.sheet, 'p2', '10:00').state.kind === 'blocked',
        );
        assert.equal(cell(updates.at(-1)!.sheet, 'p3', '15:00').state.kind, 'free');
        // After a lost answer the dialog knows the cell its own update leaves: seen in the
        // stream that is its own write, any other change is still someone else's.
        const blocked = updates.at(-1)!.sheet!;
        const opened = cell(first, 'p2', '10:00');
        // The opened cell was free and is now blocked. With no expected cell the change is
        // announced; with our own block it matches and stays silent; with our own booking for Ugo
        // the stored block differs, so it must be someone else's.
        for (const [ours, announced] of [
          [null, true],
          [nextCell({ kind: 'block' }), false],
          [nextCell({ kind: 'bookForCaller', name: 'Ugo', phone: '333', service: 'Taglio' }), true],
        ] as const) {
          assert.equal(
            changedCellNotice(opened, blocked, ours) !== null,
            announced,
            String(ours?.holder),
          );
        }
      } finally {
        // Closed even after a failed assertion, so that the stream does not outlive its test and
        // is gone before the server shuts down.
        live.close();
      }
    });
  }

  test('the deletion requests counted as they come and go', async () => {
    const { auth } = await staffClients(server);
    const counts: number[] = [];
    const listener = listenAsStaff(backendOf(server).databaseURL, auth, 'dacancellare', {
      onValue: (value) => counts.push(requestCount(value)),
      onStatus: () => undefined,
    });
    try {
      await eventually('first', () => counts.length > 0);
      // An absent node counts as zero, so the first value arrives without any request having been
      // written.
      assert.equal(counts.at(-1), 0);
      await adminWrite(server, 'dacancellare/-a', 'anna@esempio.it');
      await adminWrite(server, 'dacancellare/-b', 'bruno@esempio.it');
      await eventually('two', () => counts.at(-1) === 2);
      await adminWrite(server, 'dacancellare/-a', null);
      // The count of two was awaited first, so this one can only come from the removal and not
      // from the moment between the two writes.
      await eventually('one', () => counts.at(-1) === 1);
    } finally {
      listener.close();
    }
  });
});
