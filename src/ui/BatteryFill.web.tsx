import { useId, useLayoutEffect, useRef } from 'react';
import {
  FILL_BOTTOM,
  FILL_DURATION_MS,
  FILL_MAX_HEIGHT,
  FILL_RADIUS,
  FILL_WIDTH,
  FILL_X,
  fillGeometry,
  type BatteryFillProps,
} from './batteryGeometry';

const FILL_TOP = FILL_BOTTOM - FILL_MAX_HEIGHT;

/** How far the full-height fill is moved down to show `level`. */
const offset = (level: number) =>
  `translate(0px, ${FILL_MAX_HEIGHT - fillGeometry(level).height}px)`;

/**
 * The gauge's fill in the browser: a full-height fill moved down behind a window of the fill's
 * shape, and the browser's own transition (ease-in-out, as the phones' timed animation) moves it
 * to each new level from wherever it has got to. Nothing is drawn again while it moves.
 */
export function BatteryFill({ level, fill }: BatteryFillProps) {
  const mover = useRef<SVGGElement>(null);
  const started = useRef(false);
  const clipId = `batteryWindow${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  useLayoutEffect(() => {
    const element = mover.current;
    if (!element) return;
    if (started.current) {
      element.style.transform = offset(level);
      return;
    }
    // The empty start must be in the page's styles before the first level is set, or the
    // transition has nothing to move from: the level is set once a frame has drawn the start.
    // (Reading the layout here would put it there at once, but it would also pull the layout of
    // the whole first screen into this commit, one long task.)
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        started.current = true;
        element.style.transform = offset(level);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [level]);

  return (
    <>
      <defs>
        <clipPath id={clipId}>
          <rect
            x={FILL_X}
            y={FILL_TOP}
            width={FILL_WIDTH}
            height={FILL_MAX_HEIGHT}
            rx={FILL_RADIUS}
            ry={FILL_RADIUS}
          />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <g
          ref={mover}
          style={{
            transform: offset(0),
            transition: `transform ${FILL_DURATION_MS}ms ease-in-out`,
          }}
        >
          <rect
            data-testid="battery-fill"
            x={FILL_X}
            y={FILL_TOP}
            width={FILL_WIDTH}
            height={FILL_MAX_HEIGHT}
            rx={FILL_RADIUS}
            ry={FILL_RADIUS}
            fill={fill}
          />
        </g>
      </g>
    </>
  );
}
