import { BookingDialog } from './BookingDialog';

export interface ConfirmDialogProps {
  /** What is being booked, read out with the question ("Taglio con Brisco, ..."). */
  readonly details?: string;
  /** What the shop will ask of this booking, e.g. a confirmation the day before. */
  readonly notice?: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** "Vuoi prenotare?": a tap outside counts as "No, annulla". */
export function ConfirmDialog({ details, notice, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <BookingDialog
      title="Conferma"
      message="Vuoi prenotare?"
      details={details}
      {...(notice === undefined ? {} : { lines: [notice] })}
      onTapOutside={onCancel}
      buttons={[
        { text: 'No, annulla', onPress: onCancel, cancel: true },
        { text: 'Si, Conferma', onPress: onConfirm, primary: true },
      ]}
    />
  );
}

export interface MoveConfirmDialogProps {
  /** "venerdì 5 giugno alle 9:30": the booking as it stands. */
  readonly from: string;
  /** The day and time chosen for it. */
  readonly to: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** "Vuoi spostare la prenotazione?", with the old and the new day and time. */
export function MoveConfirmDialog({ from, to, onCancel, onConfirm }: MoveConfirmDialogProps) {
  return (
    <BookingDialog
      title="Conferma"
      message="Vuoi spostare la prenotazione?"
      lines={[`Da: ${from}`, `A: ${to}`]}
      onTapOutside={onCancel}
      buttons={[
        { text: 'No, annulla', onPress: onCancel, cancel: true },
        { text: 'Si, Sposta', onPress: onConfirm, primary: true },
      ]}
    />
  );
}
