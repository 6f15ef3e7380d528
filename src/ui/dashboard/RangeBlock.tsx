import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { consumptionLine, FIGURE_TEXTS } from './figures';

export const RangeBlock = memo(function RangeBlock() {
  const range = useAppStore(FIGURE_TEXTS.range);
  const line = useAppStore((s) =>
    s.isConnected ? consumptionLine(s.avgConsumption, s.isVehicleMoving) : undefined,
  );
  return (
    <View style={styles.block} testID="range-block">
      <Text style={styles.label}>Estimated Mileage</Text>
      <Text style={styles.value} testID="range-value">
        {range}
      </Text>
      {line !== undefined ? (
        <Text style={styles.line} testID="consumption-line">
          {line}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: theme.spacing.l },
  label: { ...theme.typography.caption, letterSpacing: 1 },
  value: {
    ...theme.typography.header,
    ...theme.typography.mono,
    fontSize: 36,
    color: theme.colors.primary,
    marginVertical: theme.spacing.xs,
  },
  line: { ...theme.typography.caption },
});
