import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The props of the moving boxes of motion.tsx, shared by its phone and browser variants.

export interface SlideInProps {
  /** Where the box starts, across: it slides from there to its place when it is first drawn. */
  fromX: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface SweepProps {
  /** How far down the box goes from its top, before it comes back. */
  distance: number;
  /** The time of one way down (or up), at an even speed. */
  legMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
