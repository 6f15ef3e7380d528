/** Modal alerts: the only way the user is told of a failure. */

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface Alerts {
  /**
   * Shows a modal alert. With no buttons it has one dismiss button ("OK"); at most three buttons
   * are shown, the rest are dropped.
   */
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}

/** An alert waiting for an in-app dialog, where the platform draws none of its own. */
export interface PendingAlert {
  id: number;
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** The alerts an in-app dialog draws: the one on screen, changes, and the user's answer. */
export interface AlertQueue {
  readonly current: () => PendingAlert | undefined;
  readonly subscribe: (listener: () => void) => () => void;
  press(id: number, index: number): void;
}

export const MAX_ALERT_BUTTONS = 3;

export const DISMISS_BUTTON: AlertButton = { text: 'OK' };

/** The buttons an alert actually shows. */
export function alertButtons(buttons: readonly AlertButton[] | undefined): AlertButton[] {
  if (!buttons || buttons.length === 0) return [DISMISS_BUTTON];
  return buttons.slice(0, MAX_ALERT_BUTTONS);
}
