import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { alarmText } from '../../i18n/alarmText';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';

/**
 * The most severe active alarm under the connection line, with "+N more" when others are active;
 * nothing at all (not even an empty row) while none is. The store hands over a new list only when
 * the active alarms change, so other writes never redraw it.
 */
export const AlarmBanner = memo(function AlarmBanner({
  onNavigate,
}: {
  /** Asked for the pack page when the banner is tapped. */
  onNavigate: (route: string) => void;
}) {
  const alarms = useAppStore((s) => s.activeAlarms);
  const texts = useTexts();
  const { t, figure } = texts;
  const first = alarms[0];
  if (!first) return null;
  const critical = first.severity === 'critical';
  const message = alarmText(first, texts);
  const more =
    alarms.length > 1
      ? t('dashboard.banner.more', { n: figure(String(alarms.length - 1)) })
      : undefined;
  const label = more
    ? t('dashboard.banner.openMore', { message, more })
    : t('dashboard.banner.open', { message });
  return (
    <Pressable
      onPress={() => onNavigate('PackDetails')}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="alarm-banner"
      style={[styles.banner, critical ? styles.critical : styles.warning]}
    >
      <Text style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
        {critical ? '⛔' : '⚠️'}
      </Text>
      <View style={styles.texts}>
        <Text style={styles.message} testID="alarm-banner-message">
          {message}
        </Text>
        {more ? (
          <Text style={styles.more} testID="alarm-banner-more">
            {more}
          </Text>
        ) : null}
      </View>
      <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: theme.spacing.s,
    paddingVertical: theme.spacing.s,
    paddingHorizontal: theme.spacing.m,
    borderRadius: theme.borderRadius.s,
    borderWidth: 1,
    backgroundColor: theme.colors.bgCard,
  },
  critical: { borderColor: theme.colors.danger },
  warning: { borderColor: theme.colors.warning },
  icon: { fontSize: 18, marginRight: theme.spacing.s },
  texts: { flex: 1 },
  message: { ...theme.typography.body, fontWeight: '600' },
  more: { ...theme.typography.caption, color: theme.colors.textMain },
  chevron: {
    ...theme.typography.header,
    color: theme.colors.textMuted,
    marginLeft: theme.spacing.s,
  },
});
