/*
 * Checks that the dismiss label is asked for at each alert rather than once at wrapping, that an
 * empty button list counts as none, and that buttons given by the caller pass through unchanged.
 */
import { RecordingAlerts } from '../platform/sim/recordingAlerts';
import { withDismissText } from './alerts';

describe('withDismissText', () => {
  it("gives an alert without buttons the dismiss button of the moment's language", () => {
    const shown = new RecordingAlerts();
    let ok = 'OK';
    const alerts = withDismissText(shown, () => ok);
    alerts.alert('Error', 'x');
    ok = 'ঠিক আছে';
    alerts.alert('সমস্যা', 'y', []);
    const cancel = { text: 'বাতিল', style: 'cancel' as const };
    alerts.alert('প্রশ্ন', undefined, [cancel]);
    expect(shown.shown.map((a) => a.buttons)).toEqual([
      [{ text: 'OK' }],
      [{ text: 'ঠিক আছে' }],
      [cancel],
    ]);
  });
});
