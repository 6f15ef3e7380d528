import type { AlarmNoticeTexts } from '../trip/AlarmNotifier';
import { alarmText } from './alarmText';
import type { LanguageState } from './languages';
import { textsOf } from './texts';

/** The alarm notices' words in the language of `state`: the alarm's own, its channel's name. */
export function alarmNoticeTexts(state: LanguageState): AlarmNoticeTexts {
  const texts = textsOf(state);
  const words = state.catalog.dashboard.alarms;
  return {
    channelName: state.catalog.pack.alarmChannel,
    title: (severity) => (severity === 'critical' ? words.noticeCritical : words.noticeWarning),
    body: (change) => alarmText(change, texts),
  };
}
