import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type AlertButton, type PendingAlert } from './alertStore';
import { colors } from './colors';
import { ModalCard } from './ModalCard';

/** Text colour of the alert buttons: a teal dark enough to read on white. */
export const AlertButtonColour = '#00796B';

/** Draws the app's own modal alerts, one at a time. Mounted once by the app root. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>(alertQueue.current());
  useEffect(() => {
    setAlerts(alertQueue.current());
    return alertQueue.subscribe(setAlerts);
  }, []);
  const alert = alerts[0];
  // Keyed by the alert, so every alert is a new dialog that takes the focus when it opens.
  return alert ? <AlertCard key={alert.id} alert={alert} /> : null;
}

function AlertCard({ alert }: { alert: PendingAlert }) {
  const id = useId();
  const firstFocus = useRef<View>(null);
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  const focusIndex = cancelIndex >= 0 ? cancelIndex : 0;

  const press = (button: AlertButton) => {
    alertQueue.close(alert.id);
    button.onPress?.();
  };
  const tapOutside = () => {
    if (!alert.options.cancelable) return;
    alertQueue.close(alert.id);
    alert.options.onDismiss?.();
  };

  return (
    <ModalCard
      onTapOutside={tapOutside}
      onBackAction={tapOutside}
      onEscape={cancelIndex >= 0 ? () => press(alert.buttons[cancelIndex]!) : undefined}
      backdropTestID="alert-backdrop"
      cardStyle={styles.card}
      // A plain alert has no title: its text names it.
      titleId={alert.title ? `${id}-title` : `${id}-message`}
      descriptionId={alert.title && alert.message ? `${id}-message` : undefined}
      initialFocus={firstFocus}
    >
      {/* A plain alert has no title, as on the phone: no empty line above its text. */}
      {alert.title ? (
        <Text nativeID={`${id}-title`} style={styles.title}>
          {alert.title}
        </Text>
      ) : null}
      {alert.message ? (
        <Text nativeID={`${id}-message`} style={styles.message}>
          {alert.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            ref={index === focusIndex ? firstFocus : undefined}
            accessibilityRole="button"
            onPress={() => press(button)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.black, marginBottom: 12 },
  message: { fontSize: 16, color: '#333333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // 48 px tall to the touch; the negative margins keep the drawn card as it was.
  button: {
    minWidth: 48,
    minHeight: 48,
    paddingVertical: 15,
    marginVertical: -5,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: AlertButtonColour },
});
