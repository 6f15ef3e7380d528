import type NotifeeModule from '@notifee/react-native';
import { ALARM_CHANNEL, type AlarmNotifications } from '../notifications';
import type { NativeNotificationsModule } from './moduleShapes';

// Phones only: `notifications.ts` beside this file is the stand-in for every other platform.
// notifee needs its native module when it is loaded, so it is loaded at the first notice.

type Notifee = typeof NotifeeModule;

function loadNotifee(): Notifee {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@notifee/react-native') as { default: Notifee }).default;
}

/** notifee's "authorized" and "provisional" statuses let notices through. */
const AUTHORIZED_FROM = 1;

/**
 * Alarm notices on their own channel. The system decides whether they are shown (Android asks
 * once for all the app's notifications, as trip tracking also does), so the adapter reports
 * them allowed until an answer says otherwise.
 */
export function createNativeNotifications(load: () => Notifee = loadNotifee): AlarmNotifications {
  let library: Notifee | undefined;
  const notifee = () => (library ??= load());
  let channel: Promise<string> | undefined;
  // The name the channel was last made with: made again under its id, it takes a new name (the
  // rider changed language).
  let channelName: string | undefined;
  let denied = false;
  return {
    permission: () => (denied ? 'denied' : 'granted'),
    async requestPermission() {
      try {
        const settings = await notifee().requestPermission();
        denied = settings.authorizationStatus < AUTHORIZED_FROM;
      } catch {
        // The answer stays what it was.
      }
      return denied ? 'denied' : 'granted';
    },
    async show(notice) {
      const name = notice.channelName ?? ALARM_CHANNEL.name;
      if (!channel || channelName !== name) {
        channelName = name;
        channel = notifee().createChannel({ id: ALARM_CHANNEL.id, name });
      }
      let channelId: string;
      try {
        channelId = await channel;
      } catch (error) {
        channel = undefined;
        channelName = undefined;
        throw error;
      }
      await notifee().displayNotification({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        android: { channelId, pressAction: { id: 'default' } },
      });
    },
  };
}

// The phone variant and the stand-in keep one shape.
export const nativeNotificationsModule = {
  createNativeNotifications,
} satisfies NativeNotificationsModule;
