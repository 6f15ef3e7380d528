import { Alert } from 'react-native';
import { alertButtons, type Alerts } from '../alerts';

/**
 * The platform's own alert dialog. The buttons are always given: Android draws an empty list as a
 * dialog that cannot be closed, so an alert without buttons gets the single "OK" dismiss button.
 */
export const nativeAlerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, alertButtons(buttons));
  },
};
