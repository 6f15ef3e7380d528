// What trip tracking says to the rider through the phone: the location permission's rationale,
// the foreground service's channel and its notification. Texts only, light enough for the first
// page, where the catalog carries them.

/** Trip tracking's words in one language; the catalogs fill the same shape. */
export interface TrackingTexts {
  /** The name of the notification channel the foreground service shows on. */
  channelName: string;
  notificationTitle: string;
  notificationBody: string;
  /** The dialog Android shows before asking for the location. */
  rationale: {
    title: string;
    message: string;
    buttonNeutral: string;
    buttonNegative: string;
    buttonPositive: string;
  };
}

export const TRACKING_TEXTS: TrackingTexts = {
  channelName: 'Trip Tracking Service',
  notificationTitle: 'Trip in Progress',
  notificationBody: 'Tracking distance and energy consumption...',
  rationale: {
    title: 'Location Permission',
    message: 'Zelvo needs access to your location to track distance and speed.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
};
