import { useId } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { clamp } from '../protocols/numbers';
import { BatteryFill } from './BatteryFill';
import { formatFixed } from './format';
import { Defs, LinearGradient, Rect, Stop, Svg } from './svg';
import { useTexts } from '../i18n/useTexts';
import { Text } from './Text';
import { theme } from './theme';

export interface BatteryLevelIconProps {
  /** State of charge in percent; any number is accepted and clamped to 0–100. */
  percentage: number;
  isCharging: boolean;
  /** False for a pack that does not report its charge: the gauge is empty and reads "--%". */
  reported?: boolean;
}

/** The level the gauge shows; a value that is not a number counts as empty. */
export function clampLevel(percentage: number): number {
  return Number.isNaN(percentage) ? 0 : clamp(percentage, 0, 100);
}

/** Colour from the target level, unrounded: 20.4 is already `warning` although it reads 20%. */
export function levelColor(level: number): string {
  if (level <= 20) return theme.colors.danger;
  if (level <= 50) return theme.colors.warning;
  return theme.colors.success;
}

export function BatteryLevelIcon({
  percentage,
  isCharging,
  reported = true,
}: BatteryLevelIconProps) {
  const level = reported ? clampLevel(percentage) : 0;
  const color = levelColor(level);
  // Gradient ids are document-wide on the web, so each gauge needs its own.
  const gradientId = `batteryFill${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  const { t, figure } = useTexts();
  const percentText = reported ? figure(formatFixed(level, 0)) : '--';
  return (
    <View style={styles.row} testID="battery-level-icon">
      {/* One image to a screen reader, named by the level it shows rather than its parts. */}
      <View
        style={styles.frame}
        accessible
        accessibilityRole="image"
        accessibilityLabel={
          reported
            ? t(isCharging ? 'dashboard.gauge.labelCharging' : 'dashboard.gauge.label', {
                percent: percentText,
              })
            : t('dashboard.gauge.notReported')
        }
      >
        {/* A box of its own fixed size, placed absolutely: while the fill moves, the browser lays
            out the drawing alone, not the page around it. */}
        <View style={styles.drawing}>
          <Svg width={140} height={240} viewBox="0 0 100 170">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={color} stopOpacity={1} />
                <Stop offset="1" stopColor={color} stopOpacity={0.8} />
              </LinearGradient>
            </Defs>
            <Rect
              x={10}
              y={20}
              width={80}
              height={140}
              rx={8}
              ry={8}
              fill="none"
              stroke={theme.colors.textMuted}
              strokeWidth={4}
            />
            <Rect x={35} y={8} width={30} height={12} rx={4} ry={4} fill={theme.colors.textMuted} />
            <BatteryFill level={level} fill={`url(#${gradientId})`} />
          </Svg>
        </View>
        <View style={styles.overlay} pointerEvents="none">
          <Text style={styles.percentage}>{`${percentText}%`}</Text>
          {isCharging ? <Text style={styles.charging}>⚡</Text> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: theme.spacing.l },
  frame: { width: 140, height: 240 },
  drawing: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 140,
    height: 240,
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null),
  },
  // Sized as the frame and clipped to it (its texts sit well inside): in the browser a new
  // percentage is laid out inside the overlay alone.
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 140,
    height: 240,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? { overflow: 'hidden' } : null),
  },
  percentage: {
    fontSize: 42,
    fontWeight: 'bold',
    color: theme.colors.textMain,
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: -1, height: 1 },
    textShadowRadius: 10,
  },
  charging: { fontSize: 24, color: theme.colors.success, marginTop: -5 },
});
