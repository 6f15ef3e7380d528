import type { AlarmNotifications } from '../notifications';
import type { NativeNotificationsModule } from './moduleShapes';

// What `./native/notifications` resolves to off the phones: no notices; the banner stands alone.

export function createNativeNotifications(): AlarmNotifications {
  return {
    permission: () => 'unsupported',
    requestPermission: async () => 'unsupported',
    show: async () => {},
  };
}

// The phone variant and the stand-in keep one shape.
export const nativeNotificationsModule = {
  createNativeNotifications,
} satisfies NativeNotificationsModule;
