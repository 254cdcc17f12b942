import { BookingDialog } from './BookingDialog';

export interface ConfirmDialogProps {
  /** What is being booked, read out with the question ("Taglio con Brisco, ..."). */
  readonly details?: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** "Vuoi prenotare?": a tap outside counts as "No, annulla". */
export function ConfirmDialog({ details, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <BookingDialog
      title="Conferma"
      message="Vuoi prenotare?"
      details={details}
      onTapOutside={onCancel}
      buttons={[
        { text: 'No, annulla', onPress: onCancel, cancel: true },
        { text: 'Si, Conferma', onPress: onConfirm, primary: true },
      ]}
    />
  );
}
