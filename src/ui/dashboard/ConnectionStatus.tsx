import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AppState } from '../../store/appStore';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import type { Words } from './figures';
import { useAppStore } from '../useAppStore';
import { MAX_CONNECT_ATTEMPTS } from '../../ble/retryPolicy';
import { theme } from '../theme';

/** "Connected", the connect under way with its attempt, or "Not Connected". */
export function statusText(s: AppState, { t, figure }: Words): string {
  if (s.isConnected) return t('dashboard.link.connected');
  const id = s.connectingDeviceId;
  if (id === undefined || s.isReconnecting) return t('dashboard.link.notConnected');
  const name = s.scannedDevices.find((d) => d.id === id)?.name || id;
  // Attempt 0: the pack's previous link is still closing.
  return s.connectAttempt > 0
    ? t('dashboard.link.connectingAttempt', {
        name,
        attempt: figure(String(s.connectAttempt)),
        max: figure(String(MAX_CONNECT_ATTEMPTS)),
      })
    : t('dashboard.link.connecting', { name });
}

/** Ends a connect or a background reconnect that is under way. */
const CancelLink = memo(function CancelLink({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="link-cancel"
      hitSlop={8}
      style={styles.cancel}
    >
      <Text style={styles.cancelText}>{t('dashboard.link.cancel')}</Text>
    </Pressable>
  );
});

/** The connection line under "MY BATTERY"; while a connect runs, its progress and "Cancel". */
export const ConnectionStatus = memo(function ConnectionStatus({
  onCancel,
}: {
  onCancel: () => void;
}) {
  const words = useTexts();
  // Worded once while connected, not at every write of the store.
  const select = useMemo(() => {
    const connected = words.t('dashboard.link.connected');
    return (s: AppState) => (s.isConnected ? connected : statusText(s, words));
  }, [words]);
  const status = useAppStore(select);
  const isConnected = useAppStore((s) => s.isConnected);
  const connecting = useAppStore(
    (s) => !s.isConnected && !s.isReconnecting && s.connectingDeviceId !== undefined,
  );
  return (
    <View style={styles.row}>
      <Text style={[styles.status, isConnected && styles.connected]} testID="connection-status">
        {status}
      </Text>
      {connecting ? <CancelLink onPress={onCancel} /> : null}
    </View>
  );
});

/**
 * One line about the link beside the connection line: a background reconnect in progress (with
 * "Cancel"), or the pack that could not be connected (until the next scan or connect).
 */
export const LinkNotice = memo(function LinkNotice({ onCancel }: { onCancel: () => void }) {
  const { t } = useTexts();
  const notice = useAppStore((s) => {
    if (s.isReconnecting) return t('dashboard.link.reconnecting');
    if (s.connectFailure)
      return t('dashboard.link.couldNotConnect', { name: s.connectFailure.name });
    return undefined;
  });
  const reconnecting = useAppStore((s) => s.isReconnecting);
  if (notice === undefined) return null;
  return (
    <View style={styles.row}>
      <Text style={styles.notice} testID="link-notice">
        {notice}
      </Text>
      {reconnecting ? <CancelLink onPress={onCancel} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spacing.xs },
  status: { ...theme.typography.caption },
  connected: { color: theme.colors.success },
  notice: { ...theme.typography.caption, color: theme.colors.warning },
  cancel: { marginLeft: theme.spacing.s },
  cancelText: { ...theme.typography.caption, color: theme.colors.accent, fontWeight: '600' },
});
