import BleManager from 'react-native-ble-manager';
import { createNativeBleCentral, nativePlatformInfo } from './bleCentral.native';

// The native module is absent under Jest; the adapter's own mapping is what is checked here.
jest.mock('react-native-ble-manager', () => {
  const valueHandlers: ((e: unknown) => void)[] = [];
  return {
    __esModule: true,
    default: {
      enableBluetooth: jest.fn(async () => {}),
      writeWithoutResponse: jest.fn(async () => {}),
      onDidUpdateValueForCharacteristic: jest.fn((handler: (e: unknown) => void) => {
        valueHandlers.push(handler);
        return { remove: () => valueHandlers.splice(valueHandlers.indexOf(handler), 1) };
      }),
      emitValue: (e: unknown) => valueHandlers.forEach((h) => h(e)),
    },
  };
});

const manager = BleManager as unknown as {
  enableBluetooth: jest.Mock;
  writeWithoutResponse: jest.Mock;
  emitValue(e: unknown): void;
};

it('hands the bridge plain arrays and gives the link Uint8Arrays', async () => {
  const central = createNativeBleCentral();
  await central.writeWithoutResponse('p1', 'fff0', 'fff2', Uint8Array.from([0xa5, 0x40]));
  expect(manager.writeWithoutResponse).toHaveBeenCalledWith('p1', 'fff0', 'fff2', [0xa5, 0x40]);

  const received: unknown[] = [];
  const unsubscribe = central.onValueUpdate((e) => received.push(e));
  manager.emitValue({ peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: [1, 2] });
  unsubscribe();
  manager.emitValue({ peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: [3] });
  expect(received).toEqual([
    { peripheral: 'p1', service: 'fff0', characteristic: 'fff1', value: Uint8Array.from([1, 2]) },
  ]);
});

it('does not ask iOS to enable Bluetooth, which only Android can', async () => {
  expect(nativePlatformInfo()).toEqual({ name: 'ios' });
  await createNativeBleCentral().enableBluetooth();
  expect(manager.enableBluetooth).not.toHaveBeenCalled();
});
