// "Sposta": another day, chair and free time for a booking, moved in one update.
import { useRef, useState } from 'react';
import { ChairTable, offeredChairs, type ChairId, type LocalDate } from '@barber/domain';
import { LostAnswer, newActionId } from '../model/cellActions.ts';
import { loadDaySheet, type SheetCell } from '../model/daySheet.ts';
import { addressOfDay, longDayLabel } from '../model/days.ts';
import { applyMove, type MoveTarget } from '../model/moveBooking.ts';
import { notifyMove } from '../model/notifications.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { ChairSelect } from './ChairSelect.tsx';
import { DateInput } from './DateInput.tsx';
import { toldText } from './toldText.ts';
import { errorMessage, useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

export function MoveDialog(props: {
  date: LocalDate;
  cell: SheetCell;
  barber: string;
  onClose(): void;
  onDone(message: string, alert: boolean): void;
}) {
  const { tree, staff } = useServices();
  const { cell } = props;
  // Cells that hold no booking with a service give an empty one here; the service decides which
  // chairs can be chosen as a destination.
  const service =
    cell.state.kind === 'customer' || cell.state.kind === 'shopBooking' ? cell.state.service : '';
  const chairs = ChairTable.filter((row) => offeredChairs(service).includes(row.id));
  const [day, setDay] = useState<LocalDate>(props.date);
  const [chair, setChair] = useState<ChairId>(cell.chair);
  // Empty means no time chosen yet. The value is not cleared when day or chair changes, which is
  // why confirm looks it up again.
  const [time, setTime] = useState<string>('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One id for the whole life of the dialog, so a retry is recognisable as the same move; the
  // customer's notification carries it too.
  const actionId = useRef(newActionId());
  // Remembers that an earlier attempt ended without a known outcome. It is a ref because only the
  // next attempt reads it and nothing on screen depends on it.
  const lostAnswer = useRef(false);
  // The sheet is read again when the day changes; changing only the chair picks other cells from
  // the sheet already loaded.
  const [target] = useLoaded(() => loadDaySheet(tree, day), [addressOfDay(day)]);
  // Empty while the sheet is loading or could not be read, so no time can be confirmed in those
  // states.
  const freeTimes =
    target.status === 'ready'
      ? (target.value.chairs
          .find((c) => c.chair === chair)
          ?.cells.filter((c) => c.state.kind === 'free')
          .map((c) => c.time) ?? [])
      : [];

  const confirm = async () => {
    // The choice must still be among the free times now listed. If 10:00 was picked and the new
    // chair has 10:00 taken, nothing is found and the dialog asks for a time instead of moving the
    // booking.
    const chosen = freeTimes.find((t) => t === time);
    if (!chosen) {
      setError('Scegli un orario libero');
      return;
    }
    const to: MoveTarget = { chair, date: day, time: chosen };
    setBusy(true);
    setError(null);
    try {
      const outcome = await applyMove(
        tree,
        props.date,
        cell,
        to,
        actionId.current,
        lostAnswer.current,
      );
      // An answer has arrived, even if it is a refusal, so the outcome is no longer in doubt.
      lostAnswer.current = false;
      // A refusal keeps the dialog open with its reason, so another time or chair can be chosen.
      if (!outcome.ok) {
        setError(outcome.message);
        setBusy(false);
        return;
      }
      const barber = ChairTable.find((row) => row.id === chair)?.barber ?? chair;
      let text = `${outcome.landedBefore ? 'Lo spostamento era già arrivato. ' : ''}Prenotazione spostata a ${longDayLabel(day)} alle ${chosen} con ${barber}.`;
      // The customer is told only after the move has gone through, and only when the outcome names
      // one. What became of the notification is added to the same closing message, including the
      // case without a staff server.
      if (outcome.customerUid) {
        const told =
          staff === null
            ? 'no-relay'
            : await notifyMove(tree, staff, outcome.customerUid, actionId.current, {
                date: day,
                time: chosen,
              });
        text += toldText[told];
      }
      props.onDone(text, false);
    } catch (failure) {
      // The move may have landed although no answer came back. The next confirm passes this on to
      // applyMove, whose outcome can then say that the move had already arrived.
      if (failure instanceof LostAnswer) lostAnswer.current = true;
      setError(errorMessage(failure));
      setBusy(false);
    }
  };

  return (
    <ConfirmDialog
      title="Spostare la prenotazione?"
      busy={busy}
      error={error}
      onCancel={props.onClose}
      onConfirm={() => void confirm()}
    >
      <div className="fields">
        <p>
          Da {props.barber}, {longDayLabel(props.date)} alle {cell.time}
        </p>
        <DateInput label="Nuovo giorno" value={day} onChange={setDay} />
        <ChairSelect chairs={chairs} value={chair} onChange={setChair} />
        <label>
          Nuovo orario
          <select
            value={time}
            onChange={(e) => setTime(e.target.value)}
            aria-busy={target.status === 'loading'}
          >
            <option value="">Scegli…</option>
            {freeTimes.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
      </div>
    </ConfirmDialog>
  );
}
