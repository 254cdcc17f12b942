import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type AlertButton, type PendingAlert } from './alertStore';
import { colors } from './colors';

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
    <Modal transparent visible animationType="fade" onRequestClose={tapOutside}>
      <Pressable
        style={styles.backdrop}
        onPress={tapOutside}
        accessibilityRole="none"
        testID="alert-backdrop"
      >
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => {}}>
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
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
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
