/*
 * Draws a pressable line with a device's name, its id and, where known, its signal strength. It
 * keeps no state and reads nothing from the store: the device comes in as a prop and a press sends
 * its id back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScannedDevice } from '../../app/types';
import { theme } from '../theme';
import { deviceName, signalText } from './figures';

/** One scanned peripheral in the device-selection sheet. */
export const DeviceRow = memo(function DeviceRow({
  device,
  onSelect,
}: {
  /**
   * Memo compares this by reference, so a device object changed in place would not redraw the row.
   */
  device: ScannedDevice;
  /**
   * Receives the id, not the displayed name, since unnamed devices share the text "Unknown
   * Device".
   */
  onSelect: (id: string) => void;
}) {
  // A finite rssi gives a dBm text; NaN or an infinity gives undefined, and the tag is then left
  // out.
  const signal = signalText(device.rssi);
  return (
    <Pressable
      onPress={() => onSelect(device.id)}
      accessibilityRole="button"
      testID={`device-row-${device.id}`}
      style={styles.row}
    >
      <View style={styles.names}>
        <Text style={styles.name}>{deviceName(device.name)}</Text>
        <Text style={styles.id}>{device.id}</Text>
      </View>
      {signal !== undefined ? (
        <View style={styles.signal}>
          <Text style={styles.signalText}>{signal}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  names: { flex: 1, marginRight: theme.spacing.s },
  name: { ...theme.typography.body, fontWeight: 'bold' },
  id: { ...theme.typography.caption, marginTop: 2 },
  signal: {
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.primaryDim,
  },
  signalText: { fontSize: 12, color: theme.colors.primary },
});
