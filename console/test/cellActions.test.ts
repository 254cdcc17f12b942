/*
 * Runs loading of the day sheet and the cell actions against one started server, once for a date
 * in each stored layout. Staff clients load a sheet, a cell taken from it is passed to an action,
 * and the raw nodes are then read back through the admin helpers, so both the returned outcome and
 * the stored text are checked. The tests of one date share its slot maps and run in order: the
 * 9:30 booking seeded by the first is still expected by the third. A last test repeats the load
 * and a block with a customer's token and expects refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  bookingRef,
  bookingSlotPath,
  holderEntry,
  layoutOfYear,
  type ChairId,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { applyCellAction, type CellAction } from '../src/model/cellActions.ts';
import { loadDaySheet, slotMapNode, type DaySheet } from '../src/model/daySheet.ts';
import {
  adminRead,
  adminWrite,
  customerTree,
  staffClients,
  startServer,
  type ConsoleClients,
  type TestServer,
} from './support.ts';

/**
 * Months count from zero, so these are 5 January 2027 and 7 June 2022. The year alone picks the
 * layout through layoutOfYear, which is why the two dates are years apart.
 */
const days: [string, LocalDate][] = [
  ['current layout', { year: 2027, month: 0, day: 5 }],
  ['legacy layout', { year: 2022, month: 5, day: 7 }],
];

/**
 * Fails with the chair and time in the message when the sheet has no such cell, so a wrong time
 * shows up here and not as an undefined state later on.
 */
function cellOf(sheet: DaySheet, chair: ChairId, time: SlotTime) {
  const cell = sheet.chairs.find((c) => c.chair === chair)?.cells.find((c) => c.time === time);
  assert.ok(cell, `${chair} ${time}`);
  return cell;
}

/** A customer's booking as the app stores it: slot, holder entry, the customer's reference. */
async function seedCustomerBooking(
  server: TestServer,
  uid: string,
  date: LocalDate,
  chair: ChairId,
  time: SlotTime,
): Promise<void> {
  const layout = layoutOfYear(date.year);
  // The legacy layout keeps a surname and calls the phone numero; the current one has a single
  // name. The blanks are deliberate input: the name read back is trimmed before it is compared.
  const dati =
    layout.kind === 'legacy'
      ? { nome: 'Anna', cognome: ' ', numero: '3331234567' }
      : { nome: 'Anna  ', telefono: '3331234567' };
  const map = slotMapNode(chair, date, layout);
  // Legacy slot keys carry an underscore where current ones have a colon: 9:30 is stored under
  // 9_30, and its holder under ac9_30.
  const key = layout.kind === 'legacy' ? time.replace(':', '_') : time;
  await adminWrite(server, `${map}/${key}`, 'falso');
  await adminWrite(server, `${map}/ac${key}`, holderEntry(dati, 'Barba', uid, 'pren2', layout));
  // The reference always goes to pren2, so seeding a second booking for the same uid and layout
  // overwrites the first reference while both slots stay taken. The Disdici test depends on this.
  await adminWrite(
    server,
    bookingSlotPath(uid, 'pren2', layout),
    bookingRef(chair, date, time, layout),
  );
}

