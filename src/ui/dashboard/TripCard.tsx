import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../useAppStore';
import { StatCard } from '../StatCard';
import { theme } from '../theme';
import { TRIP_ROW_LABELS, tripValue } from './figures';

const TripRowView = memo(function TripRowView({
  index,
  label,
  last,
}: {
  index: number;
  label: string;
  last: boolean;
}) {
  const value = useAppStore((s) => tripValue(s, index));
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`trip-row-${index}`}>
        {value}
      </Text>
    </View>
  );
});

export const TripInformation = memo(function TripInformation() {
  return (
    <View>
      <Text style={styles.heading}>Trip Information</Text>
      <StatCard>
        {TRIP_ROW_LABELS.map((label, index) => (
          <TripRowView
            key={label}
            index={index}
            label={label}
            last={index === TRIP_ROW_LABELS.length - 1}
          />
        ))}
      </StatCard>
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...theme.typography.subHeader, marginBottom: theme.spacing.s },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: theme.spacing.s,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  label: { ...theme.typography.body, color: theme.colors.textMuted },
  value: { ...theme.typography.body, fontWeight: '600' },
});
