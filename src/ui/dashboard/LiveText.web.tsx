import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import type { AppState } from '../../app/store';
import { useServices } from '../../app/ServicesContext';

/**
 * A text that follows one figure of the store. In the browser it writes its new text straight into
 * its element when the text changes, so a reading costs no React render or commit for the
 * figures it moves. `select` must keep its identity across draws, and so must `style`.
 */
export const LiveText = memo(function LiveText({
  select,
  style,
  testID,
}: {
  select: (state: AppState) => string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { core, screenStore } = useServices();
  const view = screenStore ?? core.store.api;
  const [first] = useState(() => select(view.getState()));
  const element = useRef<Text>(null);
  const shown = useRef(first);

  useLayoutEffect(() => {
    const write = (state: AppState) => {
      const text = select(state);
      if (text === shown.current) return;
      shown.current = text;
      // react-native-web's texts are elements of the page; React set this one's text whole, as
      // the single string child it was given, so it holds no node of its own inside.
      const node = element.current as unknown as HTMLElement | null;
      if (node) node.textContent = text;
    };
    // Whatever was written between the draw and now.
    write(view.getState());
    return view.subscribe(write);
  }, [view, select]);

  return (
    <Text ref={element} style={style} testID={testID}>
      {first}
    </Text>
  );
});
