import { ALARM_TEXTS } from '../../trip/alarmWords';

/** The dashboard's texts, the device sheet's and the alarms' own (wherever an alarm is worded). */
export const dashboardEn = {
  alarms: ALARM_TEXTS,
} as const;
