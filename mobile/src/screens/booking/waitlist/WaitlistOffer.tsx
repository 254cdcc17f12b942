// Under the grid of a chair-day with no free time: "Avvisami se si libera" stores the wish, and
// the worker pushes a message when a time of that day frees up.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  SlotTable,
  isSlotHidden,
  isTakenValue,
  slotKeyOfRow,
  type ChairId,
  type Layout,
  type LocalDate,
  type SlotMap,
} from '@barber/domain';
import { db } from '../../../backend';
import { colors, showAlert, textSize } from '../../../ui';
import { logBookingProblem } from '../developerLog';
import { addWaitWish } from './waitWishes';

export const WaitlistButtonText = 'Avvisami se si libera';
export const WaitlistStoredText = 'Ti avviseremo se si libera un posto';
/**
 * The three in the text is the number of slots `addWaitWish` can fill; the two must change
 * together.
 */
export const WaitlistFullMessage =
  'Hai già tre avvisi attivi: rimuovine uno da Prenotazioni per aggiungerne un altro';
export const WaitlistFailureMessage = "Impossibile salvare l'avviso, riprova più tardi";

export interface WaitlistOfferProps {
  readonly uid: string | null;
  readonly chair: ChairId;
  readonly slotMap: SlotMap | null;
  readonly layout: Layout;
  readonly selectedDay: LocalDate;
  readonly startDay: LocalDate;
  readonly now: Date;
}

/** No time to show, and at least one of the day's times is taken (not merely over). */
export function offersWaitlist(props: WaitlistOfferProps): boolean {
  const { slotMap, layout, selectedDay, startDay, now } = props;
  // Without a slot map nothing can be told about the day, so no offer appears while it is null.
  if (layout.kind !== 'current' || slotMap === null) return false;
  const shown = SlotTable.filter(
    (row) => !isSlotHidden(row, slotMap, layout, selectedDay, startDay, now),
  );
  // Both halves are needed. With every row hidden and one value taken the answer is true; with
  // every row hidden and none taken, as when the times are simply over, it is false; with one row
  // still shown it is false however many others are taken.
  return (
    shown.length === 0 && SlotTable.some((row) => isTakenValue(slotMap[slotKeyOfRow(row, layout)]))
  );
}

export function WaitlistOffer(props: WaitlistOfferProps) {
  // Goes from `offered` to `saving` to `stored`; a full waitlist or a failure leads back to
  // `offered`, so the customer can press again.
  const [state, setState] = useState<'offered' | 'saving' | 'stored'>('offered');
  if (!offersWaitlist(props) || props.uid === null) return null;
  // A constant keeps the non-null type inside `ask`, where the check on `props.uid` no longer
  // counts.
  const uid = props.uid;

  const ask = () => {
    // The button's `disabled` below is only an accessibility state and does not block presses;
    // this check is what ignores a tap while a wish is being saved.
    if (state !== 'offered') return;
    setState('saving');
    addWaitWish(db, uid, props.chair, props.selectedDay, Date.now()).then(
      (outcome) => {
        // `full` is a normal outcome, not a rejection: nothing was written, and the offer works
        // again once a wish has been removed.
        if (outcome === 'full') {
          setState('offered');
          showAlert('Avvisi', WaitlistFullMessage);
          return;
        }
        // Reached for `added` and `already` alike: in both cases the wish is in the database, so
        // the customer reads the same confirmation.
        setState('stored');
      },
      (error: unknown) => {
        // A failed read of the present wishes and a failed write both end here.
        logBookingProblem('storing a waitlist wish', error);
        setState('offered');
        showAlert('Errore', WaitlistFailureMessage);
      },
    );
  };

  // The text takes the button's place, so a stored wish can't be asked for again from here, and
  // the polite live region lets a screen reader announce the change.
  if (state === 'stored')
    return (
      <Text accessibilityLiveRegion="polite" role="status" style={styles.stored}>
        {WaitlistStoredText}
      </Text>
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: state === 'saving', disabled: state === 'saving' }}
      onPress={ask}
      style={styles.touchArea}
    >
      <View style={styles.button}>
        <Text style={styles.text}>{WaitlistButtonText}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `touchArea` is the part that takes the press and keeps it at least 48 high, while `button` only
 * draws the outline inside it.
 */
const styles = StyleSheet.create({
  touchArea: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', padding: 4 },
  button: {
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 24,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: textSize(16) },
  stored: {
    color: colors.white,
    fontSize: textSize(16),
    textAlign: 'center',
    marginTop: 12,
    marginHorizontal: 24,
  },
});
