// "Sono in ritardo": one chair's customers still to come today hear the new estimated time.
import { useRef, useState } from 'react';
import { ChairTable, type ChairId } from '@barber/domain';
import type { DaySheet } from '../model/daySheet.ts';
import { newSendId, notifyDelay } from '../model/notifications.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { ChairSelect } from './ChairSelect.tsx';
import { errorMessage, useServices } from './services.ts';

export function DelayDialog(props: {
  sheet: DaySheet;
  nowMinutes: number;
  onClose(): void;
  onDone(message: string): void;
}) {
  const { tree, staff } = useServices();
  const [chair, setChair] = useState<ChairId>(ChairTable[0]!.id);
  const [delay, setDelay] = useState(10);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The first value is kept for as long as the dialog is open. Joined with chair and delay it
  // forms the send id, so confirming the same choice again after an error repeats the same id,
  // while going from 10 to 15 minutes makes a different one.
  const seed = useRef(newSendId());

  // Without the staff server the dialog stays open with an explanation and nothing is sent.
  const confirm = async () => {
    if (staff === null) {
      setError('Le notifiche richiedono il server del negozio.');
      return;
    }
    setBusy(true);
    try {
      const { told, customers } = await notifyDelay(
        tree,
        staff,
        props.sheet,
        chair,
        props.nowMinutes,
        delay,
        `${seed.current}-${chair}-${delay}`,
      );
      // No customers left is a normal outcome with its own sentence. Otherwise both numbers are
      // shown, since those told may be fewer than those waiting, for example 3 of 4.
      props.onDone(
        customers === 0
          ? 'Nessun cliente ancora da servire oggi su questa poltrona.'
          : `Avvisati ${told} clienti su ${customers} del ritardo di ${delay} minuti.`,
      );
    } catch (failure) {
      // Only a failure releases the buttons, so that the send can be tried again; after a success
      // the parent takes over through onDone and the dialog stays busy.
      setError(errorMessage(failure));
      setBusy(false);
    }
  };

  return (
    <ConfirmDialog
      title="Sono in ritardo"
      busy={busy}
      error={error}
      onCancel={props.onClose}
      onConfirm={() => void confirm()}
    >
      <div className="fields">
        <ChairSelect chairs={ChairTable} value={chair} onChange={setChair} />
        <fieldset>
          <legend>Ritardo</legend>
          {[10, 15, 20].map((minutes) => (
            <label key={minutes} className="inline">
              <input
                type="radio"
                name="ritardo"
                checked={delay === minutes}
                onChange={() => setDelay(minutes)}
              />
              +{minutes} minuti
            </label>
          ))}
        </fieldset>
      </div>
    </ConfirmDialog>
  );
}
