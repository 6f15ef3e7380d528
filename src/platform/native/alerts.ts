import { Alert } from 'react-native';
import { MAX_ALERT_BUTTONS, type Alerts } from '../alerts';

/** The platform's own alert dialog; with no buttons it shows its single dismiss button. */
export const nativeAlerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons ? buttons.slice(0, MAX_ALERT_BUTTONS) : undefined);
  },
};
