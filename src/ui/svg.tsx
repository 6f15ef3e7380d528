import type { ComponentType, ReactNode } from 'react';
import { Defs as SvgDefs } from 'react-native-svg';

// The vector drawing the screens use: react-native-svg on phones. The browser variant (svg.web.tsx)
// draws the same elements as the page's own SVG, with no drawing library in the page.

export { default as Svg, G, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

// react-native-svg's declarations for the browser give `Defs` no children, though it draws them
// as the phones' build does; one type for both keeps each platform's drawing checked.
export const Defs = SvgDefs as unknown as ComponentType<{ children?: ReactNode }>;
