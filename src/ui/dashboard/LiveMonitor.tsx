import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { useAppStore } from '../useAppStore';
import { formatFixed, formatPlain } from '../format';
import { StatCard } from '../StatCard';
import { theme } from '../theme';
import type { AppState } from '../../store/appStore';
import {
  cellColor,
  cellExtremeText,
  cellRange,
  cellSlots,
  createCellCache,
  visibleCells,
  wordedOnChange,
} from './figures';
import { LiveText, liveTextBox } from './LiveText';
import { cellOutlines, type CellOutline } from './alarmCells';

/**
 * The grid, a box per slot numbered by its slot (a hole reads "--"), draws itself again only
 * when the number of slots changes; each cell's voltage text follows the store by itself. The
 * extremes leave holes and cells that read nothing out.
 */
const CellVoltages = memo(function CellVoltages() {
  const slotsOf = useMemo(() => createCellCache(cellSlots), []);
  const cellsOf = useMemo(() => createCellCache(visibleCells), []);
  const inksOf = useMemo(
    () => createCellCache((voltages) => cellInks(slotsOf(voltages))),
    [slotsOf],
  );
  const count = useAppStore((s) => slotsOf(s.bmsData?.cellVoltages).length);
  // The colours of all cells in one text: the grid draws again when one of them changes, rather
  // than every cell asking the store for its own at each write.
  const inks = useAppStore((s) => inksOf(s.bmsData?.cellVoltages));
  const shades = useMemo(() => inks.split(' '), [inks]);
  const { t, figure } = useTexts();
  const texts = useMemo(() => {
    const slots = (s: AppState) => slotsOf(s.bmsData?.cellVoltages);
    const cells = (s: AppState) => cellsOf(s.bmsData?.cellVoltages);
    const minText = wordedOnChange((volts: string) =>
      t('dashboard.monitor.min', { volts: figure(volts) }),
    );
    const maxText = wordedOnChange((volts: string) =>
      t('dashboard.monitor.max', { volts: figure(volts) }),
    );
    return {
      volts: Array.from({ length: count }, (_, index) => (s: AppState) => {
        const volts = slots(s)[index];
        return volts === undefined ? '--' : figure(formatFixed(volts, 3));
      }),
      min: (s: AppState) => minText(cellExtremeText(cellRange(cells(s)).min)),
      max: (s: AppState) => maxText(cellExtremeText(cellRange(cells(s)).max)),
    };
  }, [slotsOf, cellsOf, count, t, figure]);
  // A new list only when an alarm changes, so readings draw no outline anew.
  const alarms = useAppStore((s) => s.activeAlarms);
  const outlines = useMemo(() => cellOutlines(alarms), [alarms]);
  return (
    <StatCard title={t('dashboard.monitor.cells')}>
      {count > 0 ? (
        <View style={styles.grid}>
          {texts.volts.map((volts, index) => (
            <View key={index} style={styles.cell} testID="cell-box">
              <Text style={styles.cellNumber}>{figure(formatPlain(index + 1))}</Text>
              <CellVolts
                text={volts}
                shade={shades[index] ?? theme.colors.textMuted}
                alarm={outlines[index + 1]}
              />
              {/* Laid over the box: it takes no room and moves nothing when it comes or goes. */}
              {outlines[index + 1] ? (
                <View
                  style={[styles.outline, outlineStyles[outlines[index + 1] as CellOutline]]}
                  pointerEvents="none"
                  testID={`cell-outline-${outlines[index + 1]}`}
                />
              ) : null}
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.empty}>{t('dashboard.monitor.noCells')}</Text>
      )}
      <View style={styles.extremes}>
        <LiveText select={texts.min} style={styles.extreme} box={MIN_BOX} />
        <LiveText select={texts.max} style={styles.extreme} box={MAX_BOX} />
      </View>
    </StatCard>
  );
});

/**
 * One cell's voltage, in the colour of the alarm that names it, else of its range; redrawn only
 * when the colour changes (its text follows the store by itself).
 */
const CellVolts = memo(function CellVolts({
  text,
  shade,
  alarm,
}: {
  text: (s: AppState) => string;
  shade: string;
  alarm: CellOutline | undefined;
}) {
  const ink = alarm ? theme.colors[alarm] : shade;
  return (
    <LiveText
      select={text}
      style={cellVoltsStyles[ink]}
      box={CELL_BOX}
      testID={alarm ? `cell-volts-${alarm}` : undefined}
    />
  );
});

type Switch = 'charge' | 'discharge' | 'balance';

/** The dots' test names, which stay English. */
const DOT_IDS: Record<Switch, string> = {
  charge: 'Charge',
  discharge: 'Discharge',
  balance: 'Balance',
};

/** A switch's dot: green when on; red when off, or empty with a green ring for `hollow`. */
function StatusDot({ name, on, hollow }: { name: Switch; on: boolean; hollow?: boolean }) {
  const { t } = useTexts();
  const off = hollow ? styles.dotEmpty : styles.dotOff;
  return (
    <View style={styles.mosRow}>
      <Text style={theme.typography.body}>{t(`dashboard.monitor.${name}`)}</Text>
      <View
        testID={`mos-dot-${DOT_IDS[name]}`}
        style={[styles.dot, on ? styles.dotOn : off, hollow && styles.dotRing]}
      />
    </View>
  );
}

const MosStatus = memo(function MosStatus() {
  const charge = useAppStore((s) => s.bmsData?.mosCharging ?? false);
  const discharge = useAppStore((s) => s.bmsData?.mosDischarging ?? false);
  const balance = useAppStore((s) => s.bmsData?.balancing ?? false);
  const { t } = useTexts();
  return (
    <StatCard title={t('dashboard.monitor.mos')}>
      <StatusDot name="charge" on={charge} />
      <StatusDot name="discharge" on={discharge} />
      <StatusDot name="balance" on={balance} hollow />
    </StatCard>
  );
});

/** Cells and switches of the connected pack; nothing while not connected. */
export const LiveMonitor = memo(function LiveMonitor() {
  const isConnected = useAppStore((s) => s.isConnected);
  const { t } = useTexts();
  if (!isConnected) return null;
  return (
    <View testID="live-monitor">
      <Text style={styles.heading}>{t('dashboard.monitor.heading')}</Text>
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
  [theme.colors.textMuted]: { color: theme.colors.textMuted },
});
const cellVoltsStyles: Record<string, [typeof styles.cellVolts, { color: string } | undefined]> =
  Object.fromEntries(
    Object.keys(colorStyles).map((color) => [color, [styles.cellVolts, colorStyles[color]]]),
  );

const CELL_BOX = liveTextBox(52, 18);

/** The colour of each slot's cell by its range, a hole's muted, spaced in one text. */
function cellInks(slots: readonly (number | undefined)[]): string {
  return slots
    .map((volts) => (volts === undefined ? theme.colors.textMuted : cellColor(volts)))
    .join(' ');
}
const MIN_BOX = liveTextBox(110, 17, 'left');
const MAX_BOX = liveTextBox(110, 17, 'right');
