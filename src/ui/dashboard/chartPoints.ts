import { useCallback, useSyncExternalStore, type RefObject } from 'react';
import type { View } from 'react-native';
import type { ChartRing } from '../../trip/chartRing';
import type { LiveChartInk } from './liveChartInk';

/**
 * The ring's point count, read again only when the ring begins a point: the chart redraws at most
 * once per step, within the update of the reading that began it, never for the readings between.
 * (The browser's version draws a point in place; see the `.web` file.)
 */
export function useChartPoints(
  ring: ChartRing,
  _read: () => LiveChartInk,
  _chart: RefObject<View | null>,
): number {
  const subscribe = useCallback((listener: () => void) => ring.onPoint(listener), [ring]);
  return useSyncExternalStore(subscribe, () => ring.points);
}
