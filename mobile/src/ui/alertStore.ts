/** One button of a modal alert. */
export interface AlertButton {
  readonly text: string;
  readonly style?: 'cancel' | 'default';
  readonly onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the alert (or the back action) closes it. Default: no. */
  readonly cancelable?: boolean;
  /** Called when the alert is closed by a tap outside it. */
  readonly onDismiss?: () => void;
}

export interface PendingAlert {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly options: AlertOptions;
}

type Listener = (alerts: readonly PendingAlert[]) => void;

/**
 * Alerts waiting to be drawn by the app's own alert host (the web, where the system alert does
 * nothing). Shown one at a time, in the order they were raised.
 */
class AlertQueue {
  private alerts: readonly PendingAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  push(alert: Omit<PendingAlert, 'id'>): void {
    this.alerts = [...this.alerts, { ...alert, id: this.nextId++ }];
    this.emit();
  }

  close(id: number): void {
    this.alerts = this.alerts.filter((alert) => alert.id !== id);
    this.emit();
  }

  current(): readonly PendingAlert[] {
    return this.alerts;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.alerts);
  }
}

export const alertQueue = new AlertQueue();
