import { BookingDialog } from './BookingDialog';

export interface ConfirmDialogProps {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** "Vuoi prenotare?": a tap outside counts as "No, annulla". */
export function ConfirmDialog({ onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <BookingDialog
      title="Conferma"
      message="Vuoi prenotare?"
      onTapOutside={onCancel}
      buttons={[
        { text: 'No, annulla', onPress: onCancel },
        { text: 'Si, Conferma', onPress: onConfirm, primary: true },
      ]}
    />
  );
}
