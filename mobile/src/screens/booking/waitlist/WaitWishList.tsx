// "Prenotazioni" also lists the customer's active waitlist wishes, each with "Rimuovi".
import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { waitWishLabel } from '@barber/domain';
import { db } from '../../../backend';
import { colors, showAlert, textSize } from '../../../ui';
import { logBookingProblem } from '../developerLog';
import { readWaitWishes, removeWaitWish, type ListedWaitWish } from './waitWishes';

export const WaitWishesTitle = 'Avvisami se si libera';
export const RemoveWaitWishFailure = "Impossibile rimuovere l'avviso, riprova più tardi";

/**
 * Draws nothing, not even the heading, while there is no wish to show: a signed-out customer, an
 * empty waitlist and a first read that failed all look the same.
 */
export function WaitWishList({ uid }: { readonly uid: string | null }) {
  const [wishes, setWishes] = useState<readonly ListedWaitWish[]>([]);

  // The callback keeps its identity until `uid` changes, and `useFocusEffect` runs it on each
  // focus and on each new identity. Without `useCallback`, every `setWishes` would make a new
  // function and so start another read. A failed read is only logged and leaves the list as it
  // stands.
  const load = useCallback(() => {
    if (uid === null) return;
    readWaitWishes(db, uid, Date.now()).then(setWishes, (error: unknown) =>
      logBookingProblem('reading the waitlist wishes', error),
    );
  }, [uid]);
  useFocusEffect(load);

  // Stays below the hooks, which React needs called in the same order on each render.
  if (uid === null || wishes.length === 0) return null;
  const remove = (listed: ListedWaitWish) => {
    // The row goes before the server answers. A slot holds one wish, so its name is enough to pick
    // the row out.
    setWishes((current) => current.filter((item) => item.slot !== listed.slot));
    // Reads again after either result: on success the list matches what is stored, and on failure
    // a wish that is still stored gets its row back.
    removeWaitWish(db, uid, listed.slot).then(load, (error: unknown) => {
      logBookingProblem('removing a waitlist wish', error);
      showAlert('Errore', RemoveWaitWishFailure);
      load();
    });
  };
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.title}>
        {WaitWishesTitle}
      </Text>
      <View role="list" aria-label={WaitWishesTitle}>
        {wishes.map((listed) => {
          const label = waitWishLabel(listed.wish);
          return (
            <View key={listed.slot} role="listitem" testID="wait-wish" style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Rimuovi avviso ${label}`}
                onPress={() => remove(listed)}
                style={styles.remove}
              >
                <Text style={styles.removeText}>Rimuovi</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 20, marginHorizontal: 18 },
  title: { fontSize: textSize(18), fontWeight: 'bold', color: colors.black, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: textSize(16), color: colors.black, flexShrink: 1 },
  remove: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12 },
  removeText: { fontSize: textSize(16), color: colors.accentRed, fontWeight: 'bold' },
});
