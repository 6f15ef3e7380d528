/*
 * Lists the scanned devices in a modal sheet, from which the rider picks one, refreshes or closes.
 * The parent owns the visibility and the actions, while the devices and the scan's state come from
 * the store. A scan's results reach the list through `scannedDevices`, each is drawn by a
 * `DeviceRow`, and a press there goes back to the parent through `onSelect`. The scanning row and
 * the empty text follow `isScanning` by themselves, so the sheet does not read it.
 */
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { ENGLISH_WORDS, type Words } from './figures';
import type { ScannedDevice } from '../../ble/types';
import { useAppStore } from '../useAppStore';
import { COLUMN_STYLE } from '../layout';
import { theme } from '../theme';
import { DeviceRow } from './DeviceRow';

export interface DeviceSheetProps {
  /**
   * The sheet never hides itself, not even after a device is selected; the parent has to set this
   * to false.
   */
  visible: boolean;
  /**
   * Called by the close button and by the system's own request to dismiss, such as Android's back
   * button.
   */
  onClose: () => void;
  onSelect: (id: string) => void;
  /**
   * A refresh control in the title row, for platforms where the dashboard cannot be pulled (the
   * browser); it runs the same action as pull-to-refresh.
   */
  onRefresh?: () => void;
  /**
   * Disables the refresh control and shows a spinner in place of its word. It has no effect
   * without `onRefresh`.
   */
  refreshing?: boolean;
  /** The browser has no Web Bluetooth: the empty list says so, and where to find it. */
  noBluetooth?: boolean;
}

/** What an empty list says: why, where the browser has no Bluetooth; how to look again. */
export function emptyListText(
  browser: boolean,
  noBluetooth: boolean,
  { t }: Words = ENGLISH_WORDS,
): string {
  // Tested first, since looking again cannot help without Bluetooth: (true, true) gives this
  // reason, (true, false) the browser's hint and (false, false) the phone's.
  if (noBluetooth) return t('dashboard.sheet.noBluetooth');
  return t(browser ? 'dashboard.sheet.emptyBrowser' : 'dashboard.sheet.emptyPhone');
}

/**
 * Stands above the list, not in its empty slot, so it also shows while a scan adds to devices
 * already listed.
 */
const ScanningRow = memo(function ScanningRow() {
  const isScanning = useAppStore((s) => s.isScanning);
  const { t } = useTexts();
  if (!isScanning) return null;
  return (
    <View style={styles.scanning} testID="scanning-row">
      <ActivityIndicator
        color={theme.colors.primary}
        accessibilityLabel={t('dashboard.sheet.scanning')}
      />
      <Text style={styles.scanningText}>{t('dashboard.sheet.scanningText')}</Text>
    </View>
  );
});

const EmptyList = memo(function EmptyList({ noBluetooth }: { noBluetooth: boolean }) {
  const isScanning = useAppStore((s) => s.isScanning);
  const words = useTexts();
  // While a scan runs it is too early to say that nothing was found, and the scanning row already
  // fills the gap. The lack of Bluetooth is stated regardless of any scan.
  if (isScanning && !noBluetooth) return null;
  return (
    <Text style={styles.empty} testID="device-list-empty">
      {emptyListText(Platform.OS === 'web', noBluetooth, words)}
    </Text>
  );
});

/**
 * React matches rows by this key, so an id may occur only once in `scannedDevices`. It is the same
 * function at every render, which spares the list a changed prop.
 */
const keyOf = (device: ScannedDevice) => device.id;

/** Devices found by the scans, over the darkened dashboard. */
export const DeviceSheet = memo(function DeviceSheet({
  visible,
  onClose,
  onSelect,
  onRefresh,
  refreshing = false,
  noBluetooth = false,
}: DeviceSheetProps) {
  // FlatList is a pure component: a device pushed into the same array would not appear, so a
  // changed list has to be a new array.
  const devices = useAppStore((s) => s.scannedDevices);
  const { t } = useTexts();
  // Changes only with `onSelect`. A parent that passes a new `onSelect` at each render gives the
  // list a new `renderItem` too, and all the rows drawn are rendered again.
  const renderItem = useCallback<ListRenderItem<ScannedDevice>>(
    ({ item }) => <DeviceRow device={item} onSelect={onSelect} />,
    [onSelect],
  );
  // `visible` goes to the Modal and does not end the render early, so a hidden sheet that stays
  // mounted still follows the store.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={t('dashboard.sheet.title')}
    >
      <View style={styles.backdrop}>
        <View style={[styles.sheet, COLUMN_STYLE]} testID="device-sheet">
          <View style={styles.titleRow}>
            <Text style={theme.typography.subHeader}>{t('dashboard.sheet.title')}</Text>
            <View style={styles.actions}>
              {onRefresh ? (
                <Pressable
                  onPress={onRefresh}
                  disabled={refreshing}
                  accessibilityRole="button"
                  accessibilityLabel={t('dashboard.sheet.refreshLabel')}
                  testID="sheet-refresh"
                  style={styles.action}
                >
                  {refreshing ? (
                    <ActivityIndicator
                      size="small"
                      color={theme.colors.primary}
                      accessibilityLabel={t('dashboard.sheet.refreshing')}
                    />
                  ) : (
                    <Text style={styles.refresh}>{t('dashboard.sheet.refresh')}</Text>
                  )}
                </Pressable>
              ) : null}
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={t('dashboard.sheet.close')}
                testID="sheet-close"
                style={styles.action}
              >
                <Text style={styles.close}>{t('dashboard.sheet.close')}</Text>
              </Pressable>
            </View>
          </View>
          <ScanningRow />
          <FlatList
            data={devices}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListEmptyComponent={<EmptyList noBluetooth={noBluetooth} />}
          />
        </View>
      </View>
    </Modal>
  );
});

/**
 * The backdrop pushes the sheet to the bottom edge. `maxHeight` keeps a long list from covering
 * the whole screen: beyond 80% the list scrolls inside the sheet.
 */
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
