import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { SlideInProps, SweepProps } from './motionProps';

// In the browser the page's own CSS animations move the boxes (react-native-web writes the
// keyframes into the page's style sheet), so the screens need no animation library at all.

/**
 * react-native-web's keyframe styles, which React Native's style types do not know. Its keyframes
 * take a transform as CSS text only: a list of transforms comes out empty.
 */
type KeyframeStyle = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle>;
  animationDuration: string;
  animationTimingFunction: string;
  animationDirection?: 'alternate';
  animationIterationCount?: 'infinite';
};

/** One style sheet entry per animation; the same movement reuses its keyframes. */
const made = new Map<string, ViewStyle>();
function keyframes(key: string, style: KeyframeStyle): ViewStyle {
  let entry = made.get(key);
  if (!entry) {
    entry = StyleSheet.create({ style: style as ViewStyle }).style;
    made.set(key, entry);
  }
  return entry;
}

/** A box that slides in across, ease in and out, each time it is drawn anew. */
export function SlideIn({ fromX, durationMs, style, testID, children }: SlideInProps) {
  const slide = useMemo(
    () =>
      keyframes(`slide ${fromX} ${durationMs}`, {
        animationKeyframes: {
          from: { transform: `translateX(${fromX}px)` },
          to: { transform: 'translateX(0px)' },
        },
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: 'ease-in-out',
      }),
    [fromX, durationMs],
  );
  return (
    <View style={[style, slide]} testID={testID}>
      {children}
    </View>
  );
}

/** A box sweeping down by `distance` and back up, over and over, while it is drawn. */
export function Sweep({ distance, legMs, style, testID }: SweepProps) {
  const sweep = useMemo(
    () =>
      keyframes(`sweep ${distance} ${legMs}`, {
        animationKeyframes: {
          from: { transform: 'translateY(0px)' },
          to: { transform: `translateY(${distance}px)` },
        },
        animationDuration: `${legMs}ms`,
        animationTimingFunction: 'linear',
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
      }),
    [distance, legMs],
  );
  return <View style={[style, sweep]} testID={testID} />;
}