describe('day sheet and cell actions against the real server', () => {
  let server: TestServer;
  let staff: ConsoleClients;
  // A second account with its own session, used to act on a cell at the same moment as the first.
  let otherStaff: ConsoleClients;

  before(async () => {
    server = await startServer();
    staff = await staffClients(server);
    otherStaff = await staffClients(server);
  });
  after(() => server.close());

  // Both layouts use the same server without any reset in between. They stay apart because each
  // date has its own slot maps.
  for (const [name, date] of days) {
    describe(name, () => {
      const layout = layoutOfYear(date.year);
      const key = (time: SlotTime) => (layout.kind === 'legacy' ? time.replace(':', '_') : time);

      test('the sheet reads every kind of cell', async () => {
        await seedCustomerBooking(server, 'uidAnna0000000000000000000001', date, 'p2', '9:30');
        const p1 = slotMapNode('p1', date, layout);
        await adminWrite(server, `${p1}/${key('8:00')}`, 'falso');
        await adminWrite(server, `${p1}/ac${key('8:00')}`, 'Bloccato_negozio_blocco');
        await adminWrite(server, `${p1}/${key('8:30')}`, 'falso');
        await adminWrite(
          server,
          `${p1}/ac${key('8:30')}`,
          'Mario 3470000000 Taglio_negozio_cliente',
        );
        // The stored text here includes the double quotes, so it differs from the plain falso of
        // the other slots. It has no holder entry either, and the cell must still come out as
        // taken, not free.
        await adminWrite(server, `${p1}/${key('9:00')}`, '"falso"');
        await adminWrite(server, `${p1}/${key('10:00')}`, 'falso');
        // A holder entry that cannot be parsed must not make the slot look free: the cell falls
        // back to taken, with no customer details.
        await adminWrite(server, `${p1}/ac${key('10:00')}`, 'illeggibile');
        await adminWrite(server, `${p1}/${key('11:00')}`, 'vero');

        const sheet = await loadDaySheet(staff.tree, date);
        assert.deepEqual(
          sheet.chairs.map((c) => c.barber),
          ['Olvar', 'Brisco', 'Temmo'],
        );
        const customer = cellOf(sheet, 'p2', '9:30').state;
        assert.equal(customer.kind, 'customer');
        // Any other kind has already failed the assertion above; the condition narrows the union
        // so that the customer fields can be read.
        if (customer.kind === 'customer') {
          assert.equal(customer.name.trim(), layout.kind === 'legacy' ? 'Anna' : 'Anna');
          assert.equal(customer.phone, '3331234567');
          assert.equal(customer.service, 'Barba');
          assert.equal(customer.bookingSlot, 'pren2');
        }
        // 11:00 holds vero and 12:00 was never written: a slot is free in both cases, so a missing
        // node needs no special treatment by callers.
        const kinds: [SlotTime, string][] = [
          ['8:00', 'blocked'],
          ['8:30', 'shopBooking'],
          ['9:00', 'taken'],
          ['10:00', 'taken'],
          ['11:00', 'free'],
          ['12:00', 'free'],
        ];
        for (const [time, kind] of kinds)
          assert.equal(cellOf(sheet, 'p1', time).state.kind, kind, time);
      });

      test('Disdici frees the slot, drops the holder entry and the customer reference only', async () => {
        // The layout kind is part of the uid, so the bookings and references of one round cannot
        // be mistaken for those of the other.
        const uid = `uidDisdici${layout.kind}`.padEnd(28, '0');
        await seedCustomerBooking(server, uid, date, 'p3', '15:00');
        await seedCustomerBooking(server, uid, date, 'p3', '15:30');
        // The customer's reference now names 15:30: cancelling 15:00 must leave it alone.
        const before15 = cellOf(await loadDaySheet(staff.tree, date), 'p3', '15:00');
        const outcome = await applyCellAction(staff.tree, date, layout, before15, {
          kind: 'cancel',
        });
        assert.equal(outcome.ok, true);
        // The uid is reported although the reference is left in place: whom the cancelled slot
        // belonged to comes from its holder entry, not from the reference. The check on ok also
        // narrows the union before the field is read.
        assert.deepEqual(outcome.ok && outcome.cancelledCustomer, { uid });
        const map = slotMapNode('p3', date, layout);
        assert.equal(await adminRead(server, `${map}/${key('15:00')}`), 'vero');
        assert.equal(await adminRead(server, `${map}/ac${key('15:00')}`), null);
        const ref = bookingSlotPath(uid, 'pren2', layout);
        // pren2 was overwritten by the second seeding and names 15:30. Removing it along with
        // 15:00 would lose the customer's link to a booking that still stands.
        assert.equal(await adminRead(server, ref), bookingRef('p3', date, '15:30', layout));

        // The sheet is loaded again so that the action starts from the current cell. This time the
        // reference does name the cancelled slot, so it goes too.
        const at1530 = cellOf(await loadDaySheet(staff.tree, date), 'p3', '15:30');
        const second = await applyCellAction(staff.tree, date, layout, at1530, { kind: 'cancel' });
        assert.equal(second.ok && second.cancelledCustomer?.uid, uid);
        assert.equal(await adminRead(server, ref), null);
        assert.equal(await adminRead(server, `${map}/${key('15:30')}`), 'vero');
      });

      test('Blocca, Sblocca and Prenota per un cliente write the shop entries', async () => {
        const sheet = await loadDaySheet(staff.tree, date);
        const map = slotMapNode('p2', date, layout);
        const blocked = await applyCellAction(
          staff.tree,
          date,
          layout,
          cellOf(sheet, 'p2', '17:00'),
          {
            kind: 'block',
          },
        );
        assert.equal(blocked.ok && blocked.cell.state.kind, 'blocked');
        assert.equal(await adminRead(server, `${map}/${key('17:00')}`), 'falso');
        assert.equal(
          await adminRead(server, `${map}/ac${key('17:00')}`),
          'Bloccato_negozio_blocco',
        );

        // Unblocking has to start from the cell the block returned. In the sheet loaded above
        // 17:00 is still free, and an action compares what the user saw with what is stored. The
        // fallback only satisfies the types, since a failed block has already stopped the test.
        const unblocked = await applyCellAction(
          staff.tree,
          date,
          layout,
          blocked.ok ? blocked.cell : cellOf(sheet, 'p2', '17:00'),
          { kind: 'unblock' },
        );
        assert.equal(unblocked.ok && unblocked.cell.state.kind, 'free');
        // Unblocking removes both nodes, whereas cancelling leaves vero in the slot. Either way
        // the cell reads as free.
        assert.equal(await adminRead(server, `${map}/${key('17:00')}`), null);
        assert.equal(await adminRead(server, `${map}/ac${key('17:00')}`), null);

        // The sheet is older than the two writes to 17:00 on this same map, yet it still serves
        // for 18:00, because only the cell acted on has to be unchanged.
        const booked = await applyCellAction(
          staff.tree,
          date,
          layout,
          cellOf(sheet, 'p2', '18:00'),
          {
            kind: 'bookForCaller',
            name: ' Luigi  Verdi ',
            phone: '347 123 4567',
            service: 'Taglio',
          },
        );
        assert.equal(booked.ok && booked.cell.state.kind, 'shopBooking');
        assert.equal(await adminRead(server, `${map}/${key('18:00')}`), 'falso');
        // Name and phone are tidied before they are stored: outer and doubled spaces go from the
        // name, all spaces from the phone, so 347 123 4567 becomes 3471234567.
        assert.equal(
          await adminRead(server, `${map}/ac${key('18:00')}`),
          'Luigi Verdi 3471234567 Taglio_negozio_cliente',
        );
        // The earlier seeded booking of 9:30 on the same map is untouched.
        assert.equal(await adminRead(server, `${map}/${key('9:30')}`), 'falso');
      });

      test('two staff members on one cell at once: one wins, the other sees the fresh state', async () => {
        const sheet = await loadDaySheet(staff.tree, date);
        const seen = cellOf(sheet, 'p1', '19:00');
        const actions: [ConsoleClients, CellAction][] = [
          [staff, { kind: 'block' }],
          [
            otherStaff,
            { kind: 'bookForCaller', name: 'Piero', phone: '3470001111', service: 'Colore' },
          ],
        ];
        // Both calls start from the same seen cell before either has finished. Which one wins is
        // left open, so everything below is worked out from the outcomes and not from the order of
        // the actions.
        const outcomes = await Promise.all(
          actions.map(([clients, action]) =>
            applyCellAction(clients.tree, date, layout, seen, action),
          ),
        );
        // The default sort compares as text, which puts false before true whoever won.
        assert.deepEqual(outcomes.map((o) => o.ok).sort(), [false, true]);
        const winner = outcomes.find((o) => o.ok)!;
        const loser = outcomes.find((o) => !o.ok)!;
        assert.equal(
          loser.cell.state.kind,
          winner.cell.state.kind,
          'the loser is shown the winner’s cell',
        );
        const map = slotMapNode('p1', date, layout);
        // The stored holder must be the winner's alone, which rules out a mix such as one action's
        // slot value beside the other's holder.
        assert.equal(
          await adminRead(server, `${map}/ac${key('19:00')}`),
          winner.cell.stored.holder,
        );

        // A change to another cell of the same map in between is no conflict for this one.
        const fresh = await loadDaySheet(staff.tree, date);
        // This write falls between loading the sheet and acting on it, so a conflict check on the
        // whole map would refuse the block of 19:30.
        await adminWrite(server, `${map}/${key('20:00')}`, 'falso');
        const unaffected = await applyCellAction(
          staff.tree,
          date,
          layout,
          cellOf(fresh, 'p1', '19:30'),
          {
            kind: 'block',
          },
        );
        assert.equal(unaffected.ok, true);
      });
    });
  }

  test('a customer account can do none of it', async () => {
    const customer = await customerTree(server, 'curioso@example.com');
    const date = days[0]![1];
    await assert.rejects(loadDaySheet(customer.tree, date), /non permessa/);
    // Staff load the cell because the customer cannot. The write is thus tried with a valid cell,
    // and its refusal does not depend on the refused read.
    const seen = cellOf(await loadDaySheet(staff.tree, date), 'p3', '12:00');
    await assert.rejects(
      applyCellAction(customer.tree, date, layoutOfYear(date.year), seen, { kind: 'block' }),
      /non permessa/,
    );
    // The key can be written with a colon because the first date uses the current layout. Null
    // shows that the refused block left nothing behind.
    assert.equal(
      await adminRead(server, `${slotMapNode('p3', date, layoutOfYear(date.year))}/12:00`),
      null,
    );
  });
});
