import { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '../Text';
import type { LiveTextBox } from './liveTextBox';
import type { AppState } from '../../store/appStore';
import { useAppStore } from '../useAppStore';

/**
 * A text that follows one figure of the store: it alone redraws when its text changes, not the
 * card or row around it. `select` must keep its identity across draws (a module-level function or
 * a memoised one), and so must `style`.
 */
export const LiveText = memo(function LiveText({
  select,
  style,
  testID,
}: {
  select: (state: AppState) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Used in the browser; phones lay the text out in place. */
  box?: LiveTextBox;
}) {
  const text = useAppStore(select);
  return (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
});

/** The styles of a fixed box; phones lay the text out in place and keep only its margins. */
export function liveTextBox(
  _width: number,
  _height: number,
  _align: 'left' | 'center' | 'right' = 'center',
  margins: { marginTop?: number; marginBottom?: number; marginVertical?: number } = {},
): LiveTextBox {
  return { outer: margins, inner: {} };
}
