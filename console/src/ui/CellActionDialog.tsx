// The confirmation of one cell action, with the caller's details for a booking taken by the shop.
import { useRef, useState } from 'react';
import { offeredChairs, ServiceTable } from '@barber/domain';
import {
  applyCellAction,
  callerDetailsProblem,
  LostAnswer,
  newActionId,
  nextCell,
  type CellAction,
} from '../model/cellActions.ts';
import { changedCellNotice } from '../model/liveDay.ts';
import { isOutOfLimit } from '../model/cellView.ts';
import type { DaySheet, SheetCell, StoredCell } from '../model/daySheet.ts';
import { notifyCancellation } from '../model/notifications.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { serviceTitle } from './serviceNames.ts';
import { errorMessage, useServices } from './services.ts';

/**
 * What was chosen in the day: the action, the cell as it stood at that moment and the barber's
 * name to show. The cell is not refreshed while the dialog is open, which is what lets a later
 * change be noticed.
 */
export interface PendingAction {
  readonly kind: CellAction['kind'];
  readonly cell: SheetCell;
  readonly barber: string;
}

/**
 * The `Record` type asks for one title per action kind, so a new kind does not compile until it
 * has one here. The title for `cancel` gives way to another when the cell is out of limit.
 */
const titles: Readonly<Record<CellAction['kind'], string>> = {
  cancel: 'Disdire la prenotazione?',
  block: 'Bloccare questo orario?',
  unblock: 'Sbloccare questo orario?',
  bookForCaller: 'Prenota per un cliente',
};

/**
 * Only the two booking kinds carry a name, phone and service. Any other state gets a fixed text,
 * so the cancel question can still be asked for a cell whose holder cannot be shown.
 */
function holderText(cell: SheetCell): string {
  const state = cell.state;
  if (state.kind === 'customer' || state.kind === 'shopBooking')
    return `${state.name.trim()} (${state.phone}), ${serviceTitle(state.service)}`;
  return 'occupato senza nome leggibile';
}

