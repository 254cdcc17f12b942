import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSessionUser } from '../../routing/SessionContext';
import type { BookingsScreenProps } from '../../routing/navigation';
import { guardedScreen } from '../../routing/routeGuard';
import { db } from '../../backend';
import { bookingCardFields, isBookingPast, listedBookings, type BookedEntry } from '@barber/domain';
import { LoadingOverlay, ScreenHeader, focusElement, showAlert, textSize } from '../../ui';
import { BackArrow } from '../../ui/BackArrow';
import { BookingCard } from './BookingCard';
import { ScreenTitle } from './ScreenTitle';
import { bookingsLayout, bookingsNodePath } from './bookings/appStartLayout';
import { cancelBooking } from './cancelBooking';
import { startDay } from './bookingSession';
import { moveRouteOf, rebookRouteOf } from './moveRoute';
import { PastVisitLine } from './PastVisitLine';
import { noteLastVisit, visitText } from './lastVisit';
import { lastVisit, serviceOf, type RememberedVisit } from '../../platform/reminderStore';
import { logBookingProblem } from './developerLog';
import { useLiveBookings } from './liveBookings';
import { WaitWishList } from './waitlist/WaitWishList';
import { ConfirmationBar } from './confirmation/ConfirmationBar';

const layout = bookingsLayout();

export const LoadFailureMessage = 'Impossibile caricare le prenotazioni, riprova più tardi';
export const CancelFailureMessage = 'Impossibile disdire la prenotazione, riprova più tardi';

/** The customer's bookings, pren1 to pren3, each with a trash button that cancels it. */
function BookingsScreenContent({ navigation }: BookingsScreenProps) {
  const user = useSessionUser();
  const uid = user?.uid ?? null;
  // Null until a read has answered: after a failed first read there is nothing to show.
  const [bookings, setBookings] = useState<readonly BookedEntry[] | null>(null);
  const [loading, setLoading] = useState(true);
  // Slots whose cancellation is on its way: a second press would only be refused.
  const cancelling = useRef(new Set<string>());
  const list = useRef<View>(null);

  // A customer whose bookings have all passed is offered the last visit again.
  const [pastVisit, setPastVisit] = useState<RememberedVisit | null>(null);
  const showPastVisit = useCallback((listed: readonly BookedEntry[]) => {
    const past = listed.filter((entry) => isBookingPast(entry.ref, layout, startDay));
    const upcoming = listed.length - past.length;
    void noteLastVisit(
      past.map((entry) => entry.ref),
      layout,
      startDay,
    )
      .then(() => (upcoming > 0 ? null : lastVisit()))
      .then(setPastVisit, () => setPastVisit(null));
  }, []);
  const rebook =
    pastVisit === null ? null : rebookRouteOf(pastVisit.ref, layout, pastVisit.servizio);

  const loadBookings = useCallback(() => {
    if (uid === null) {
      setBookings([]);
      setLoading(false);
      return;
    }
    db.read(bookingsNodePath(uid, layout)).then(
      (node) => {
        const listed = listedBookings(node);
        setBookings(listed);
        setLoading(false);
        showPastVisit(listed);
      },
      (error: unknown) => {
        logBookingProblem('reading the bookings list', error);
        setLoading(false);
        showAlert('Errore', LoadFailureMessage);
      },
    );
  }, [uid, showPastVisit]);

  // Read again whenever the list comes back into view: a move or a booking may have changed it.
  useFocusEffect(loadBookings);
  // After the first read, the stream keeps the list current.
  useLiveBookings(uid, layout, bookings, setBookings);

  const openMove = (booking: BookedEntry) => {
    void serviceOf(booking.ref)
      .catch(() => null)
      .then((servizio) => {
        const params = moveRouteOf(booking.ref, layout, servizio, startDay);
        if (params !== null) navigation.navigate('prenota', params);
      });
  };

  const cancel = (booking: BookedEntry) => {
    if (uid === null || cancelling.current.has(booking.slotName)) return;
    cancelling.current.add(booking.slotName);
    const cancellation = cancelBooking({ booking, uid, layout });
    // Issued right after the update: the database client answers it after the update landed.
    loadBookings();
    cancellation
      .then((outcome) => {
        // The reload above answered before the fallback removal: read again.
        if (outcome === 'released') loadBookings();
      })
      .catch((error: unknown) => {
        logBookingProblem('cancelling a booking', error);
        showAlert('Errore', CancelFailureMessage);
      })
      .finally(() => cancelling.current.delete(booking.slotName));
  };

  const confirmCancellation = (booking: BookedEntry) => {
    showAlert('Conferma', 'Vuoi davvero disdire questa prenotazione?', [
      { text: 'No', style: 'cancel' },
      {
        text: 'Si',
        onPress: () => {
          cancel(booking);
          // The card and its button go: the focus goes to the list, once the question has closed.
          setTimeout(() => focusElement(list.current), 0);
        },
      },
    ]);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <BackArrow />
      <LoadingOverlay visible={loading} />
      <ScreenTitle>Prenotazioni</ScreenTitle>
      {loading || bookings === null ? null : (
        <ScrollView contentContainerStyle={styles.list}>
          {bookings.length === 0 ? <Text style={styles.empty}>Nessuna prenotazione</Text> : null}
          <View ref={list} role="list" aria-label="Prenotazioni" tabIndex={-1}>
            {bookings.map((booking) => (
              <BookingCard
                key={booking.slotName}
                fields={bookingCardFields(booking.ref, layout)}
                footer={
                  <ConfirmationBar
                    uid={uid}
                    booking={booking}
                    fields={bookingCardFields(booking.ref, layout)}
                    onCancel={() => confirmCancellation(booking)}
                  />
                }
                onCancel={() => confirmCancellation(booking)}
                onMove={
                  moveRouteOf(booking.ref, layout, null, startDay) === null
                    ? undefined
                    : () => openMove(booking)
                }
              />
            ))}
          </View>
          {pastVisit !== null && rebook !== null ? (
            <PastVisitLine
              visit={visitText(pastVisit.ref, layout)}
              onRebook={() => navigation.navigate('prenota', rebook)}
            />
          ) : null}
          <WaitWishList uid={uid} />
        </ScrollView>
      )}
    </View>
  );
}

/** Route `Prenotazioni` as the stack shows it: only to a signed-in customer. */
export const BookingsScreen = guardedScreen(BookingsScreenContent, { signedIn: true });

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { paddingVertical: 8, paddingBottom: 40 },
  empty: { textAlign: 'center', fontSize: textSize(18), color: '#555555', marginTop: 24 },
});
