/*
 * Draws a square logo, a filled and stroked rounded tile with a bolt shape over it, from the
 * numbers and paints in `LOGO_MARK`. The shapes are placed in view-box units, so `size` scales the
 * whole drawing without changing its proportions.
 */
import { Path, Rect, Svg } from './svg';
import { LOGO_MARK } from '../assets/logoMark';

const { tile, bolt } = LOGO_MARK;

export interface ZelvoLogoProps {
  /** Width and height; the mark is square and scales to fit. */
  size?: number;
}

export function ZelvoLogo({ size = 40 }: ZelvoLogoProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${LOGO_MARK.viewBox} ${LOGO_MARK.viewBox}`}
      preserveAspectRatio="xMidYMid meet"
      accessibilityLabel="Zelvo logo"
      testID="zelvo-logo"
    >
      <Rect
        x={tile.inset}
        y={tile.inset}
        width={tile.size}
        height={tile.size}
        rx={tile.radius}
        ry={tile.radius}
        fill={tile.fill}
        stroke={tile.stroke}
        strokeWidth={tile.strokeWidth}
      />
      <Path d={bolt.path} fill={bolt.fill} />
    </Svg>
  );
}
