import { memo } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useAppStore } from '../useAppStore';
import { COLUMN_STYLE } from '../layout';
import { theme } from '../theme';
import { DeviceRow } from './DeviceRow';

export interface DeviceSheetProps {
  visible: boolean;
  onClose: () => void;
  onSelect: (id: string) => void;
  /**
   * A refresh control in the title row, for platforms where the dashboard cannot be pulled (the
   * browser); it runs the same action as pull-to-refresh.
   */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** The browser has no Web Bluetooth: the empty list says so, and where to find it. */
  noBluetooth?: boolean;
}

/** What an empty list says: why, where the browser has no Bluetooth; how to look again. */
export function emptyListText(browser: boolean, noBluetooth: boolean): string {
  if (noBluetooth) {
    return (
      'This browser has no Bluetooth, so it cannot reach a battery. Open Zelvo in Chrome, ' +
      'Edge or Opera on a computer or an Android phone.'
    );
  }
  return browser
    ? 'No devices found. Refresh to look again.'
    : 'No devices found. Pull to refresh.';
}

const ScanningRow = memo(function ScanningRow() {
  const isScanning = useAppStore((s) => s.isScanning);
  if (!isScanning) return null;
  return (
    <View style={styles.scanning} testID="scanning-row">
      <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Scanning" />
      <Text style={styles.scanningText}>Scanning for batteries...</Text>
    </View>
  );
});

const EmptyList = memo(function EmptyList({ noBluetooth }: { noBluetooth: boolean }) {
  const isScanning = useAppStore((s) => s.isScanning);
  if (isScanning && !noBluetooth) return null;
  return (
    <Text style={styles.empty} testID="device-list-empty">
      {emptyListText(Platform.OS === 'web', noBluetooth)}
    </Text>
  );
});

/** Devices found by the scans, over the darkened dashboard. */
export const DeviceSheet = memo(function DeviceSheet({
  visible,
  onClose,
  onSelect,
  onRefresh,
  refreshing = false,
  noBluetooth = false,
}: DeviceSheetProps) {
  const devices = useAppStore((s) => s.scannedDevices);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Select Device"
    >
      <View style={styles.backdrop}>
        <View style={[styles.sheet, COLUMN_STYLE]} testID="device-sheet">
          <View style={styles.titleRow}>
            <Text style={theme.typography.subHeader}>Select Device</Text>
            <View style={styles.actions}>
              {onRefresh ? (
                <Pressable
                  onPress={onRefresh}
                  disabled={refreshing}
                  accessibilityRole="button"
                  accessibilityLabel="Refresh"
                  testID="sheet-refresh"
                  style={styles.action}
                >
                  {refreshing ? (
                    <ActivityIndicator
                      size="small"
                      color={theme.colors.primary}
                      accessibilityLabel="Refreshing"
                    />
                  ) : (
                    <Text style={styles.refresh}>↻ Refresh</Text>
                  )}
                </Pressable>
              ) : null}
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="sheet-close"
                style={styles.action}
              >
                <Text style={styles.close}>Close</Text>
              </Pressable>
            </View>
          </View>
          <ScanningRow />
          {/* A scan finds a few packs: a plain scrolling list, not a virtualised one, which would
              bring a list library into the browser's first page for a sheet not yet open. */}
          <ScrollView>
            {devices.length === 0 ? (
              <EmptyList noBluetooth={noBluetooth} />
            ) : (
              devices.map((device) => (
                <DeviceRow key={device.id} device={device} onSelect={onSelect} />
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.8)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: theme.colors.bgCard,
    borderTopLeftRadius: theme.borderRadius.l,
    borderTopRightRadius: theme.borderRadius.l,
    padding: theme.spacing.m,
  },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: theme.spacing.s,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { marginLeft: theme.spacing.m, paddingVertical: theme.spacing.xs },
  refresh: { ...theme.typography.body, color: theme.colors.primary },
  close: { ...theme.typography.body, color: theme.colors.accent, fontWeight: '600' },
  scanning: { flexDirection: 'row', alignItems: 'center', paddingVertical: theme.spacing.m },
  scanningText: { ...theme.typography.body, marginLeft: theme.spacing.s },
  empty: {
    ...theme.typography.caption,
    textAlign: 'center',
    paddingVertical: theme.spacing.l,
  },
});
