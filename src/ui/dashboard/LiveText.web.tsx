import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type Text as PlatformText,
} from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { BENGALI_LINE_HEIGHT } from '../bengaliText';
import { Text } from '../Text';
import type { LiveTextBox } from './liveTextBox';
import type { AppState } from '../../store/appStore';
import { useServices } from '../ServicesContext';

/**
 * A text that follows one figure of the store. In the browser it writes its new text straight into
 * its element when the text changes, so a reading costs no React render or commit for the
 * figures it moves. `select` must keep its identity across draws, and so must `style`. With a
 * `box`, the text sits in a box of that fixed size, placed absolutely inside it: the browser then
 * lays out only that box when the text changes, not the whole column around it.
 */
export const LiveText = memo(function LiveText({
  select,
  style,
  testID,
  box,
}: {
  select: (state: AppState) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  box?: LiveTextBox;
}) {
  const { core, screenStore } = useServices();
  const { language } = useTexts();
  const shape = useMemo(
    () => (box && language === 'bn' ? tallEnough(box, style) : box),
    [box, style, language],
  );
  const view = screenStore ?? core.store.api;
  const [first] = useState(() => select(view.getState()));
  const element = useRef<PlatformText>(null);
  const shown = useRef(first);

  useLayoutEffect(() => {
    const write = (state: AppState) => {
      const text = select(state);
      if (text === shown.current) return;
      shown.current = text;
      // react-native-web's texts are elements of the page; React set this one's text whole, as
      // the single string child it was given, so it holds no node of its own inside. Changing
      // that text node's data, rather than replacing the node, spares the browser a style
      // recalculation of a new node.
      const node = element.current as unknown as HTMLElement | null;
      if (!node) return;
      const only = node.firstChild;
      if (only !== null && only === node.lastChild && only.nodeType === Node.TEXT_NODE) {
        (only as CharacterData).data = text;
      } else {
        node.textContent = text;
      }
    };
    // Whatever was written between the draw and now.
    write(view.getState());
    return view.subscribe(write);
  }, [view, select]);

  if (!shape) {
    return (
      <Text ref={element} style={style} testID={testID}>
        {first}
      </Text>
    );
  }
  return (
    <View style={shape.outer}>
      <Text ref={element} style={[style, shape.inner]} testID={testID} numberOfLines={1}>
        {first}
      </Text>
    </View>
  );
});

/** The platforms' default text size, where a style names none. */
const DEFAULT_FONT_SIZE = 14;

/** `box`, made as tall as a line of Bengali in `style` (whose vowel signs reach far). */
function tallEnough(box: LiveTextBox, style: StyleProp<TextStyle>): LiveTextBox {
  const size = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const least = Math.ceil(size * BENGALI_LINE_HEIGHT);
  const height = typeof box.outer.height === 'number' ? box.outer.height : 0;
  if (height >= least) return box;
  return { outer: { ...box.outer, height: least }, inner: { ...box.inner, height: least } };
}

/** The styles of a fixed box of `width` × `height`, its text aligned by `align`. */
export function liveTextBox(
  width: number,
  height: number,
  align: 'left' | 'center' | 'right' = 'center',
  margins: { marginTop?: number; marginBottom?: number; marginVertical?: number } = {},
): LiveTextBox {
  return StyleSheet.create({
    outer: { width, height, position: 'relative', ...margins },
    inner: {
      position: 'absolute',
      left: 0,
      top: 0,
      width,
      height,
      margin: 0,
      overflow: 'hidden',
      textAlign: align,
    },
  });
}
