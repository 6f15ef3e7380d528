import { memo, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { alarmText } from '../../i18n/alarmText';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../../ui/Text';
import { useServices } from '../../ui/ServicesContext';
import { useAppStore } from '../../ui/useAppStore';
import type { NoticePermission } from '../../platform/notifications';
import { theme } from '../../ui/theme';
import { clearedAgoText, logMetaText, logValueText, recentlyCleared } from './packTexts';
import { Empty, Section, sectionStyles } from './Section';

/**
 * The alarms that hold now, most severe first, then those cleared in the last minutes with how
 * long ago: an alarm the banner showed a moment before is always here.
 */
export const ActiveAlarms = memo(function ActiveAlarms() {
  const { core } = useServices();
  const texts = useTexts();
  const { t, catalog } = texts;
  const alarms = useAppStore((s) => s.activeAlarms);
  const log = useAppStore((s) => s.alarmLog);
  // The time of the texts moves on each second while a cleared alarm is shown; a clear made
  // since it last moved lies ahead of it and is shown, so that the time moves on again.
  const [now, setNow] = useState(() => core.alarmService.now());
  const cleared = useMemo(() => recentlyCleared(log, alarms, now), [log, alarms, now]);
  const ticking = cleared.length > 0;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(core.alarmService.now()), 1000);
    return () => clearInterval(timer);
  }, [core, ticking]);
  return (
    <Section title={t('pack.alarms.title')} testID="pack-alarms">
      {alarms.length === 0 && cleared.length === 0 ? <Empty text={t('pack.alarms.none')} /> : null}
      {alarms.map((alarm) => (
        <View key={alarm.key} style={styles.alarm} testID="pack-alarm">
          <View
            style={[
              styles.mark,
              alarm.severity === 'critical' ? styles.markCritical : styles.markWarning,
            ]}
          />
          <Text style={styles.alarmText}>{alarmText(alarm, texts)}</Text>
          <Text style={styles.meta}>{catalog.pack.severity[alarm.severity]}</Text>
        </View>
      ))}
      {cleared.map((entry) => (
        <View key={entry.key} style={styles.alarm} testID="pack-alarm-cleared">
          <View style={[styles.mark, styles.markCleared]} />
          <Text style={[styles.alarmText, styles.clearedText]}>{alarmText(entry, texts)}</Text>
          <Text style={styles.meta}>{clearedAgoText(entry.at, now, texts)}</Text>
        </View>
      ))}
    </Section>
  );
});

/** The last raises and clears, the newest first, and the way to empty the list. */
export const AlarmLog = memo(function AlarmLog() {
  const { core } = useServices();
  const texts = useTexts();
  const { t } = texts;
  const log = useAppStore((s) => s.alarmLog);
  const newestFirst = useMemo(() => [...log].reverse(), [log]);
  return (
    <Section title={t('pack.log.title')} testID="pack-log">
      {newestFirst.length === 0 ? <Empty text={t('pack.log.empty')} /> : null}
      {newestFirst.map((entry, index) => {
        const value = logValueText(entry, texts);
        return (
          <View key={`${entry.at}-${entry.key}-${index}`} style={styles.entry} testID="log-entry">
            <Text style={styles.meta}>{logMetaText(entry, texts)}</Text>
            <Text style={styles.entryText}>
              {value && entry.kind === 'clear'
                ? t('pack.log.clearedNow', { message: alarmText(entry, texts), value })
                : alarmText(entry, texts)}
            </Text>
          </View>
        );
      })}
      {newestFirst.length > 0 ? (
        <Pressable
          onPress={() => core.alarmService.clearLog()}
          accessibilityRole="button"
          testID="log-clear"
          style={sectionStyles.button}
        >
          <Text style={sectionStyles.buttonText}>{t('pack.log.clear')}</Text>
        </Pressable>
      ) : null}
    </Section>
  );
});

/**
 * In the browser, asks for notifications when the rider presses for it (never on its own); on
 * phones the system's own setting decides, so nothing is drawn.
 */
export function NoticeSetting() {
  const { ports } = useServices();
  const { t, catalog } = useTexts();
  const [permission, setPermission] = useState<NoticePermission>(() =>
    ports.notifications.permission(),
  );
  if (Platform.OS !== 'web') return null;
  const ask = () => {
    void ports.notifications.requestPermission().then(setPermission);
  };
  return (
    <Section title={t('pack.notices.title')} testID="pack-notifications">
      <Text style={styles.notice} testID="notice-permission">
        {catalog.pack.notices[permission]}
      </Text>
      {permission === 'default' ? (
        <Pressable
          onPress={ask}
          accessibilityRole="button"
          testID="notice-allow"
          style={sectionStyles.button}
        >
          <Text style={sectionStyles.buttonText}>{t('pack.notices.allow')}</Text>
        </Pressable>
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  alarm: { flexDirection: 'row', alignItems: 'center', paddingVertical: theme.spacing.xs },
  mark: { width: 4, alignSelf: 'stretch', borderRadius: 2, marginRight: theme.spacing.s },
  markCritical: { backgroundColor: theme.colors.danger },
  markWarning: { backgroundColor: theme.colors.warning },
  markCleared: { backgroundColor: theme.colors.border },
  clearedText: { color: theme.colors.textMuted },
  alarmText: { ...theme.typography.body, fontSize: 14, flex: 1 },
  meta: { ...theme.typography.caption },
  entry: {
    paddingVertical: theme.spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
  entryText: { ...theme.typography.body, fontSize: 14 },
  notice: { ...theme.typography.body, fontSize: 14, paddingVertical: theme.spacing.xs },
});
