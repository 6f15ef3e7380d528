import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppStore } from '../useAppStore';
import { BatteryLevelIcon } from '../BatteryLevelIcon';
import { theme } from '../theme';
import { chargeLevel, isCharging } from './figures';

/** The gauge has no placeholder: with no reading it shows 0%. */
export const DashboardGauge = memo(function DashboardGauge() {
  const level = useAppStore((s) => chargeLevel(s.bmsData));
  const charging = useAppStore((s) => isCharging(s.bmsData));
  return <BatteryLevelIcon percentage={level} isCharging={charging} />;
});

export const ConnectButton = memo(function ConnectButton({ onPress }: { onPress: () => void }) {
  const isConnected = useAppStore((s) => s.isConnected);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="connect-button"
      style={[styles.button, isConnected && styles.disconnect]}
    >
      <Text style={styles.label}>
        {isConnected ? 'Disconnect Bluetooth' : 'Connect via Bluetooth'}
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
