import {
  alertButtons,
  type AlertButton,
  type AlertQueue,
  type Alerts,
  type PendingAlert,
} from '../alerts';

/**
 * Browser alerts. react-native-web's Alert does nothing, so alerts wait here, one shown at a time
 * in the order they were raised, and `WebAlertHost` draws the first one as an in-app dialog.
 */
export class WebAlertQueue implements Alerts, AlertQueue {
  private pending: PendingAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.pending = [
      ...this.pending,
      { id: this.nextId++, title, message, buttons: alertButtons(buttons) },
    ];
    this.notify();
  }

  /** The alert on screen, if any. The same object until it is answered. */
  readonly current = (): PendingAlert | undefined => this.pending[0];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Answers the alert `id` with its button at `index`: the dialog closes first, then the button's
   * action runs, so an action that raises another alert queues it behind the rest.
   */
  press(id: number, index: number): void {
    const shown = this.pending[0];
    if (!shown || shown.id !== id) return;
    this.pending = this.pending.slice(1);
    this.notify();
    shown.buttons[index]?.onPress?.();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
