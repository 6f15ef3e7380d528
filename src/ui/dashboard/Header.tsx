/*
 * Draws the fixed top bar: logo, brand name, family badge and a three-bar menu button. The badge
 * reads the store by itself, so a change of family redraws the badge and not the bar around it.
 * The bar takes only the press handler from its parent and its words from the text hook, and holds
 * no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { ZelvoLogo } from '../ZelvoLogo';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { badgeColor } from './figures';

/** The family badge; none until a family has been chosen or restored. */
const FamilyBadge = memo(function FamilyBadge() {
  const family = useAppStore((s) => s.bmsType);
  if (!family) return null;
  return (
    <View style={[styles.badge, { backgroundColor: badgeColor(family) }]} testID="family-badge">
      <Text style={styles.badgeText}>{family}</Text>
    </View>
  );
});

/**
 * Widths of the menu icon's bars, top to bottom. The button aligns them to its right edge, so the
 * 15 falls short on the left. Two widths are equal, which is why the bars are keyed by index and
 * not by width.
 */
const BAR_LENGTHS = [20, 15, 20] as const;

/** The fixed bar above the scrolling content: logo, name, family badge and the menu button. */
export const DashboardHeader = memo(function DashboardHeader({
  onMenuPress,
}: {
  /**
   * Should keep its identity across the parent's draws: a new function each time would get past
   * `memo` and redraw the whole bar.
   */
  onMenuPress: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.header} testID="dashboard-header">
      <View style={styles.brand}>
        <ZelvoLogo size={40} />
        <Text style={styles.title}>{t('dashboard.brand')}</Text>
        <FamilyBadge />
      </View>
      <Pressable
        onPress={onMenuPress}
        accessibilityRole="button"
        accessibilityLabel={t('menu.label')}
        testID="menu-button"
        hitSlop={12}
        style={styles.menuButton}
      >
        {BAR_LENGTHS.map((width, index) => (
          <View key={index} style={[styles.bar, { width }]} />
        ))}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.m,
    paddingVertical: theme.spacing.s,
    backgroundColor: theme.colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  title: { ...theme.typography.header, marginLeft: theme.spacing.s, letterSpacing: 2 },
  badge: {
    marginLeft: theme.spacing.s,
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
  menuButton: { alignItems: 'flex-end', justifyContent: 'center', padding: theme.spacing.xs },
  bar: { height: 2, backgroundColor: theme.colors.textMain, marginVertical: 2.5 },
});
