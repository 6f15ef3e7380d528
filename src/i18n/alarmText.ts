import type { AlarmWords } from '../store/alarmThresholds';
import { alarmMessage } from '../trip/alarmWords';
import type { Texts } from './texts';

/**
 * What an alarm (active, logged or told in a notice) says in the rider's language and digits;
 * its English `message` where it carries no words this version knows.
 */
export function alarmText(
  said: { readonly message: string; readonly words?: AlarmWords },
  texts: Pick<Texts, 'catalog' | 'figure'>,
): string {
  return alarmMessage(said, texts.catalog.dashboard.alarms, texts.figure);
}
