import { lazy, Suspense } from 'react';
import type { TimeChartProps } from '../../ui/charts/TimeChart';

// The charts' drawing code is one chunk in the browser, shared with the dashboard's live chart.
const TimeChart = lazy(() =>
  import('../../ui/charts/chartKit').then((m) => ({ default: m.TimeChart })),
);

export function RideTimeChart(props: TimeChartProps) {
  return (
    <Suspense fallback={null}>
      <TimeChart {...props} />
    </Suspense>
  );
}
