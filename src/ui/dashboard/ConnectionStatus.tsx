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

/**
 * One line about the link beside the connection line: a background reconnect in progress, or the
 * pack that could not be connected (until the next scan or connect).
 */
export const LinkNotice = memo(function LinkNotice() {
  const notice = useAppStore((s) => {
    if (s.isReconnecting) return 'Reconnecting…';
    if (s.connectFailure) return `Could not connect to ${s.connectFailure.name}`;
    return undefined;
  });
  if (notice === undefined) return null;
  return (
    <Text style={styles.notice} testID="link-notice">
      {notice}
    </Text>
  );
});

const styles = StyleSheet.create({
  status: { ...theme.typography.caption, marginTop: theme.spacing.xs },
  connected: { color: theme.colors.success },
  notice: { ...theme.typography.caption, marginTop: theme.spacing.xs, color: theme.colors.warning },
});
