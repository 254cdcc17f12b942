// "Chiudi la giornata" and "Blocca dalle … alle …": one chair or all, the booked slots in the
// range listed, each cancelled only if the barber ticks it.
import { useRef, useState } from 'react';
import { ChairTable, SlotTimes, type ChairId, type SlotTime } from '@barber/domain';
import { newActionId } from '../model/cellActions.ts';
import { applyBlock, planBlock } from '../model/blockRange.ts';
import type { DaySheet } from '../model/daySheet.ts';
import { cellKey } from '../model/liveDay.ts';
import { notifyCancellation } from '../model/notifications.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { ChairSelect } from './ChairSelect.tsx';
import { serviceTitle } from './serviceNames.ts';
import { errorMessage, useServices } from './services.ts';

/**
 * The plan is worked out again on each render from the sheet, the chairs and the range, so the
 * counts and the list of bookings follow both the pickers and a changed sheet. Nothing is written
 * until the confirmation.
 */
export function BlockDialog(props: {
  sheet: DaySheet;
  wholeDay: boolean;
  onClose(): void;
  onDone(message: string): void;
}) {
  const { tree, staff } = useServices();
  const [chair, setChair] = useState<ChairId | 'all'>('all');
  // The first and last slots of the day. With `wholeDay` the two pickers are not shown, so the
  // range stays at these ends and covers the day. The `!` relies on the slot list not being empty.
  const [from, setFrom] = useState<SlotTime>(SlotTimes[0]!);
  const [to, setTo] = useState<SlotTime>(SlotTimes[SlotTimes.length - 1]!);
  // Holds the keys of the ticked bookings, not the cells, so a tick still matches when a new plan
  // brings new cell objects.
  const [cancel, setCancel] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // In a ref, so that a render between opening and confirming does not change the id.
  const actionId = useRef(newActionId());
  const chairs = chair === 'all' ? ChairTable.map((row) => row.id) : [chair];
  const plan = planBlock(props.sheet, chairs, from, to);
  // Falls back to the chair's id when the table has no row for it.
  const barberOf = (id: ChairId) => ChairTable.find((row) => row.id === id)?.barber ?? id;

  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      // Filtered through the current plan: a booking ticked and then left out by a narrower range
      // is still in the set, but is not cancelled.
      const chosen = plan.booked.filter((cell) => cancel.has(cellKey(cell)));
      // The write comes before the notifications, so no customer is told of a cancellation that
      // did not go through.
      await applyBlock(tree, props.sheet, plan, chosen, actionId.current);
      let told = 0;
      // One customer at a time. Only bookings of kind `customer` are notified, by their `uid`; the
      // shop's own bookings are cancelled without a message. Without `staff` nobody is told and
      // the count stays 0.
      for (const cell of chosen)
        if (cell.state.kind === 'customer' && staff !== null)
          if (
            (await notifyCancellation(tree, staff, cell.state.uid, props.sheet.date, cell.time)) ===
            'sent'
          )
            told += 1;
      // With 10 free slots and 3 booked, one of them ticked, this reads 11 closed, 1 cancelled and
      // 2 left.
      props.onDone(
        `Chiusi ${plan.free.length + chosen.length} orari; ${chosen.length} prenotazioni disdette (${told} clienti avvisati), ${plan.booked.length - chosen.length} lasciate.`,
      );
    } catch (failure) {
      setError(`${errorMessage(failure)}. Nessun orario è stato chiuso: riprova.`);
      // Only a failure makes the dialog usable again; after a success it stays busy and `onDone`
      // is left to close it.
      setBusy(false);
      actionId.current = newActionId();
    }
  };

  return (
    <ConfirmDialog
      title={props.wholeDay ? 'Chiudi la giornata' : 'Blocca un intervallo'}
      busy={busy}
      error={error}
      onCancel={props.onClose}
      onConfirm={() => void confirm()}
    >
      <div className="fields">
        <ChairSelect
          chairs={ChairTable}
          value={chair}
          onChange={setChair}
          allLabel="Tutte le poltrone"
        />
        {props.wholeDay ? null : (
          <>
            <label>
              Dalle
              <select value={from} onChange={(e) => setFrom(e.target.value as SlotTime)}>
                {SlotTimes.map((t) => (
                  <option key={t}>{t}</option>
                ))}
              </select>
            </label>
            <label>
              Alle
              <select value={to} onChange={(e) => setTo(e.target.value as SlotTime)}>
                {SlotTimes.map((t) => (
                  <option key={t}>{t}</option>
                ))}
              </select>
            </label>
          </>
        )}
        <p role="status">
          {plan.free.length} orari liberi da chiudere; {plan.booked.length} già prenotati.
        </p>
        {plan.booked.length > 0 ? (
          <fieldset>
            <legend>Prenotazioni nell’intervallo (restano, salvo quelle spuntate)</legend>
            {plan.booked.map((cell) => {
              const key = cellKey(cell);
              const state = cell.state;
              // A booking with a blank name is listed as "Senza nome" with its service. Any other
              // kind of state has no name to show and is listed as "occupato".
              const who =
                state.kind === 'customer' || state.kind === 'shopBooking'
                  ? `${state.name.trim() || 'Senza nome'}, ${serviceTitle(state.service)}`
                  : 'occupato';
              return (
                <label key={key} className="inline">
                  <input
                    type="checkbox"
                    checked={cancel.has(key)}
                    onChange={(e) => {
                      // A copy, because React compares the state by reference: changing the same
                      // set in place would leave the checkbox as it was.
                      const next = new Set(cancel);
                      if (e.target.checked) next.add(key);
                      else next.delete(key);
                      setCancel(next);
                    }}
                  />
                  Disdici {barberOf(cell.chair)} {cell.time}: {who}
                </label>
              );
            })}
          </fieldset>
        ) : null}
      </div>
    </ConfirmDialog>
  );
}
