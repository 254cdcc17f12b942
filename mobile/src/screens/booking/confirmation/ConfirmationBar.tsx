// Under a booking the shop asked to confirm: "Confermo" / "Disdico" (the ordinary cancellation),
// and once answered, "Confermata".
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BookedEntry, BookingCardFields, ConfirmationView } from '@barber/domain';
import { db } from '../../../backend';
import { colors, showAlert, textSize } from '../../../ui';
import { logBookingProblem } from '../developerLog';
import { confirmBooking, readConfirmationView } from './bookingConfirmations';

/**
 * Exported, and shown as the alert's text under the title "Errore" when the write of the answer
 * fails.
 */
export const ConfirmFailureMessage = 'Impossibile confermare la prenotazione, riprova più tardi';

export interface ConfirmationBarProps {
  /**
   * With null nothing is read or written, so the bar stays undrawn.
   */
  readonly uid: string | null;
  readonly booking: BookedEntry;
  /**
   * Used for the spoken button labels only; the visible texts carry no date or time.
   */
  readonly fields: BookingCardFields;
  /** "Disdico": the ordinary cancellation, with its question. */
  readonly onCancel: () => void;
}

/**
 * Reads what the shop asked of this one booking (again when its reference changes), with its
 * own state, so the list around it is not drawn again for it.
 */
export function ConfirmationBar({ uid, booking, fields, onCancel }: ConfirmationBarProps) {
  // 'none' draws nothing, so the bar appears only after a read has answered. A failed read is
  // logged and leaves the view as it was.
  const [view, setView] = useState<ConfirmationView>('none');
  // True while the answer is being written. It disables "Confermo" only; "Disdico" can still be
  // pressed.
  const [busy, setBusy] = useState(false);
  // Taken out of the object so that `load` depends on these two values: a new `booking` object
  // with the same slot and reference causes no second read.
  const { slotName, ref } = booking;
  const load = useCallback(() => {
    if (uid === null) return;
    readConfirmationView(db, uid, { slotName, ref }).then(setView, (error: unknown) =>
      logBookingProblem('reading a confirmation', error),
    );
  }, [uid, slotName, ref]);
  useEffect(load, [load]);

  const confirm = () => {
    if (uid === null || busy) return;
    setBusy(true);
    // "Confermata" is shown only once the write has succeeded, without reading it back. The
    // failure handler deals with the rejection, so `finally` releases the button in both cases.
    confirmBooking(db, uid, { slotName, ref })
      .then(
        () => setView('confirmed'),
        (error: unknown) => {
          logBookingProblem('confirming a booking', error);
          showAlert('Errore', ConfirmFailureMessage);
          // What the shop asks may have changed since the bar was drawn, so the view is taken from
          // the database again.
          load();
        },
      )
      .finally(() => setBusy(false));
  };

  if (view === 'confirmed')
    return (
      <Text testID="booking-confirmed" style={styles.confirmed}>
        Confermata
      </Text>
    );
  if (view !== 'asked') return null;
  // For dateText "5 giugno" and time "9:30" the first button is announced as "Confermo la
  // prenotazione del 5 giugno alle 9:30", which tells the bars of several bookings apart.
  const which = `la prenotazione del ${fields.dateText} alle ${fields.time}`;
  return (
    <View style={styles.bar}>
      <Text style={styles.question}>Il negozio ti chiede di confermare</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Confermo ${which}`}
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={confirm}
          style={[styles.button, styles.primary]}
        >
          <Text style={[styles.buttonText, styles.primaryText]}>Confermo</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Disdico ${which}`}
          onPress={onCancel}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Disdico</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `primary` and `primaryText` come second in their style arrays, so their colours win over those
 * of `button` and `buttonText`.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', marginTop: 10 },
  question: { color: colors.white, fontSize: textSize(16), marginBottom: 6 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white,
  },
  primary: { backgroundColor: colors.white },
  buttonText: { color: colors.white, fontSize: textSize(16), fontWeight: 'bold' },
  primaryText: { color: '#333333' },
  confirmed: { width: '100%', marginTop: 8, color: colors.white, fontSize: textSize(16) },
});
