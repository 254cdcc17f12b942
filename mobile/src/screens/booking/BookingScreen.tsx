import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useSessionUser } from '../../routing/SessionContext';
import type { BookingScreenProps } from '../../routing/navigation';
import { guardedScreen, isBookingParams } from '../../routing/routeGuard';
import { db } from '../../backend';
import {
  CurrentLayout,
  bookedDayAndTime,
  isSameLocalDate,
  layoutOfYear,
  type ChairId,
  type LocalDate,
  type SlotMap,
  type SlotTime,
  type UserRecord,
} from '@barber/domain';
import { requestCalendarAccess } from '../../platform/calendar';
import { LoadingOverlay, ScreenHeader, colors, showAlert, textSize } from '../../ui';
import { BackArrow } from '../../ui/BackArrow';
import { BarberBlock } from './BarberBlock';
import { ConfirmDialog, MoveConfirmDialog } from './ConfirmDialog';
import { bookingDetails, spokenDate } from './spokenText';
import { DayStrip } from './DayStrip';
import { SlotGrid } from './SlotGrid';
import { MovedDialog, SuccessDialog } from './SuccessDialog';
import { useConfirmNotice } from './confirmation/useConfirmNotice';
import { bookSelectedSlot } from './bookSelectedSlot';
import { BookingRefusals, type Refused } from './bookingOutcome';
import { moveBookedSlot } from './moveBookedSlot';
import {
  bookingSession,
  chooseDay,
  chooseTime,
  resetForOpening,
  startDay,
  stripCells,
  useBookingSession,
} from './bookingSession';
import { logBookingProblem } from './developerLog';
import { LoadFailedMessage, loadAvailability } from './loadAvailability';
import { useLiveSlots } from './liveSlots';
import { registerPushToken } from './registerPushToken';
import { WaitlistOffer } from './waitlist/WaitlistOffer';

export const FooterColour = '#1c1c1c';
/** Below this window height the panel cannot show a time above its floating button. */
const ShortWindowHeight = 560;
/** The barber, two times and the floating button: the panel's height on a short window. */
const ShortFooterHeight = 320;

/** Slides the footer panel up from the bottom edge with a fade when the screen opens. */
function useFooterEntrance(distance: number) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 450,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [progress]);
  return {
    opacity: progress,
    transform: [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
    ],
  };
}

