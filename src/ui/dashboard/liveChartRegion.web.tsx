import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { theme } from '../theme';

// In the browser the live chart (its drawing code with it) is a chunk of its own, fetched when
// the dashboard is first drawn, so that the first screen's JavaScript stays small. Until it is
// there an empty card of its height holds its place, so that nothing below it jumps.
const LiveChart = lazy(() => import('./LiveChart').then((m) => ({ default: m.LiveChart })));

export function LiveChartRegion() {
  return (
    <Suspense fallback={<View style={styles.placeholder} />}>
      <LiveChart />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    height: 240,
    marginBottom: theme.spacing.m,
    borderRadius: theme.borderRadius.m,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.bgCard,
  },
});
