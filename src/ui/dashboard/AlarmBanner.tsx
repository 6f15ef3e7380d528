import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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
  const first = alarms[0];
  if (!first) return null;
  const critical = first.severity === 'critical';
  const more = alarms.length > 1 ? `+${alarms.length - 1} more` : undefined;
  const label = more
    ? `${first.message}, ${more}. Open Pack Details`
    : `${first.message}. Open Pack Details`;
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
          {first.message}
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
