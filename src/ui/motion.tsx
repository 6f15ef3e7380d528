import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { SlideInProps, SweepProps } from './motionProps';

// Movements of the screens, on the phone's animation driver. The browser variant (motion.web.tsx)
// has the page's own CSS animations move the same boxes, so the page needs no animation library.

/** A box that slides in across, ease in and out, each time it is drawn anew. */
export function SlideIn({ fromX, durationMs, style, testID, children }: SlideInProps) {
  const [offset] = useState(() => new Animated.Value(fromX));
  useEffect(() => {
    // Only the transform moves, which the animation driver can run on its own.
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: durationMs,
      useNativeDriver: true,
    });
    slide.start();
    return () => slide.stop();
  }, [offset, durationMs]);
  return (
    <Animated.View style={[style, { transform: [{ translateX: offset }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/** A box sweeping down by `distance` and back up, over and over, while it is drawn. */
export function Sweep({ distance, legMs, style, testID }: SweepProps) {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const leg = (toValue: number) =>
      Animated.timing(position, {
        toValue,
        duration: legMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const sweep = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    sweep.start();
    return () => sweep.stop();
  }, [position, legMs]);
  const top = position.interpolate({ inputRange: [0, 1], outputRange: [0, distance] });
  return <Animated.View style={[style, { top }]} testID={testID} />;
}
