/**
 * Notices of the rider's alarms, shown by the platform outside the app. Adapters:
 * `native/notifications.native.ts` (notifee, phones), `web/notifications.ts` (the browser's
 * Notification API) and `sim/recordingNotifications.ts` (tests and the demo).
 */

/** Whether notices may be shown: "default" until the user has been asked. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface AlarmNotice {
  /** A notice with the id of one still shown takes its place. */
  id: string;
  title: string;
  body: string;
  /** The name of the phones' alarm channel in the rider's language; `ALARM_CHANNEL`'s unless given. */
  channelName?: string;
}

/** The channel the phones show alarm notices on, apart from the trip-tracking one. */
export const ALARM_CHANNEL = { id: 'battery_alarms', name: 'Battery alarms' } as const;

export interface AlarmNotifications {
  /** What the user has allowed, as far as it is known without asking. */
  permission(): NoticePermission;
  /** Asks the user; only ever from a control the user pressed. Never fails. */
  requestPermission(): Promise<NoticePermission>;
  /** Shows one notice; may fail. */
  show(notice: AlarmNotice): Promise<void>;
}
