import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import type { ChartRing } from '../../trip/chartRing';
import { inkInPlace, type LiveChartInk } from './liveChartInk';

/**
 * The ring's point count as last drawn by React. In the browser a new point is drawn in place:
 * its paths and legend are written straight into the chart's elements, so a point costs no React
 * render or commit. Only a point that the drawn chart has no element for (the first ones, a
 * series that gains or loses its values) is drawn by React.
 *
 * A point is drawn at the next animation frame, with the texts of the reading that began it, so
 * the page is laid out once for both; a point that begins while the chart waits for its frame is
 * drawn in the same one.
 */
export function useChartPoints(
  ring: ChartRing,
  read: () => LiveChartInk,
  chart: RefObject<View | null>,
): number {
  const [drawn, setDrawn] = useState(ring.points);
  useLayoutEffect(() => {
    let frame: number | undefined;
    const draw = () => {
      frame = undefined;
      const node = chart.current as unknown as HTMLElement | null;
      if (!node || !inkInPlace(node, read())) setDrawn(ring.points);
    };
    const drawSoon = () => {
      if (frame === undefined) frame = requestAnimationFrame(draw);
    };
    // Whatever came between the draw and now.
    if (ring.points !== drawn) draw();
    const stop = ring.onPoint(drawSoon);
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // `drawn` is read once per subscription: a React draw brings it up to date anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ring, read, chart]);
  return drawn;
}
