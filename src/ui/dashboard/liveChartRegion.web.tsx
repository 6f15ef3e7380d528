import { lazy, Suspense } from 'react';
import { AfterFirstPaint } from '../AfterFirstPaint';

// In the browser the live chart (with the drawing code of every chart) is a chunk of its own,
// fetched once the dashboard has first been painted, so that the first screen's JavaScript stays
// small and its paint waits for nothing else.
const LiveChart = lazy(() => import('../charts/chartKit').then((m) => ({ default: m.LiveChart })));

export function LiveChartRegion() {
  return (
    <Suspense fallback={null}>
      <AfterFirstPaint>
        <LiveChart />
      </AfterFirstPaint>
    </Suspense>
  );
}
