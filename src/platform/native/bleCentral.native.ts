import BleManager from 'react-native-ble-manager';
import { PermissionsAndroid, Platform } from 'react-native';
import type { BleCentral, PermissionsPort, PlatformInfo, RetrievedServices } from '../ble';

// Phones only: react-native-ble-manager throws when imported without its native module (web,
// Jest), so nothing but `.native.ts` files may import this one. `bleCentral.ts` beside it is the
// stand-in that every other platform resolves to.

const subscription = (sub: { remove(): void }) => () => sub.remove();

export function createNativeBleCentral(): BleCentral {
  return {
    start: ({ showAlert }) => BleManager.start({ showAlert }),
    // Only Android can ask the user to switch Bluetooth on; iOS shows its own prompt on use.
    enableBluetooth: () =>
      Platform.OS === 'android' ? BleManager.enableBluetooth() : Promise.resolve(),
    scan: ({ serviceUUIDs, seconds, allowDuplicates }) =>
      BleManager.scan({ serviceUUIDs, seconds, allowDuplicates }),
    connect: (id) => BleManager.connect(id),
    async retrieveServices(id): Promise<RetrievedServices> {
      const info = await BleManager.retrieveServices(id);
      return {
        services: info.services,
        characteristics: info.characteristics?.map((c) => ({
          characteristic: c.characteristic,
          service: c.service,
          properties: c.properties,
        })),
      };
    },
    startNotification: (id, service, characteristic) =>
      BleManager.startNotification(id, service, characteristic),
    // The bridge carries plain arrays of numbers.
    writeWithoutResponse: (id, service, characteristic, bytes) =>
      BleManager.writeWithoutResponse(id, service, characteristic, Array.from(bytes)),
    disconnect: (id) => BleManager.disconnect(id),

    onDiscoverPeripheral: (handler) =>
      subscription(
        BleManager.onDiscoverPeripheral((p) => handler({ id: p.id, name: p.name, rssi: p.rssi })),
      ),
    onStopScan: (handler) => subscription(BleManager.onStopScan(() => handler())),
    onDisconnectPeripheral: (handler) =>
      subscription(BleManager.onDisconnectPeripheral((e) => handler({ peripheral: e.peripheral }))),
    onValueUpdate: (handler) =>
      subscription(
        BleManager.onDidUpdateValueForCharacteristic((e) =>
          handler({
            peripheral: e.peripheral,
            service: e.service,
            characteristic: e.characteristic,
            value: Uint8Array.from(e.value),
          }),
        ),
      ),
  };
}

export const nativePermissions: PermissionsPort = {
  request: (permission) => PermissionsAndroid.request(permission),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
};

export function nativePlatformInfo(): PlatformInfo {
  return Platform.OS === 'android'
    ? { name: 'android', apiLevel: Number(Platform.Version) }
    : { name: Platform.OS };
}
