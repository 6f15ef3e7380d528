import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { Rect } from 'react-native-svg';
import {
  FILL_DURATION_MS,
  FILL_RADIUS,
  FILL_WIDTH,
  FILL_X,
  fillGeometry,
  type BatteryFillProps,
} from './batteryGeometry';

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

/** The gauge's fill on phones. */
export function BatteryFill({ level, fill }: BatteryFillProps) {
  const { top, height } = fillGeometry(useAnimatedLevel(level));
  return (
    <Rect
      testID="battery-fill"
      x={FILL_X}
      y={top}
      width={FILL_WIDTH}
      height={height}
      rx={FILL_RADIUS}
      ry={FILL_RADIUS}
      fill={fill}
    />
  );
}
