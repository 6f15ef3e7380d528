import { alertButtons, type AlertButton, type Alerts } from '../alerts';

export interface RecordedAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** Alerts for tests: each one is recorded with the buttons it would show, to be pressed later. */
export class RecordingAlerts implements Alerts {
  readonly shown: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.shown.push({ title, message, buttons: alertButtons(buttons) });
  }

  /** The latest alert. */
  last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button labelled `text` on the latest alert. */
  press(text: string): void {
    const button = this.last()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the latest alert`);
    button.onPress?.();
  }
}
