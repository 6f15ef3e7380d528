/**
 * The run-time permissions and the platform's identity, as the link service and the GPS tracker
 * see them. Adapters: `native/bleCentral.native.ts` (phones) and `web/webBluetoothCentral.ts`.
 */

/** Android run-time permissions used by the app, as the platform names them. */
export const ANDROID_PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  CAMERA: 'android.permission.CAMERA',
} as const;

export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[keyof typeof ANDROID_PERMISSIONS];

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export type PermissionAnswers = Partial<Record<AndroidPermission, PermissionStatus>>;

/** The explanation shown before a permission is asked for (Android's rationale dialog). */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

export interface PermissionsPort {
  request(
    permission: AndroidPermission,
    rationale?: PermissionRationale,
  ): Promise<PermissionStatus>;
  requestMultiple(permissions: AndroidPermission[]): Promise<PermissionAnswers>;
}

export interface PlatformInfo {
  /** "android", "ios", "web", … */
  name: string;
  /** Android API level; absent elsewhere. */
  apiLevel?: number;
}
