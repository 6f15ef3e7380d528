import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../../app/useAppStore';
import { formatFixed, formatPlain } from '../format';
import { StatCard } from '../StatCard';
import { theme } from '../theme';
import { cellOutlines, type CellOutline } from './alarmCells';
import { cellColor, cellExtremeText, cellRange, visibleCells } from './figures';

/**
 * One cell; redrawn only when its own voltage or outline changes. The outline lies over the box,
 * so that it takes no room and moves nothing when it comes or goes.
 */
const CellBox = memo(function CellBox({
  number,
  volts,
  outline,
}: {
  number: number;
  volts: number;
  outline?: CellOutline;
}) {
  return (
    <View style={styles.cell} testID="cell-box">
      <Text style={styles.cellNumber}>{formatPlain(number)}</Text>
      <Text style={[styles.cellVolts, colorStyles[cellColor(volts)]]}>{formatFixed(volts, 3)}</Text>
      {outline ? (
        <View
          style={[styles.outline, outlineStyles[outline]]}
          pointerEvents="none"
          testID={`cell-outline-${outline}`}
        />
      ) : null}
    </View>
  );
});

const CellVoltages = memo(function CellVoltages() {
  const voltages = useAppStore((s) => s.bmsData?.cellVoltages);
  const alarms = useAppStore((s) => s.activeAlarms);
  const cells = useMemo(() => visibleCells(voltages), [voltages]);
  const outlines = useMemo(() => cellOutlines(alarms), [alarms]);
  const { min, max } = cellRange(cells);
  return (
    <StatCard title="Cell Voltages">
      {cells.length > 0 ? (
        <View style={styles.grid}>
          {cells.map((volts, index) => (
            <CellBox key={index} number={index + 1} volts={volts} outline={outlines[index + 1]} />
          ))}
        </View>
      ) : (
        <Text style={styles.empty}>No Cell Data</Text>
      )}
      <View style={styles.extremes}>
        <Text style={styles.extreme}>{`Min: ${cellExtremeText(min)}V`}</Text>
        <Text style={styles.extreme}>{`Max: ${cellExtremeText(max)}V`}</Text>
      </View>
    </StatCard>
  );
});

/** A switch's dot: green when on; red when off, or empty with a green ring for `hollow`. */
function StatusDot({ label, on, hollow }: { label: string; on: boolean; hollow?: boolean }) {
  const off = hollow ? styles.dotEmpty : styles.dotOff;
  return (
    <View style={styles.mosRow}>
      <Text style={theme.typography.body}>{label}</Text>
      <View
        testID={`mos-dot-${label}`}
        style={[styles.dot, on ? styles.dotOn : off, hollow && styles.dotRing]}
      />
    </View>
  );
}

const MosStatus = memo(function MosStatus() {
  const charge = useAppStore((s) => s.bmsData?.mosCharging ?? false);
  const discharge = useAppStore((s) => s.bmsData?.mosDischarging ?? false);
  const balance = useAppStore((s) => s.bmsData?.balancing ?? false);
  return (
    <StatCard title="MOS Status">
      <StatusDot label="Charge" on={charge} />
      <StatusDot label="Discharge" on={discharge} />
      <StatusDot label="Balance" on={balance} hollow />
    </StatCard>
  );
});

/** Cells and switches of the connected pack; nothing while not connected. */
export const LiveMonitor = memo(function LiveMonitor() {
  const isConnected = useAppStore((s) => s.isConnected);
  if (!isConnected) return null;
  return (
    <View testID="live-monitor">
      <Text style={styles.heading}>BMS Live Monitor</Text>
      <CellVoltages />
      <MosStatus />
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { ...theme.typography.subHeader, marginBottom: theme.spacing.s },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '23%',
    margin: '1%',
    alignItems: 'center',
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.borderRadius.s,
    backgroundColor: theme.colors.bgDark,
  },
  outline: {
    ...StyleSheet.absoluteFill,
    borderRadius: theme.borderRadius.s,
    borderWidth: 2,
  },
  cellNumber: { ...theme.typography.caption, fontSize: 10 },
  cellVolts: { fontSize: 13, fontWeight: '600' },
  empty: { ...theme.typography.caption, textAlign: 'center', paddingVertical: theme.spacing.s },
  extremes: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: theme.spacing.s,
  },
  extreme: { ...theme.typography.caption },
  mosRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: theme.spacing.xs,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  dotOn: { backgroundColor: theme.colors.success },
  dotOff: { backgroundColor: theme.colors.danger },
  dotEmpty: { backgroundColor: theme.colors.bgCard },
  dotRing: { borderWidth: 1, borderColor: theme.colors.success },
});

const outlineStyles: Record<CellOutline, { borderColor: string }> = StyleSheet.create({
  danger: { borderColor: theme.colors.danger },
  warning: { borderColor: theme.colors.warning },
});

// Compiled once: a style object made during each draw is resolved anew on every draw on the web.
const colorStyles: Record<string, { color: string }> = StyleSheet.create({
  [theme.colors.primary]: { color: theme.colors.primary },
  [theme.colors.danger]: { color: theme.colors.danger },
  [theme.colors.warning]: { color: theme.colors.warning },
});
