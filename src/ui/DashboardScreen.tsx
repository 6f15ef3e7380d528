import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../app/useAppStore';
import { BatteryLevelIcon } from './BatteryLevelIcon';
import { StatCard } from './StatCard';
import { theme } from './theme';

const DESTINATIONS = [
  { screen: 'Warranty', label: 'Warranty' },
  { screen: 'Guidelines', label: 'Guidelines' },
  { screen: 'Dealership', label: 'Become a Dealer' },
] as const;

/**
 * The main screen, for now its header, connection state and gauge, with direct links to the
 * other screens in place of the side menu.
 */
export function DashboardScreen({ onNavigate }: { onNavigate?: (screen: string) => void }) {
  const isConnected = useAppStore((s) => s.isConnected);
  const bmsType = useAppStore((s) => s.bmsType);
  const soc = useAppStore((s) => s.bmsData?.soc ?? 0);
  const isCharging = useAppStore((s) => s.bmsData?.mosCharging ?? false);

  return (
    <View style={styles.screen} testID="dashboard-screen">
      <View style={styles.header}>
        <Text style={theme.typography.header}>ZELVO</Text>
        {bmsType ? (
          <View
            style={[styles.badge, bmsType === 'DALY' && styles.badgeDaly]}
            testID="family-badge"
          >
            <Text style={styles.badgeText}>{bmsType}</Text>
          </View>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.section}>MY BATTERY</Text>
        <Text style={theme.typography.caption}>{isConnected ? 'Connected' : 'Not Connected'}</Text>
        <BatteryLevelIcon percentage={soc} isCharging={isCharging} />
        <StatCard title="Screens">
          {DESTINATIONS.map(({ screen, label }) => (
            <Pressable
              key={screen}
              onPress={() => onNavigate?.(screen)}
              accessibilityRole="button"
              testID={`nav-${screen}`}
              style={styles.link}
            >
              <Text style={theme.typography.body}>{label}</Text>
            </Pressable>
          ))}
        </StatCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: theme.spacing.m,
    backgroundColor: theme.colors.bgCard,
  },
  badge: {
    marginLeft: theme.spacing.s,
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.primary,
  },
  badgeDaly: { backgroundColor: '#00bcd4' },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
  content: { padding: theme.spacing.m },
  section: { ...theme.typography.subHeader, letterSpacing: 1 },
  link: {
    paddingVertical: theme.spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
});
