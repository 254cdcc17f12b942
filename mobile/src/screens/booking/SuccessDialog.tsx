import { BookingDialog } from './BookingDialog';

/** Shown once the booking is stored; "Ok" and a tap outside both close it. */
export function SuccessDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <BookingDialog
      title="Prenotazione confermata"
      message="Hai prenotato con successo il tuo servizio"
      onTapOutside={onClose}
      buttons={[{ text: 'Ok', onPress: onClose, primary: true }]}
    />
  );
}

/** Shown once a move is stored; closing it goes back to the bookings. */
export function MovedDialog({ onClose }: { readonly onClose: () => void }) {
  return (
    <BookingDialog
      title="Prenotazione spostata"
      message="La tua prenotazione è stata spostata"
      onTapOutside={onClose}
      buttons={[{ text: 'Ok', onPress: onClose, primary: true }]}
    />
  );
}
