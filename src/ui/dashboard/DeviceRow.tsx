/*
 * Draws one scanned device as a row to press, with its name, family badge, id and signal, and the
 * attempt number while a connect to it runs. The device comes from the list as a prop, but the row
 * reads the connect's progress from the store itself, so the list need not pass it down. A press
 * only hands the id to the parent, which does the connecting.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import type { ScannedDevice } from '../../ble/types';
import type { BmsType } from '../../protocols/reading';
import { useAppStore } from '../useAppStore';
import { MAX_CONNECT_ATTEMPTS } from '../../ble/retryPolicy';
import { theme } from '../theme';
import { deviceName, signalText } from './figures';

/** The family a device's advertisement names, as its badge reads. */
const FAMILY_BADGES: Record<BmsType, string> = { JK: 'JK', DALY: 'Daly', JBD: 'JBD' };

/** One scanned peripheral in the device-selection sheet. */
export const DeviceRow = memo(function DeviceRow({
  device,
  onSelect,
}: {
  /**
   * `memo` compares this by reference: a new name or signal strength shows only when it arrives in
   * a new object, not when the old one is changed in place.
   */
  device: ScannedDevice;
  /**
   * Should stay the same function between renders, or the memoised row redraws each time its
   * parent does.
   */
  onSelect: (id: string) => void;
}) {
  const words = useTexts();
  const { t, figure } = words;
  // Undefined when there is no signal to word; the whole pill is then left out, not drawn empty.
  const signal = signalText(device.rssi, figure);
  // The attempt of a connect running for this device; 0 otherwise (also while reconnecting).
  const attempt = useAppStore((s) => (s.connectingDeviceId === device.id ? s.connectAttempt : 0));
  // With attempt 2 running for this id, the row shows 2 and the maximum, while the other rows
  // select 0 and show no such line. The device being connected also has attempt 0 while the pack's
  // previous link is closing, so its line appears only once attempt 1 starts.
  return (
    <Pressable
      onPress={() => onSelect(device.id)}
      accessibilityRole="button"
      testID={`device-row-${device.id}`}
      style={styles.row}
    >
      <View style={styles.names}>
        <View style={styles.nameRow}>
          <Text style={styles.name} testID={`device-name-${device.id}`}>
            {deviceName(device.name, words)}
          </Text>
          {device.family ? (
            <Text style={styles.family} testID={`device-family-${device.id}`}>
              {FAMILY_BADGES[device.family]}
            </Text>
          ) : null}
        </View>
        <Text style={styles.id} testID={`device-id-${device.id}`}>
          {device.id}
        </Text>
        {attempt > 0 ? (
          <Text style={styles.connecting} testID={`device-connecting-${device.id}`}>
            {t('dashboard.sheet.connectingAttempt', {
              attempt: figure(String(attempt)),
              max: figure(String(MAX_CONNECT_ATTEMPTS)),
            })}
          </Text>
        ) : null}
      </View>
      {signal !== undefined ? (
        <View style={styles.signal}>
          <Text style={styles.signalText}>{signal}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `names` takes all the width that is left, which holds the signal pill at the right edge whatever
 * the length of the name.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  names: { flex: 1, marginRight: theme.spacing.s },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  family: {
    marginLeft: theme.spacing.s,
    paddingHorizontal: theme.spacing.xs,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.primaryDim,
    color: theme.colors.primary,
    fontSize: 11,
    fontWeight: 'bold',
  },
  name: { ...theme.typography.body, fontWeight: 'bold' },
  id: { ...theme.typography.caption, marginTop: 2 },
  connecting: { ...theme.typography.caption, marginTop: 2, color: theme.colors.primary },
  signal: {
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.primaryDim,
  },
  signalText: { fontSize: 12, color: theme.colors.primary },
});
