import { Alert, Platform } from 'react-native';

import { alertQueue, type AlertButton, type AlertOptions } from './alertStore';

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/**
 * A modal alert with a title, a text and its buttons (default one "OK"). The system alert on the
 * phone; on the web the app's own alert host, because React Native Web's `Alert` does nothing.
 * A function in place of the buttons is the "OK" button's action.
 */
export function showAlert(
  title: string,
  message: string,
  buttons?: readonly AlertButton[] | (() => void),
  options: AlertOptions = {},
): void {
  const list: readonly AlertButton[] =
    typeof buttons === 'function'
      ? [{ text: 'OK', onPress: buttons }]
      : buttons && buttons.length > 0
        ? buttons
        : DEFAULT_BUTTONS;
  if (Platform.OS === 'web') {
    alertQueue.push({ title, message, buttons: list, options });
    return;
  }
  Alert.alert(
    title,
    message,
    list.map((button) => ({ ...button })),
    { cancelable: options.cancelable ?? false, onDismiss: options.onDismiss },
  );
}
