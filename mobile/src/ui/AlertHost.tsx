import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type AlertButton, type PendingAlert } from './alertStore';
import { colors } from './colors';
import { ModalCard } from './ModalCard';

/** Draws the app's own modal alerts, one at a time. Mounted once by the app root. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>(alertQueue.current());
  useEffect(() => {
    setAlerts(alertQueue.current());
    return alertQueue.subscribe(setAlerts);
  }, []);
  const alert = alerts[0];
  if (!alert) return null;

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
      backdropTestID="alert-backdrop"
      cardStyle={styles.card}
    >
      {/* A plain alert has no title, as on the phone: no empty line above its text. */}
      {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
      {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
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
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#00897B' },
});