/** Route `prenota`: pick a day and a free time of the chosen chair, then book it. */
function BookingScreenContent({ route, navigation }: BookingScreenProps) {
  const { poltrona, servizio, sposta } = route.params;
  // An opening that moves a booking: the reference and the day and time it names.
  const moving = sposta === undefined ? null : bookedDayAndTime(sposta, CurrentLayout);
  const user = useSessionUser();
  const uid = user?.uid ?? null;
  const { height } = useWindowDimensions();

  const [busy, setBusy] = useState(true);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [successVisible, setSuccessVisible] = useState(false);
  const [movedVisible, setMovedVisible] = useState(false);
  // Drawn from the store; handlers read it afresh (`bookingSession.get()`), as a change made in
  // the same event is not drawn yet.
  const session = useBookingSession();
  const confirmNotice = useConfirmNotice(
    uid,
    session.selectedDay,
    session.selectedTime,
    confirmVisible && moving === null,
  );
  const [selectedDayIndex, setSelectedDayIndex] = useState(1);
  const [unavailableCount, setUnavailableCount] = useState(0);
  const [, setSelectedSlotIndex] = useState<number | null>(null);
  const [chair, setChair] = useState<ChairId>(poltrona);
  const [slotMap, setSlotMap] = useState<SlotMap | null>(null);
  const [userRecord, setUserRecord] = useState<UserRecord | null>(null);
  // A day whose slots could not be read offers no time until a load of it succeeds.
  const [slotsFailed, setSlotsFailed] = useState(false);
  // The two loads of an opening fail together when the network is down: one alert is enough.
  const failureAlertOpen = useRef(false);
  const footerEntrance = useFooterEntrance(height * 0.4);
  const short = height < ShortWindowHeight;

  // Read at every draw: which of today's slots have started depends on it.
  const now = new Date();
  const selectedDay = session.selectedDay;

  // After the first load, the stream keeps the chosen day's grid current.
  const live = useLiveSlots(poltrona, selectedDay, {
    showSlots: (map, count) => {
      setSlotMap(map);
      setUnavailableCount(count);
      setSlotsFailed(false);
    },
    selectionCleared: () => {
      setSelectedSlotIndex(null);
      setConfirmVisible(false);
    },
  });

  const startLoad = () => {
    const day: LocalDate = bookingSession.get().selectedDay;
    void loadAvailability(
      { db, uid, chair: poltrona, day, startDay },
      {
        isStillWanted: () => isSameLocalDate(day, bookingSession.get().selectedDay),
        setBusy,
        showSlots: (map, count) => {
          if (live.isLive(day)) return;
          setSlotMap(map);
          setUnavailableCount(count);
          setSlotsFailed(false);
        },
        showUserRecord: setUserRecord,
        showLoadFailure: () => {
          setSlotsFailed(true);
          if (failureAlertOpen.current) return;
          failureAlertOpen.current = true;
          showAlert('Errore', LoadFailedMessage, () => (failureAlertOpen.current = false));
        },
      },
    );
  };

  const openStep = useEffectEvent(() => {
    resetForOpening(moving?.day);
    startLoad();
    void registerPushToken(db, uid).catch((error: unknown) =>
      logBookingProblem('push registration', error),
    );
  });

  // The three steps after the first draw, in this order: open, day (which also runs at every
  // change of day), calendar. So an opening loads the default day twice.
  const dayStep = useEffectEvent(startLoad);
  useEffect(() => openStep(), []);
  useEffect(() => dayStep(), [selectedDayIndex]);
  useEffect(() => {
    requestCalendarAccess().catch((error: unknown) =>
      logBookingProblem('asking for the calendar', error),
    );
  }, []);

  // The strip hands over the date with its index; the index alone names the window's entry.
  const selectDay = (_date: LocalDate, index: number) => {
    chooseDay(index);
    setSelectedSlotIndex(null);
    setSelectedDayIndex(index);
    // The same day again changes no index, so no load would follow: after a failed load the
    // tap is how the customer retries.
    if (index === selectedDayIndex && slotsFailed) startLoad();
  };

  const selectSlot = (time: SlotTime, index: number, routeChair: ChairId) => {
    setChair(routeChair);
    chooseTime(time, index);
    setSelectedSlotIndex(index);
  };

  const progress = { showBusy: () => setBusy(true), showUserRecord: setUserRecord };
  // A refusal's overlay stays under the alert until its "OK".
  const showRefusal = ({ refusal }: Refused) =>
    showAlert('Errore', BookingRefusals[refusal], [{ text: 'OK', onPress: () => setBusy(false) }]);

  const confirm = () => {
    setConfirmVisible(false);
    live.expectOwnBooking();
    const { selectedDay: day, selectedTime: time } = bookingSession.get();
    const attempt = { db, uid, chair, servizio, day, time, userRecord, startDay };
    if (sposta !== undefined) {
      void moveBookedSlot({ ...attempt, from: sposta }, progress).then((outcome) => {
        if (outcome.kind === 'refused') return showRefusal(outcome);
        setBusy(false);
        setMovedVisible(true);
      });
      return;
    }
    void bookSelectedSlot(attempt, progress).then((outcome) => {
      if (outcome.kind === 'refused') return showRefusal(outcome);
      setBusy(false);
      setSuccessVisible(true);
    });
  };

  const closeSuccess = () => {
    setSuccessVisible(false);
    startLoad();
  };

  const panel = (
    <>
      <DayStrip cells={stripCells} highlights={session.dayHighlights} onSelectDay={selectDay} />
      <Animated.View style={[styles.footer, short && styles.shortFooter, footerEntrance]}>
        <BarberBlock chair={chair} />
        <ScrollView
          nestedScrollEnabled
          style={styles.slots}
          contentContainerStyle={styles.slotsContent}
          showsVerticalScrollIndicator={false}
        >
          {slotsFailed ? null : (
            <SlotGrid
              slotMap={slotMap}
              layout={layoutOfYear(selectedDay.year)}
              selectedDay={selectedDay}
              startDay={startDay}
              now={now}
              unavailableCount={unavailableCount}
              highlights={session.slotHighlights}
              onSelectSlot={(time, index) => selectSlot(time, index, poltrona)}
            />
          )}
          {slotsFailed ? null : (
            <WaitlistOffer
              key={`${poltrona}-${selectedDay.year}-${selectedDay.month}-${selectedDay.day}`}
              {...{ uid, chair: poltrona, slotMap, selectedDay, startDay, now }}
              layout={layoutOfYear(selectedDay.year)}
            />
          )}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          onPress={() => setConfirmVisible(true)}
          style={styles.bookTouchArea}
        >
          <View style={styles.bookButton}>
            <Text style={styles.bookText}>{moving === null ? 'Prenota' : 'Sposta'}</Text>
          </View>
        </Pressable>
      </Animated.View>
    </>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader />
      <BackArrow />
      {short ? (
        // A short (landscape, zoomed) window: the strip and the panel scroll together, the panel
        // as tall as it needs for times above the floating button. A phone is drawn as before.
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          showsVerticalScrollIndicator={false}
        >
          {panel}
        </ScrollView>
      ) : (
        panel
      )}
      {confirmVisible && moving !== null ? (
        <MoveConfirmDialog
          from={`${spokenDate(moving.day)} alle ${moving.time}`}
          to={
            session.selectedTime === null
              ? spokenDate(session.selectedDay)
              : `${spokenDate(session.selectedDay)} alle ${session.selectedTime}`
          }
          onCancel={() => setConfirmVisible(false)}
          onConfirm={confirm}
        />
      ) : confirmVisible ? (
        <ConfirmDialog
          notice={confirmNotice}
          details={bookingDetails({
            servizio,
            chair,
            day: session.selectedDay,
            time: session.selectedTime,
          })}
          onCancel={() => setConfirmVisible(false)}
          onConfirm={confirm}
        />
      ) : successVisible ? (
        <SuccessDialog onClose={closeSuccess} />
      ) : movedVisible ? (
        <MovedDialog
          onClose={() => {
            setMovedVisible(false);
            navigation.goBack();
          }}
        />
      ) : null}
      <LoadingOverlay visible={busy} />
    </View>
  );
}

/** Route `prenota` as the stack shows it: signed in, with a service and a chair that go together. */
export const BookingScreen = guardedScreen(BookingScreenContent, {
  signedIn: true,
  validParams: isBookingParams,
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  shortFooter: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: ShortFooterHeight },
  footer: {
    flex: 1,
    marginTop: '14%',
    backgroundColor: FooterColour,
    borderTopLeftRadius: 36,
    borderTopRightRadius: 36,
    alignItems: 'center',
  },
  slots: { alignSelf: 'stretch', marginTop: 10 },
  slotsContent: { paddingBottom: 90 },
  // 48 px to the touch on every window; the red button is drawn where it always was.
  bookTouchArea: { position: 'absolute', bottom: 14, alignSelf: 'center', padding: 4 },
  bookButton: {
    backgroundColor: colors.accentRed,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 48,
  },
  bookText: { color: 'white', fontWeight: 'bold', fontSize: textSize(18) },
});
