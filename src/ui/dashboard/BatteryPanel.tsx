/*
 * Draws the dashboard's charge gauge and the button that connects or disconnects the pack. Both
 * take what they show straight from the store, so the screen around them passes down no readings.
 * The gauge needs no props at all, and the button leaves the action itself to its caller.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { useAppStore } from '../useAppStore';
import { BatteryLevelIcon } from '../BatteryLevelIcon';
import { theme } from '../theme';
import { chargeLevel, isCharging, reportsCharge } from './figures';

/** With no reading the gauge shows 0%; with one that has no state of charge, a placeholder. */
export const DashboardGauge = memo(function DashboardGauge() {
  // Three selections of one figure or flag each: a single selector building an object would return
  // a new reference at every run, even with equal contents.
  const level = useAppStore((s) => chargeLevel(s.bmsData));
  const charging = useAppStore((s) => isCharging(s.bmsData));
  const reported = useAppStore((s) => reportsCharge(s.bmsData));
  return <BatteryLevelIcon percentage={level} isCharging={charging} reported={reported} />;
});

/**
 * The link's state picks only the words and the colour. A press calls the same `onPress` either
 * way, so the caller has to decide between connecting and disconnecting.
 */
export const ConnectButton = memo(function ConnectButton({ onPress }: { onPress: () => void }) {
  const isConnected = useAppStore((s) => s.isConnected);
  const { t } = useTexts();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="connect-button"
      style={[styles.button, isConnected && styles.disconnect]}
    >
      <Text style={styles.label}>
        {t(isConnected ? 'dashboard.disconnect' : 'dashboard.connect')}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    width: '80%',
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: theme.spacing.m,
    borderRadius: theme.borderRadius.m,
    backgroundColor: theme.colors.accent,
    marginBottom: theme.spacing.l,
  },
  disconnect: { backgroundColor: theme.colors.danger },
  label: { ...theme.typography.body, fontWeight: 'bold', color: theme.colors.white },
});
