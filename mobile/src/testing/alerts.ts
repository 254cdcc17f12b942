import { jest } from '@jest/globals';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

export interface CapturedAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly options: AlertOptions | undefined;
}

export interface AlertCapture {
  /** Every alert raised since the capture began, oldest first. */
  readonly alerts: readonly CapturedAlert[];
  /** The latest alert, or throws when none was raised. */
  last(): CapturedAlert;
  /** Presses the button with this text on the latest alert that has one. */
  press(buttonText: string): void;
  /** Closes the latest alert by a tap outside it, when it allows that. */
  dismiss(): void;
  restore(): void;
}

/**
 * Replaces the system alert (a phone service) with a recorder. `showAlert` goes through it on
 * Android, so this sees both.
 */
export function captureAlerts(): AlertCapture {
  const alerts: CapturedAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({
      title,
      message: message ?? '',
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
    });
  });
  const last = () => {
    const alert = alerts[alerts.length - 1];
    if (!alert) throw new Error('No alert was shown');
    return alert;
  };
  return {
    alerts,
    last,
    press(buttonText) {
      for (let i = alerts.length - 1; i >= 0; i -= 1) {
        const button = alerts[i]?.buttons.find((b) => b.text === buttonText);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      const shown = alerts.map((a) => `${a.title}: [${a.buttons.map((b) => b.text).join(', ')}]`);
      throw new Error(`No alert button "${buttonText}" among ${JSON.stringify(shown)}`);
    },
    dismiss() {
      const alert = last();
      if (!alert.options?.cancelable) throw new Error(`Alert "${alert.title}" is not cancelable`);
      alert.options.onDismiss?.();
    },
    restore() {
      spy.mockRestore();
    },
  };
}
