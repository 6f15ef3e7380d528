import Svg, { Path, Rect } from 'react-native-svg';

// The product's mark: a bolt folded into a "Z", in the accent green on a dark rounded tile.
const TILE = '#0f1115';
const MARK = '#00ff9d';
const BOLT = 'M26 20 H74 L50 46 H68 L32 82 L43 56 H24 Z';

export interface ZelvoLogoProps {
  /** Width and height; the mark is square and scales to fit. */
  size?: number;
}

export function ZelvoLogo({ size = 40 }: ZelvoLogoProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid meet"
      accessibilityLabel="Zelvo logo"
      testID="zelvo-logo"
    >
      <Rect
        x={3}
        y={3}
        width={94}
        height={94}
        rx={22}
        ry={22}
        fill={TILE}
        stroke={MARK}
        strokeWidth={5}
      />
      <Path d={BOLT} fill={MARK} />
    </Svg>
  );
}
