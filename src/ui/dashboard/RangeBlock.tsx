import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { consumptionLine, FIGURE_TEXTS, timeEstimateText } from './figures';
import { LiveText, liveTextBox } from './LiveText';

export const RangeBlock = memo(function RangeBlock() {
  const line = useAppStore((s) =>
    s.isConnected ? consumptionLine(s.avgConsumption, s.rideStatus) : undefined,
  );
  const time = useAppStore((s) => (s.isConnected ? timeEstimateText(s.timeEstimate) : undefined));
  return (
    <View style={styles.block} testID="range-block">
      <Text style={styles.label}>Estimated Mileage</Text>
      <LiveText
        select={FIGURE_TEXTS.range}
        style={styles.value}
        box={RANGE_BOX}
        testID="range-value"
      />
      {line !== undefined ? (
        <Text style={styles.line} testID="consumption-line">
          {line}
        </Text>
      ) : null}
      {time !== undefined ? (
        <Text style={styles.line} testID="time-estimate">
          {time}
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

const RANGE_BOX = liveTextBox(280, 48, 'center', { marginVertical: theme.spacing.xs });
