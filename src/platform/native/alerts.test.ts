/*
 * Checks which buttons reach the platform dialog: a missing or empty list becomes a single OK, one
 * button passes unchanged, and of four the first three are kept, the cancel style included.
 */
import { Alert } from 'react-native';
import { nativeAlerts } from './alerts';

describe('nativeAlerts', () => {
  it.each([
    [undefined, [{ text: 'OK' }]],
    [[], [{ text: 'OK' }]],
    [[{ text: 'A' }], [{ text: 'A' }]],
    [
      [{ text: 'A', style: 'cancel' as const }, { text: 'B' }, { text: 'C' }, { text: 'D' }],
      [{ text: 'A', style: 'cancel' }, { text: 'B' }, { text: 'C' }],
    ],
  ])('hands %j to the platform dialog as %j', (buttons, shown) => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    nativeAlerts.alert('BMS Mode', 'Switched to JBD BMS', buttons);
    expect(spy).toHaveBeenCalledWith('BMS Mode', 'Switched to JBD BMS', shown);
    spy.mockRestore();
  });
});
