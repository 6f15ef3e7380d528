import type { AlarmNotifications, NoticePermission } from '../notifications';

/** The part of the browser's Notification API that the adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export function pageNotificationApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * The browser's notifications: shown only once the user has allowed them, which the page asks
 * only when the user presses its control.
 */
export function createWebNotifications(api: NotificationApi | undefined): AlarmNotifications {
  return {
    permission: (): NoticePermission => (api ? api.permission : 'unsupported'),
    requestPermission: async (): Promise<NoticePermission> =>
      api ? api.requestPermission().catch(() => api.permission) : 'unsupported',
    async show(notice) {
      if (api?.permission === 'granted')
        new api(notice.title, { body: notice.body, tag: notice.id });
    },
  };
}
