// What the staff read about the push that told a customer of a change to their booking.
export const toldText = {
  sent: ' Il cliente è stato avvisato con una notifica.',
  'no-token': ' Il cliente non ha le notifiche attive.',
  failed: ' La notifica al cliente non è partita.',
  'no-relay': ' Le notifiche richiedono il server del negozio.',
} as const;
