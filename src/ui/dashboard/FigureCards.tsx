import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../useAppStore';
import { StatCard } from '../StatCard';
import { theme } from '../theme';
import { FIGURE_TEXTS } from './figures';

const HealthCard = memo(function HealthCard() {
  const value = useAppStore(FIGURE_TEXTS.health);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>State of Health</Text>
      <Text style={[styles.value, styles.primaryValue]} testID="health-value">
        {value}
      </Text>
      <View style={styles.excellent}>
        <Text style={styles.excellentText}>EXCELLENT</Text>
      </View>
    </StatCard>
  );
});

const CyclesCard = memo(function CyclesCard() {
  const value = useAppStore(FIGURE_TEXTS.cycles);
  const caption = useAppStore(FIGURE_TEXTS.cyclesCaption);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>Cycle Count</Text>
      <Text style={[styles.value, styles.successValue]} testID="cycles-value">
        {value}
      </Text>
      <Text style={styles.caption}>{caption}</Text>
    </StatCard>
  );
});

const PowerCard = memo(function PowerCard() {
  const power = useAppStore(FIGURE_TEXTS.power);
  const current = useAppStore(FIGURE_TEXTS.current);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>Power</Text>
      <Text style={[styles.value, styles.mainValue]} testID="power-value">
        {power}
      </Text>
      <Text style={styles.caption} testID="current-value">
        {current}
      </Text>
    </StatCard>
  );
});

const TemperatureCard = memo(function TemperatureCard() {
  const value = useAppStore(FIGURE_TEXTS.temperature);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>Temperature</Text>
      <Text style={[styles.value, styles.warningValue]} testID="temperature-value">
        {value}
      </Text>
      <Text style={styles.caption}>Battery Temp</Text>
    </StatCard>
  );
});

/** Health, cycles, power and temperature, two to a row. */
export const FigureCards = memo(function FigureCards() {
  return (
    <View style={styles.grid}>
      <HealthCard />
      <CyclesCard />
      <PowerCard />
      <TemperatureCard />
    </View>
  );
});

export const PackVoltageRow = memo(function PackVoltageRow() {
  const value = useAppStore(FIGURE_TEXTS.voltage);
  return (
    <StatCard style={styles.voltageRow}>
      <Text style={theme.typography.body}>Pack Voltage</Text>
      <Text style={styles.voltage} testID="voltage-value">
        {value}
      </Text>
    </StatCard>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: { width: '48%', alignItems: 'center' },
  label: { ...theme.typography.caption, marginBottom: theme.spacing.xs },
  value: { fontSize: 22, fontWeight: 'bold', marginBottom: theme.spacing.xs },
  primaryValue: { color: theme.colors.primary },
  successValue: { color: theme.colors.success },
  mainValue: { color: theme.colors.textMain },
  warningValue: { color: theme.colors.warning },
  caption: { ...theme.typography.caption },
  excellent: {
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
    backgroundColor: 'rgba(63, 185, 80, 0.15)',
  },
  excellentText: { fontSize: 11, fontWeight: 'bold', color: theme.colors.success },
  voltageRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  voltage: { ...theme.typography.subHeader, ...theme.typography.mono },
});
