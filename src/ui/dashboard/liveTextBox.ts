import type { TextStyle, ViewStyle } from 'react-native';

/** A fixed box for a changing text: the box's own style, and what its text gets on top of its own. */
export interface LiveTextBox {
  outer: ViewStyle;
  inner: TextStyle;
}
