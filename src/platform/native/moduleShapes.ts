import type { BleCentral } from '../bleCentral';
import type { PermissionsPort, PlatformInfo } from '../permissions';
import type { ForegroundService, LocationSource } from '../location';
import type { RideLog } from '../rideLog';
import type { CsvShare } from '../share';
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

export interface NativeRideLogModule {
  createNativeRideLog(): RideLog;
}

export interface NativeCsvShareModule {
  createNativeCsvShare(): CsvShare;
}

export interface NativeNotificationsModule {
  createNativeNotifications(): AlarmNotifications;
}
