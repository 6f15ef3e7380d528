import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import type { ChartRing } from '../../trip/chartRing';
import { inkInPlace, type LiveChartInk } from './liveChartInk';

/**
 * The ring's point count as last drawn by React. In the browser a new point is drawn in place:
 * its paths and legend are written straight into the chart's elements, so a point costs no React
 * render or commit. Only a point that the drawn chart has no element for (the first ones, a
 * series that gains or loses its values) is drawn by React.
 */
export function useChartPoints(
  ring: ChartRing,
  read: () => LiveChartInk,
  chart: RefObject<View | null>,
): number {
  const [drawn, setDrawn] = useState(ring.points);
  useLayoutEffect(() => {
    const draw = () => {
      const node = chart.current as unknown as HTMLElement | null;
      if (!node || !inkInPlace(node, read())) setDrawn(ring.points);
    };
    // Whatever came between the draw and now.
    if (ring.points !== drawn) draw();
    return ring.onPoint(draw);
    // `drawn` is read once per subscription: a React draw brings it up to date anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ring, read, chart]);
  return drawn;
}
