import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { consumptionLine, figureTexts, timeEstimateText } from './figures';
import { LiveText, liveTextBox } from './LiveText';

export const RangeBlock = memo(function RangeBlock() {
  const words = useTexts();
  const line = useAppStore((s) =>
    s.isConnected ? consumptionLine(s.avgConsumption, s.rideStatus, words) : undefined,
  );
  const time = useAppStore((s) =>
    s.isConnected ? timeEstimateText(s.timeEstimate, words) : undefined,
  );
  return (
    <View style={styles.block} testID="range-block">
      <Text style={styles.label}>{words.t('dashboard.range.label')}</Text>
      <LiveText
        select={figureTexts(words).range}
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
