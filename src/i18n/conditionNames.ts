import type { AlarmWords } from '../store/alarmThresholds';
import { alarmMessage } from '../trip/alarmWords';
import { alarmText } from './alarmText';
import type { Texts } from './texts';

/**
 * A BMS condition's name in the rider's language: the catalog's by its code, a Daly level worded
 * from its base ("cell-voltage-high-2"), an unnamed bit by its number; else the name the BMS's
 * table gives it (English, as it is shown in English).
 */
export function conditionName(
  { code, name }: { code: string; name: string },
  { t, catalog, figure }: Texts,
): string {
  const names = catalog.pack.conditions.names;
  const own = names[code];
  if (own !== undefined) return own;
  const levelled = /^(.+)-(\d)$/.exec(code);
  const base = levelled?.[1] !== undefined ? names[levelled[1]] : undefined;
  if (base !== undefined) {
    return t('pack.conditions.level', { name: base, level: figure(levelled?.[2] ?? '') });
  }
  const bit = /^bit-(\d+)$/.exec(code)?.[1];
  return bit !== undefined ? t('pack.conditions.bit', { bit: figure(bit) }) : name;
}

/** What an alarm or a log entry says in the rider's language, a BMS condition by its name. */
export function namedAlarmText(
  said: { readonly message: string; readonly words?: AlarmWords },
  texts: Texts,
): string {
  const words = said.words;
  if (words?.code !== 'bms') return alarmText(said, texts);
  const name = conditionName({ code: words.condition, name: words.name }, texts);
  return alarmMessage(said, texts.catalog.dashboard.alarms, texts.figure, {
    [words.condition]: name,
  });
}
