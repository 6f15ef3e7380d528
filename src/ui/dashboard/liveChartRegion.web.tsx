import { lazy, Suspense } from 'react';

// In the browser the live chart (with the drawing code of every chart) is a chunk of its own,
// fetched when the dashboard is first drawn, so that the first screen's JavaScript stays small.
const LiveChart = lazy(() => import('../charts/chartKit').then((m) => ({ default: m.LiveChart })));

export function LiveChartRegion() {
  return (
    <Suspense fallback={null}>
      <LiveChart />
    </Suspense>
  );
}
