import { useEffect, useId, useState, type ComponentType, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

// react-native-svg's declarations for the browser give `Defs` no children, though its web build
// draws them as the phones' do; one type for both keeps the gauge checked on each platform.
const GradientDefs = Defs as unknown as ComponentType<{ children?: ReactNode }>;
import { clamp } from '../protocols/numbers';
import { formatFixed } from './format';
import { theme } from './theme';

export interface BatteryLevelIconProps {
  /** State of charge in percent; any number is accepted and clamped to 0–100. */
  percentage: number;
  isCharging: boolean;
}

const FILL_DURATION_MS = 1000;
// View-box units: the fill's bottom edge stays at 153 and it grows upwards by up to 126.
const FILL_BOTTOM = 153;
const FILL_MAX_HEIGHT = 126;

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

export function fillGeometry(animatedLevel: number): { top: number; height: number } {
  const height = (animatedLevel * FILL_MAX_HEIGHT) / 100;
  return { top: FILL_BOTTOM - height, height };
}

/**
 * Follows `level` with a 1000 ms timed animation that starts from wherever the previous one had
 * got to. The value is copied into state on every frame, so the fill is redrawn from plain
 * attributes on the JS thread rather than through a transform.
 */
function useAnimatedLevel(level: number): number {
  const [animated] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const id = animated.addListener(({ value }) => setShown(value));
    return () => animated.removeListener(id);
  }, [animated]);

  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: level,
      duration: FILL_DURATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [animated, level]);

  return shown;
}

export function BatteryLevelIcon({ percentage, isCharging }: BatteryLevelIconProps) {
  const level = clampLevel(percentage);
  const color = levelColor(level);
  const { top, height } = fillGeometry(useAnimatedLevel(level));
  // Gradient ids are document-wide on the web, so each gauge needs its own.
  const gradientId = `batteryFill${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  const percentText = formatFixed(level, 0);
  return (
    <View style={styles.row} testID="battery-level-icon">
      {/* One image to a screen reader, named by the level it shows rather than its parts. */}
      <View
        style={styles.frame}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Battery ${percentText} percent${isCharging ? ', charging' : ''}`}
      >
        <Svg width={140} height={240} viewBox="0 0 100 170">
          <GradientDefs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={color} stopOpacity={1} />
              <Stop offset="1" stopColor={color} stopOpacity={0.8} />
            </LinearGradient>
          </GradientDefs>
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
          <Rect
            testID="battery-fill"
            x={16}
            y={top}
            width={68}
            height={height}
            rx={4}
            ry={4}
            fill={`url(#${gradientId})`}
          />
        </Svg>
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
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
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
