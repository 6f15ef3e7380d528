import type { BleCentral, PermissionsPort, PlatformInfo } from '../ble';
import type { ForegroundService, LocationSource } from '../location';
import type { AlarmNotifications } from '../notifications';

// The shapes that the phone variant (`*.native.ts`) of a module and its stand-in for the other
// platforms must both have, so that neither drifts from the other.

export interface NativeBleModule {
  createNativeBleCentral(): BleCentral;
  nativePermissions: PermissionsPort;
  nativePlatformInfo(): PlatformInfo;
}

export interface NativeLocationModule {
  createNativeLocation(): LocationSource;
  createNativeForegroundService(): ForegroundService | undefined;
}

export interface NativeNotificationsModule {
  createNativeNotifications(): AlarmNotifications;
}
