import type { NativeBleModule } from './moduleShapes';
import type { BleCentral } from '../bleCentral';
import type { PermissionsPort, PlatformInfo } from '../permissions';

// What `./native/bleCentral` resolves to off the phones: a central that cannot start, so a scan
// logs its failure and stays idle instead of the page failing to load.

const unavailable = () =>
  Promise.reject(new Error('BLE central is not available on this platform'));
const noSubscription = () => () => {};

export function createNativeBleCentral(): BleCentral {
  return {
    start: unavailable,
    // Resolves, so that the failure is the central's start and not a refusal by the user.
    enableBluetooth: () => Promise.resolve(),
    scan: unavailable,
    connect: unavailable,
    retrieveServices: unavailable,
    startNotification: unavailable,
    writeWithoutResponse: unavailable,
    disconnect: unavailable,
    onDiscoverPeripheral: noSubscription,
    onStopScan: noSubscription,
    onDisconnectPeripheral: noSubscription,
    onValueUpdate: noSubscription,
  };
}

export const nativePermissions: PermissionsPort = {
  request: () => Promise.resolve('granted'),
  requestMultiple: () => Promise.resolve({}),
};

export function nativePlatformInfo(): PlatformInfo {
  return { name: 'unknown' };
}

// The phone variant and the stand-in keep one shape.
export const nativeBleModule = {
  createNativeBleCentral,
  nativePermissions,
  nativePlatformInfo,
} satisfies NativeBleModule;
