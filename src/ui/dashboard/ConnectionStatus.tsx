/*
 * Shows whether a battery is connected as one line of text, taken from the store's connection flag
 * alone, so readings that leave the flag as it is do not redraw it; the success colour overrides
 * the caption style while connected.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useAppStore } from '../../app/useAppStore';
import { theme } from '../theme';

/** The connection line under "MY BATTERY". */
export const ConnectionStatus = memo(function ConnectionStatus() {
  const isConnected = useAppStore((s) => s.isConnected);
  return (
    <Text style={[styles.status, isConnected && styles.connected]} testID="connection-status">
      {isConnected ? 'Connected' : 'Not Connected'}
    </Text>
  );
});

const styles = StyleSheet.create({
  status: { ...theme.typography.caption, marginTop: theme.spacing.xs },
  connected: { color: theme.colors.success },
});