export function CellActionDialog(props: {
  /** The day as the stream keeps it, to tell when the cell changed after the dialog opened. */
  sheet: DaySheet;
  pending: PendingAction;
  onClose(): void;
  onDone(cell: SheetCell, message: string, alert: boolean): void;
}) {
  const { tree, staff } = useServices();
  const { cell, kind, barber } = props.pending;
  // Only the services offered at this cell's chair can be picked for a caller.
  const services = ServiceTable.filter((row) => offeredChairs(row.name).includes(cell.chair));
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Starts on the first service offered at this chair, so confirming without touching the picker
  // books what is shown. The literal is used only when the chair offers none.
  const [service, setService] = useState<string>(services[0]?.name ?? 'Taglio');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const where = `${barber}, ore ${cell.time}`;
  // One id for every try of this action: after a lost answer the next try finds out by it
  // whether the update landed.
  const actionId = useRef(newActionId());
  // A ref, since nothing on screen depends on it; `sent` below is state because the change notice
  // is worked out from it while rendering.
  const lostAnswer = useRef(false);
  // The cell as an update sent without an answer would leave it: its own write, when the stream
  // shows it, is no change by someone else.
  const [sent, setSent] = useState<StoredCell | null>(null);
  // Compares the cell the dialog was opened on with the live sheet. The notice only warns: the
  // confirm button stays available, and the outcome of the update decides.
  const changedNotice = changedCellNotice(cell, props.sheet, sent);
  // Changes more than the title: the success text speaks of a freed slot and not of a cancelled
  // booking, and the customer is not notified.
  const outOfLimit = isOutOfLimit(cell);

  const confirm = async () => {
    let action: CellAction;
    // Only a caller's booking has details to check. A problem returns before `busy` is set and
    // before anything is sent, so the form stays open with what was typed.
    if (kind === 'bookForCaller') {
      const problem = callerDetailsProblem(name, phone);
      if (problem) {
        setError(problem);
        return;
      }
      action = { kind, name, phone, service };
    } else action = { kind };
    setBusy(true);
    setError(null);
    try {
      // Gets the cell as it was when the dialog opened, not the one now in the sheet. The last two
      // arguments are the id shared by all tries and whether an earlier try went unanswered.
      const outcome = await applyCellAction(
        tree,
        props.sheet.date,
        props.sheet.layout,
        cell,
        action,
        actionId.current,
        lostAnswer.current,
      );
      // An answer has arrived, whether good or bad, so there is no longer an update of unknown
      // fate.
      lostAnswer.current = false;
      // A refusal is an answer and not an exception. It is handed over as an alert with the cell
      // that came back, and is not tried again from here.
      if (!outcome.ok) {
        props.onDone(outcome.cell, outcome.message, true);
        return;
      }
      // One text per kind, picked by `kind` at the end. When an earlier try had already landed,
      // the next line puts a sentence in front: "La modifica era già arrivata. Orario bloccato."
      let text = {
        cancel: outOfLimit
          ? 'Orario liberato.'
          : 'Prenotazione disdetta: l’orario è di nuovo libero.',
        block: 'Orario bloccato.',
        unblock: 'Orario sbloccato.',
        bookForCaller: 'Prenotazione registrata.',
      }[kind];
      if (outcome.landedBefore) text = `La modifica era già arrivata. ${text}`;
      // Stays undefined for an out-of-limit cell, whose customer's record does not point to this
      // slot, so no message goes out about it.
      const customer = outOfLimit ? undefined : outcome.cancelledCustomer;
      if (customer) {
        // Without `staff` no sending is tried and the result is set to `no-relay`. Otherwise the
        // dialog stays busy until the sending has ended, because its result is part of the final
        // text.
        const told =
          staff === null
            ? 'no-relay'
            : await notifyCancellation(tree, staff, customer.uid, props.sheet.date, cell.time);
        text += {
          sent: ' Il cliente è stato avvisato con una notifica.',
          'no-token': ' Il cliente non ha le notifiche attive.',
          failed: ' La notifica al cliente non è partita.',
          'no-relay': ' Le notifiche richiedono il server del negozio.',
        }[told];
      }
      props.onDone(outcome.cell, text, false);
    } catch (failure) {
      // Only here is it unknown whether the update landed. The flag goes to the next try, and the
      // expected cell keeps the stream's echo of this write from showing as someone else's change.
      // Other failures leave both as they were.
      if (failure instanceof LostAnswer) {
        lostAnswer.current = true;
        setSent(nextCell(action));
      }
      setError(errorMessage(failure));
      // The dialog stays open with the same action id, so confirming again is another try of the
      // same action.
      setBusy(false);
    }
  };

  return (
    <ConfirmDialog
      title={outOfLimit ? 'Liberare questo orario?' : titles[kind]}
      busy={busy}
      error={error}
      onCancel={props.onClose}
      onConfirm={() => void confirm()}
    >
      {changedNotice ? (
        <p role="alert" className="error">
          {changedNotice}
        </p>
      ) : null}
      {kind === 'cancel' ? (
        <p>
          {where}: {holderText(cell)}. L’orario tornerà prenotabile nell’app.
          {outOfLimit
            ? ' Fuori limite: la scheda del cliente non fa riferimento a questo orario.'
            : null}
        </p>
      ) : null}
      {kind === 'block' ? <p>{where}: l’orario non sarà più prenotabile nell’app.</p> : null}
      {kind === 'unblock' ? <p>{where}: l’orario tornerà prenotabile nell’app.</p> : null}
      {kind === 'bookForCaller' ? (
        <div className="fields">
          <p>{where}</p>
          <label>
            Nome del cliente
            <input
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoComplete="off"
              required
            />
          </label>
          <label>
            Telefono
            <input
              type="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              autoComplete="off"
              required
            />
          </label>
          <label>
            Servizio
            <select value={service} onChange={(e) => setService(e.target.value)}>
              {services.map((row) => (
                <option key={row.name} value={row.name}>
                  {row.title}
                </option>
              ))}
            </select>
          </label>
        </div>
      ) : null}
    </ConfirmDialog>
  );
}
