import type { Alerts } from '../platform/alerts';

/**
 * `alerts` with the single dismiss button of an alert given none written in the interface's
 * language at the moment the alert is raised.
 */
export function withDismissText(alerts: Alerts, ok: () => string): Alerts {
  return {
    alert(title, message, buttons) {
      alerts.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: ok() }]);
    },
  };
}
