import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { Rect } from 'react-native-svg';
import {
  FILL_BOTTOM,
  FILL_DURATION_MS,
  FILL_MAX_HEIGHT,
  FILL_RADIUS,
  FILL_WIDTH,
  FILL_X,
  type BatteryFillProps,
} from './batteryGeometry';

const AnimatedRect = Animated.createAnimatedComponent(Rect);

/**
 * The gauge's fill on phones. It follows `level` with a 1000 ms timed animation that starts from
 * wherever the previous one had got to. Animated hands each frame's top and height to the drawn
 * shape itself, so a moving fill draws no React render; the native driver cannot take SVG
 * geometry, so the frames are computed on the JS thread.
 */
export function BatteryFill({ level, fill }: BatteryFillProps) {
  const [animated] = useState(() => new Animated.Value(0));
  const [geometry] = useState(() => ({
    top: animated.interpolate({
      inputRange: [0, 100],
      outputRange: [FILL_BOTTOM, FILL_BOTTOM - FILL_MAX_HEIGHT],
    }),
    height: animated.interpolate({ inputRange: [0, 100], outputRange: [0, FILL_MAX_HEIGHT] }),
  }));

  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: level,
      duration: FILL_DURATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [animated, level]);

  return (
    <AnimatedRect
      testID="battery-fill"
      x={FILL_X}
      y={geometry.top}
      width={FILL_WIDTH}
      height={geometry.height}
      rx={FILL_RADIUS}
      ry={FILL_RADIUS}
      fill={fill}
    />
  );
}
