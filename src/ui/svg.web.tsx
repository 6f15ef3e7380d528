import { createElement, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import type * as Drawn from 'react-native-svg';

// The vector drawing the screens use, in the browser: the page's own SVG elements, with the props
// the phones' react-native-svg takes. The few props of React Native's own (a test id, an
// accessible name) become the attributes react-native-web gives them elsewhere; the others are
// SVG attributes already, which React writes as they are.

type Props = Record<string, unknown> & {
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
};

function domProps({ testID, accessibilityLabel, ...rest }: Props): Record<string, unknown> {
  const props: Record<string, unknown> = rest;
  if (testID !== undefined) props['data-testid'] = testID;
  if (accessibilityLabel !== undefined) props['aria-label'] = accessibilityLabel;
  return props;
}

function element<P>(tag: string): ComponentType<P> {
  function SvgElement(props: P) {
    return createElement(tag, domProps(props as Props));
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

export const Svg = element<ComponentProps<typeof Drawn.Svg>>('svg');
export const G = element<ComponentProps<typeof Drawn.G>>('g');
export const Line = element<ComponentProps<typeof Drawn.Line>>('line');
export const LinearGradient =
  element<ComponentProps<typeof Drawn.LinearGradient>>('linearGradient');
export const Path = element<ComponentProps<typeof Drawn.Path>>('path');
export const Rect = element<ComponentProps<typeof Drawn.Rect>>('rect');
export const Stop = element<ComponentProps<typeof Drawn.Stop>>('stop');
export const Defs = element<{ children?: ReactNode }>('defs');
